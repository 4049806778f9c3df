/**
 * Outside the browser every change of the address book lasts before the platform answers it
 * (the phone's provider commits it; the book file flushes its log line): nothing to wait for.
 */
export function platformBookLasting(): Promise<void> {
  return Promise.resolve();
}
