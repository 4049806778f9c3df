/**
 * Gives the event loop one turn, so that whatever is waiting (a render, an answer) can run. On
 * Node a check-phase task is the cheapest such turn: a zero-delay timer waits for the timer phase
 * and costs about a millisecond each time.
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, 0));
}
