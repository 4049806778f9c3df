// Another program may save the whole book while a run writes it, or after a run was killed and
// before its change log was folded. A logged change of the run that no longer lays over its
// contact is then not in the book: the fold would drop it. Before any fold of a writing command,
// each such change is found in the journal and counted as what it is, a change not made, and
// only then is the log dropped.
import { parseContact } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import type { BookChange } from '@/features/contacts/adapters/simulated/BookChange';
import {
  FOLD_ATTEMPTS,
  type JsonFileBookStore,
} from '@/features/contacts/adapters/simulated/JsonFileBookStore';
import { landingOf } from '@/features/contacts/changeLanding';
import { labelTextOf } from '@/features/contacts/ContactsPlatform';
import type { Mutation } from '@/features/journal/JournalRecords';
import type { JournalWrite, RecoveryJournal } from '@/features/journal/RecoveryJournal';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';

/** What a settlement found: the journal's changes that the book did not keep. */
export interface Settlement {
  /** Changes recorded as applied that are not in the book: now failed. */
  readonly failed: readonly Mutation[];
  /** Changes recorded as put back whose old number is not in the book: applied again, to put back. */
  readonly reopened: readonly Mutation[];
}

export const NOTHING_SETTLED: Settlement = { failed: [], reopened: [] };

export function settledAny(settlement: Settlement): boolean {
  return settlement.failed.length > 0 || settlement.reopened.length > 0;
}

/** The fold gave up: the book was replaced again and again while it was being settled. */
export class BookKeptChangingError extends Error {
  override readonly name = 'BookKeptChangingError';
}

function recordOf(id: string, phones: unknown): ContactRecord {
  const none: ContactRecord = { id, displayName: '', phones: [] };
  if (!Array.isArray(phones)) return none;
  try {
    const { contact } = parseContact({ id, phones }, { source: 'change log', where: 'phones' });
    return {
      id,
      displayName: '',
      phones: contact.phones.map((p) => ({ label: labelTextOf(p), number: p.number })),
    };
  } catch {
    // phones that do not read match no row: those rows stay for the next settlement
    return none;
  }
}

/**
 * The rows that the overtaken log lines wrote: for each line, the latest row of its contact that
 * the line's write made land (an update's, still applied) or took back (an undo's, restored).
 */
function rowsOfOvertaken(overtaken: readonly BookChange[], rows: readonly Mutation[]): Settlement {
  const failed: Mutation[] = [];
  const reopened: Mutation[] = [];
  const taken = new Set<string>();
  for (const change of [...overtaken].reverse()) {
    if (change.op !== 'phones') continue;
    const before = recordOf(change.id, change.before);
    const after = recordOf(change.id, change.after);
    for (let i = rows.length - 1; i >= 0; i--) {
      const m = rows[i] as Mutation;
      if (m.contactId !== change.id || taken.has(m.id)) continue;
      if (
        m.status === 'applied' &&
        landingOf(m, after, 'required') === 'landed' &&
        landingOf(m, before, 'required') === 'notLanded'
      ) {
        failed.push(m);
      } else if (
        m.status === 'restored' &&
        landingOf(m, before, 'ignored') === 'landed' &&
        landingOf(m, after, 'ignored') === 'notLanded'
      ) {
        reopened.push(m);
      } else {
        continue;
      }
      taken.add(m.id);
      break;
    }
  }
  return { failed, reopened };
}

async function record(journal: RecoveryJournal, found: Settlement): Promise<void> {
  const writes: JournalWrite[] = [
    ...found.failed.map((m): JournalWrite => ({
      op: 'markFailed',
      id: m.id,
      reason: 'write_failed',
    })),
    ...found.reopened.map((m): JournalWrite => ({ op: 'reopenRestored', id: m.id })),
  ];
  // A rollback that was closed has something to put back again: recovery offers it again.
  for (const sessionId of new Set(found.reopened.map((m) => m.sessionId))) {
    const session = await journal.session(sessionId);
    if (session?.status === 'aborted') writes.push({ op: 'reopenSession', id: sessionId });
  }
  await journal.writeTogether(writes);
}

/**
 * Writes the change log into the book, after recording in the journal, in one commit, each
 * logged change that no longer lays over its contact (`rows` gives the journal's rows it may
 * stand for). The book is read once for both, and the fold writes only when the file is still
 * the one that was settled; otherwise it is settled again. When the journal cannot record it,
 * the failure is thrown and the log is kept, to be settled by the next writing run.
 */
export async function settleAndFold(
  store: JsonFileBookStore,
  journal: RecoveryJournal,
  rows: () => Promise<readonly Mutation[]>,
): Promise<Settlement> {
  const failed: Mutation[] = [];
  const reopened: Mutation[] = [];
  for (let attempt = 0; attempt < FOLD_ATTEMPTS; attempt++) {
    const snapshot = store.snapshot();
    if (snapshot === null) return { failed, reopened };
    if (snapshot.unapplied.length > 0) {
      const found = rowsOfOvertaken(snapshot.unapplied, await rows());
      if (settledAny(found)) await record(journal, found);
      failed.push(...found.failed);
      reopened.push(...found.reopened);
    }
    if (store.foldSnapshot(snapshot)) return { failed, reopened };
  }
  throw new BookKeptChangingError(
    `address book ${store.path}: another program replaced it ${FOLD_ATTEMPTS} times while its changes were written into it`,
  );
}

/** Which run logged the changes settled: this one, or an earlier one that was stopped. */
export type LoggedBy = 'thisRun' | 'earlierRun';

/** One line for stderr per contact whose change the book did not keep. */
export function settlementLines(settlement: Settlement, loggedBy: LoggedBy): string[] {
  const when = loggedBy === 'earlierRun' ? 'after an earlier run was stopped' : 'during the run';
  const lines: string[] = [];
  const contacts = (rows: readonly Mutation[]) => [...new Set(rows.map((m) => m.contactId))];
  for (const id of contacts(settlement.failed)) {
    lines.push(
      `contact ${JSON.stringify(id)} was saved by another program ${when}; the change made to it is not in the book and is counted as failed`,
    );
  }
  for (const id of contacts(settlement.reopened)) {
    lines.push(
      `contact ${JSON.stringify(id)} was saved by another program ${when}; the number put back is not in the book, and the change is offered again to be put back`,
    );
  }
  return lines;
}
