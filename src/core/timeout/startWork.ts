/**
 * Starts the work. A work that throws before it hands back a promise is rejected through
 * `reject` as if its promise had failed, and nothing is returned: there is nothing to wait for.
 */
export function startWork<T>(
  work: () => Promise<T>,
  reject: (error: unknown) => void,
): Promise<T> | undefined {
  try {
    return Promise.resolve(work());
  } catch (error) {
    reject(error);
    return undefined;
  }
}
