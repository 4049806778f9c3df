/** Gives the event loop one turn (a timer of zero delay), so the screen can draw. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
