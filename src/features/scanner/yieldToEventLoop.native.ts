/**
 * Gives the JavaScript thread back for one timer's turn: React Native draws what was committed
 * and delivers touches between timers, while an immediate would run before either.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
