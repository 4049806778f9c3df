// A simulated book file and a data directory for the command-line tests of update, undo and
// recover, run in-process through runCli.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { bookIdentity } from '@/cli/bookIdentity';
import type { RunSeams } from '@/cli/io';
import { runCli } from '@/cli/main';
import { memoryIo } from '@/cli/testing/memoryIo';
import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import type { SessionStatus } from '@/features/journal/JournalRecords';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';

export const BOOK = {
  contacts: [
    { id: 'a', displayName: 'Awa', phones: [{ number: '7123456', label: 'mobile' }] },
    {
      id: 'b',
      displayName: 'Bakary',
      phones: [
        { number: '+44 20 7946 0000', label: 'work' },
        { number: '+220 612 3456', label: 'home' },
      ],
    },
  ],
};

export interface BookFixture {
  readonly dir: string;
  /** What else happens on the machine during each run from now on; none at first. */
  seams: RunSeams | undefined;
  writeBook(document: unknown): void;
  /** Each contact's entries as "number/label". */
  numbers(): string[][];
  numora(...argv: string[]): Promise<{ code: number; json: unknown; err: string }>;
  remove(): void;
}

export function bookFixture(): BookFixture {
  const dir = mkdtempSync(join(tmpdir(), 'numora-cli-book-'));
  const bookPath = join(dir, 'book.json');
  writeFileSync(bookPath, JSON.stringify(BOOK));
  const fixture: BookFixture = {
    dir,
    seams: undefined,
    writeBook: (document) => writeFileSync(bookPath, JSON.stringify(document)),
    numbers: () => {
      const book = JSON.parse(readFileSync(bookPath, 'utf8')) as typeof BOOK;
      return book.contacts.map((c) => c.phones.map((p) => `${p.number}/${p.label}`));
    },
    numora: async (...argv) => {
      const io = memoryIo({
        cwd: dir,
        ...(fixture.seams === undefined ? {} : { seams: fixture.seams }),
      });
      const code = await runCli([...argv, '--book', 'book.json', '--data', 'data'], io);
      let json: unknown;
      try {
        json = JSON.parse(io.out);
      } catch {
        // output that is not JSON is kept as text, for the test to read
        json = io.out;
      }
      return { code, json, err: io.err };
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
  return fixture;
}

/** What `sql` reads from the journal the runs left in `dir`'s data directory. */
export function journalRows<Row>(dir: string, sql: string): Row[] {
  const db = new DatabaseSync(join(dir, 'data', 'nmr_recovery_journal.sqlite'));
  try {
    return db.prepare(sql).all() as unknown as Row[];
  } finally {
    db.close();
  }
}

/** A change as a run left it in the journal: of the entry of `BOOK` holding `before`. */
export type LeftChange = readonly [
  contactId: string,
  before: string,
  after: string,
  status: 'pending' | 'applied' | 'restored',
];

/**
 * Writes the journal a run left in the fixture's data directory: one session "ses-1" that
 * planned `planned` changes, with these rows one second apart, still in progress unless `closed`;
 * made on the book file `book` when given.
 */
export async function journalLeft(
  dir: string,
  planned: number,
  rows: readonly LeftChange[],
  closed?: Exclude<SessionStatus, 'inProgress'>,
  book?: string,
): Promise<void> {
  const journal = new RecoveryJournal(
    nodeDatabaseOpener(join(dir, 'data')),
    book === undefined ? {} : { book: bookIdentity(join(dir, book)) },
  );
  const startedAt = new Date(Date.UTC(2026, 8, 10));
  await journal.createSession({
    id: 'ses-1',
    rulesVersion: 'GM-2026-v1',
    startedAt,
    totalPlanned: planned,
  });
  for (const [i, [contactId, beforeValue, afterValue, status]] of rows.entries()) {
    const id = `ses-1-m${i + 1}`;
    const createdAt = new Date(startedAt.getTime() + i * 1000);
    const phones = BOOK.contacts.find((c) => c.id === contactId)?.phones ?? [];
    await journal.addMutation({
      id,
      sessionId: 'ses-1',
      contactId,
      phoneIndex: Math.max(
        0,
        phones.findIndex((p) => p.number === beforeValue),
      ),
      beforeValue,
      afterValue,
      status: status === 'restored' ? 'applied' : status,
      createdAt,
      rulesVersion: 'GM-2026-v1',
    });
    if (status === 'restored') await journal.markRestored(id, createdAt);
  }
  if (closed !== undefined) await journal.setSessionStatus('ses-1', closed, startedAt);
  await journal.close();
}
