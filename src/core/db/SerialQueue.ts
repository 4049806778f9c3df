/**
 * Runs asynchronous tasks one at a time in the order they were queued. A failing task fails only
 * its own caller; the queue goes on with the next.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    // a task's failure goes to its own caller through `result`; the queue only goes on
    this.tail = result.catch(() => undefined);
    return result;
  }
}
