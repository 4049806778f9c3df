/** Escape closes a dialog only where there is a keyboard with one (the web build). */
export function useEscapeKey(_onEscape: (() => void) | undefined): void {}
