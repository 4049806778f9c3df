/**
 * Gives the browser one task's turn, in which it may draw the frame that is due. A message on a
 * channel is the cheapest such task: a zero-delay timer is held back to 4 ms once timers nest.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
