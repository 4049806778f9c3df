// Seeds a journal with one session of given rows, for the tests of undo and reconciliation.
import type { MutationKind, MutationStatus } from '@/features/journal/JournalRecords';
import type { RecoveryJournal } from '@/features/journal/RecoveryJournal';

/**
 * Fills a journal with one session whose rows stand in whatever state a test needs, and reads them
 * back under short keys. The session id is both the parent of the rows and the prefix of their
 * ids, so writing and reading must share it.
 */
export const SESSION = 'ses-test';
const T0 = new Date(Date.UTC(2026, 8, 10, 8, 0, 0));

export interface Row {
  readonly contactId: string;
  readonly phoneIndex?: number;
  readonly kind: MutationKind;
  readonly before: string;
  readonly after: string;
  readonly status: MutationStatus;
  readonly retained?: string;
}

export async function seed(journal: RecoveryJournal, rows: readonly Row[]): Promise<string[]> {
  await journal.createSession({
    id: SESSION,
    rulesVersion: 'GM-2026-v1',
    startedAt: T0,
    totalPlanned: rows.length,
  });
  const ids: string[] = [];
  for (const [i, row] of rows.entries()) {
    const id = `${SESSION}-m${i + 1}`;
    ids.push(id);
    // The row is stored with the status it is given, and no contact is touched: the test's book
    // must be set up to match or contradict it.
    await journal.addMutation({
      id,
      sessionId: SESSION,
      contactId: row.contactId,
      phoneIndex: row.phoneIndex ?? 0,
      beforeValue: row.before,
      afterValue: row.after,
      status: row.status,
      // one second apart, so the journal's order is the order given
      createdAt: new Date(T0.getTime() + i * 1000),
      rulesVersion: 'GM-2026-v1',
      kind: row.kind,
      ...(row.retained === undefined ? {} : { retainedValue: row.retained, retainedLabel: 'old' }),
    });
  }
  return ids;
}

export async function rowsById(journal: RecoveryJournal) {
  const rows = await journal.mutationsForSession(SESSION);
  // The cut drops the id and its hyphen, 8 + 1 characters, so "ses-test-m2" is found under "m2".
  return Object.fromEntries(rows.map((m) => [m.id.slice(SESSION.length + 1), m]));
}
