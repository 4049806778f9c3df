/** The app always starts at "/"; on Android the launch carries no path of ours. */
export function startAtRoot(): void {}
