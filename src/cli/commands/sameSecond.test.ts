/** @jest-environment node */
import { type BookFixture, bookFixture } from './testing/bookCliFixture';

let f: BookFixture;
beforeEach(() => {
  f = bookFixture();
  // Only the clock is held: every run below starts within the same second.
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
});
afterEach(() => {
  jest.useRealTimers();
  f.remove();
});

const T0 = Date.UTC(2026, 9, 1, 9, 0, 0);

describe('runs within one second', () => {
  it.each<[string, readonly (readonly string[])[], string[][]]>([
    [
      'update, put back, undo, undo',
      [['update'], ['update', '--mode', 'restore'], ['undo'], ['undo']],
      [['7123456/mobile'], ['+44 20 7946 0000/work', '+220 612 3456/home']],
    ],
    [
      'update, put back, undo',
      [['update'], ['update', '--mode', 'restore'], ['undo']],
      [['877123456/mobile'], ['+44 20 7946 0000/work', '+220866123456/home']],
    ],
  ])('%s: each undo takes back the latest session', async (_name, runs, expected) => {
    for (const [i, argv] of runs.entries()) {
      jest.setSystemTime(T0 + 150 * i);
      const run = await f.numora(...argv);
      expect([argv, run.code]).toEqual([argv, 0]);
    }
    expect(f.numbers()).toEqual(expected);
  });
});
