/** @jest-environment node */
import { type BookFixture, bookFixture, journalRows } from './testing/bookCliFixture';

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
// The real clock is put back after each test, so a held time cannot reach whatever runs next.
afterEach(() => {
  jest.useRealTimers();
  f.remove();
});

/**
 * Months count from zero in Date.UTC, so 9 is October and this is 2026-10-01T09:00:00Z.
 */
const T0 = Date.UTC(2026, 9, 1, 9, 0, 0);

describe('runs within one second', () => {
  // The update converts the numbers and the restore run converts them back, each as a session of
  // its own. One undo takes back the restore run, which leaves the converted numbers; a second
  // takes back the update, which leaves the originals. The expected books differ by that last
  // step.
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
      // With four runs the last starts at 3 * 150 = 450 ms, still inside the second, so start
      // times kept in whole seconds are equal and cannot tell the sessions apart.
      jest.setSystemTime(T0 + 150 * i);
      const run = await f.numora(...argv);
      // The arguments sit on both sides so that a failure shows which run of the sequence gave the
      // wrong code.
      expect([argv, run.code]).toEqual([argv, 0]);
    }
    expect(f.numbers()).toEqual(expected);
  });
});

describe('runs held at one instant by --now', () => {
  it('record that instant, and still take back the latest session each time', async () => {
    // The shared setup holds the clock; here --now alone must fix the time.
    jest.useRealTimers();
    const now = ['--now', '2026-10-01T09:00:00Z'];
    for (const argv of [['update'], ['update', '--mode', 'restore'], ['undo'], ['undo']]) {
      const run = await f.numora(...argv, ...now);
      expect([argv, run.code]).toEqual([argv, 0]);
    }
    expect(f.numbers()).toEqual([
      ['7123456/mobile'],
      ['+44 20 7946 0000/work', '+220 612 3456/home'],
    ]);
    // Both sessions start at the same second, so rowid gives the order in which they were
    // inserted. Two rows for four runs also shows that an undo adds no session.
    const sessions = journalRows<{ id: string; startedAt: number }>(
      f.dir,
      'SELECT id, started_at AS startedAt FROM update_sessions ORDER BY rowid',
    );
    const at = Date.UTC(2026, 9, 1, 9, 0, 0) / 1000;
    expect(sessions.map((s) => s.startedAt)).toEqual([at, at]);
    // The part after "ses-" is read as a base 36 number. Sessions made at one instant get
    // consecutive numbers, as "ses-z" (35) would be followed by "ses-10" (36), which keeps the ids
    // distinct and in order.
    const [first, second] = sessions.map((s) => parseInt(s.id.slice('ses-'.length), 36));
    expect(second).toBe((first as number) + 1);
    // DISTINCT folds equal rows, so a single result means that every change was created, applied
    // and restored at that instant. One change left unrestored would add a second row with a null.
    const times = journalRows(
      f.dir,
      'SELECT DISTINCT created_at, applied_at, restored_at FROM mutations',
    );
    expect(times).toEqual([{ created_at: at, applied_at: at, restored_at: at }]);
  });
});

describe('runs whose clock goes back', () => {
  // Each run takes the time at its own index in the case's list, so a list needs four entries.
  const RUNS = [['update'], ['update', '--mode', 'restore'], ['undo'], ['undo']] as const;
  it.each<[string, readonly string[]]>([
    [
      'set back two months',
      [
        '2026-10-01T09:00:00Z',
        '2026-08-01T09:00:00Z',
        '2026-08-01T09:05:00Z',
        '2026-08-01T09:06:00Z',
      ],
    ],
    [
      'set back a second at each run',
      [
        '2026-10-01T09:00:03Z',
        '2026-10-01T09:00:02Z',
        '2026-10-01T09:00:01Z',
        '2026-10-01T09:00:00Z',
      ],
    ],
  ])('%s: each undo still takes back the latest session made', async (_name, times) => {
    for (const [i, argv] of RUNS.entries()) {
      const run = await f.numora(...argv, '--now', times[i] as string);
      expect([argv, run.code]).toEqual([argv, 0]);
    }
    expect(f.numbers()).toEqual([
      ['7123456/mobile'],
      ['+44 20 7946 0000/work', '+220 612 3456/home'],
    ]);
    // the times stand as the clock gave them
    const started = journalRows<{ startedAt: number }>(
      f.dir,
      'SELECT started_at AS startedAt FROM update_sessions ORDER BY rowid',
    );
    // Only the first two runs make sessions, hence the slice. Their times descend, so ordering by
    // started_at instead of rowid would return them the wrong way round.
    expect(started.map((s) => s.startedAt)).toEqual(
      times.slice(0, 2).map((t) => Date.parse(t) / 1000),
    );
  });
});
