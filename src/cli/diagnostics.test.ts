/** @jest-environment node */
import { type BookFixture, bookFixture } from '@/cli/commands/testing/bookCliFixture';
import type { SqlExecutor } from '@/core/db/SqlExecutor';

let f: BookFixture;
beforeEach(() => {
  f = bookFixture();
});
afterEach(() => f.remove());

const now = ['--now', '2026-10-01T09:00:00Z'];

/** Every change row the journal is asked to record fails, and so does the note that it failed. */
function changeRowsRefused(): void {
  const refusing = (executor: SqlExecutor): SqlExecutor => ({
    ...executor,
    run: (sql, params) =>
      /^\s*insert\s+into\s+"?mutations"?/i.test(sql)
        ? Promise.reject(new Error('constraint failed'))
        : executor.run(sql, params),
  });
  f.seams = { databases: (open) => async (fileName) => refusing(await open(fileName)) };
}

describe('--diagnostics', () => {
  it.each([
    ['tells on stderr the faults the update lets pass', ['--diagnostics'], true],
    ['is off unless asked for', [], false],
  ])('%s', async (_name, extra, told) => {
    changeRowsRefused();
    const before = f.numbers();
    const run = await f.numora('update', ...now, ...extra);
    // Nothing is written without its row, whichever way the faults are told.
    expect(f.numbers()).toEqual(before);
    const lines = run.err.split('\n').filter((line) => line.startsWith('diagnostic '));
    if (told) {
      expect(lines).toContain('diagnostic best-effort journal step: Error: constraint failed');
    } else {
      expect(lines).toEqual([]);
    }
    expect(run.err).not.toMatch(/^trace /m);
  });
});
