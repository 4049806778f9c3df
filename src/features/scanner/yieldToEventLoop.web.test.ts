import { MessageChannel as NodeMessageChannel, MessagePort } from 'node:worker_threads';

import { yieldToEventLoop } from './yieldToEventLoop';

// The test DOM has no channel messaging; Node's has the same API. Only for these cases: React's
// scheduler would take it too, and its open ports keep the test process alive.
const scope = globalThis as { MessageChannel?: unknown };
beforeAll(() => {
  scope.MessageChannel = NodeMessageChannel;
});
afterAll(() => {
  delete scope.MessageChannel;
});

describe('a turn of the browser’s event loop', () => {
  it('comes after every microtask already due, as a task of its own does', async () => {
    const seen: string[] = [];
    const turn = yieldToEventLoop().then(() => seen.push('turn'));
    // A chain of microtasks, each queueing the next: all of them run before any task.
    let chain = Promise.resolve();
    for (let i = 0; i < 20; i++) chain = chain.then(() => void seen.push(`micro ${i}`));
    await Promise.all([turn, chain]);
    expect(seen).toHaveLength(21);
    expect(seen[20]).toBe('turn');
  });

  it('closes the channel it used, at each of many turns', async () => {
    const close = jest.spyOn(MessagePort.prototype, 'close');
    for (let i = 0; i < 50; i++) await yieldToEventLoop();
    expect(close).toHaveBeenCalledTimes(50);
    close.mockRestore();
  });
});
