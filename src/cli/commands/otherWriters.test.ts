/** @jest-environment node */
// Another program saves the whole book while an update writes it: what it saved is kept, and a
// change of the run that can no longer be laid over its contact is reported as failed.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { BOOK, type BookFixture, bookFixture } from '@/cli/commands/testing/bookCliFixture';
import type { BookChange } from '@/features/contacts/adapters/simulated/BookChange';
import { JsonFileBookStore } from '@/features/contacts/adapters/simulated/JsonFileBookStore';

let f: BookFixture;
beforeEach(() => {
  f = bookFixture();
});
afterEach(() => {
  jest.restoreAllMocks();
  f.remove();
});

const now = ['--now', '2026-10-01T09:00:00Z'];

/** Another program replaces the whole book (new file, renamed over it) after the n-th change. */
function afterChange(n: number, document: unknown): void {
  const record = JsonFileBookStore.prototype.record;
  let changes = 0;
  jest.spyOn(JsonFileBookStore.prototype, 'record').mockImplementation(function (
    this: JsonFileBookStore,
    change: BookChange,
  ) {
    record.call(this, change);
    if (++changes !== n) return;
    const temp = join(f.dir, 'other-program.tmp');
    writeFileSync(temp, typeof document === 'string' ? document : JSON.stringify(document));
    renameSync(temp, join(f.dir, 'book.json'));
  });
}

function journalRows(): { contact_id: string; status: string }[] {
  const db = new DatabaseSync(join(f.dir, 'data', 'nmr_recovery_journal.sqlite'));
  try {
    return db
      .prepare('SELECT contact_id, status FROM mutations ORDER BY rowid')
      .all() as unknown as { contact_id: string; status: string }[];
  } finally {
    db.close();
  }
}

describe('another program saving the book during an update', () => {
  it('keeps its edit, and the change it overtook is failed in the summary, the journal and the exit code', async () => {
    // Awa's number was changed by the run; the other program saves her with a second number
    // added to the list it had read before.
    const [awa, bakary] = BOOK.contacts;
    const edited = {
      contacts: [
        { ...awa, phones: [...awa!.phones, { number: '+44 7700 900123', label: 'work' }] },
        bakary,
      ],
    };
    afterChange(1, edited);
    const run = await f.numora('update', ...now);
    expect(run.code).toBe(1);
    expect(run.json).toMatchObject({ summary: { applied: 1, failed: 1 } });
    expect(run.err).toMatch(/contact "a" was saved by another program during the run/);
    expect(journalRows()).toEqual([
      { contact_id: 'a', status: 'failed' },
      { contact_id: 'b', status: 'applied' },
    ]);
    expect(f.numbers()).toEqual([
      ['7123456/mobile', '+44 7700 900123/work'],
      ['+44 20 7946 0000/work', '+220866123456/home'],
    ]);
    expect(existsSync(join(f.dir, '.book.json.changes'))).toBe(false);
  });

  it('that is no book any more: the fold stops with one line and keeps the change log', async () => {
    afterChange(2, '{"contacts": 5}');
    const run = await f.numora('update', ...now);
    expect(run.code).toBe(2);
    expect(run.json).toBe('');
    expect(run.err).toMatch(
      /^numora update: address book .*book\.json: "contacts" must be a list; the book was not rewritten, its changes are kept in .*\.book\.json\.changes/m,
    );
    expect(readFileSync(join(f.dir, 'book.json'), 'utf8')).toBe('{"contacts": 5}');
    expect(readFileSync(join(f.dir, '.book.json.changes'), 'utf8').split('\n')).toHaveLength(3);
  });
});
