import { asyncSlot, valueSlot } from '@/core/container/container';
import { databaseOpenerProvider, unusableDatabasesProvider } from '@/core/db/providers';
import { writesAfter } from '@/core/db/writesAfter';
import { diagnosticsProvider } from '@/core/diagnostics/providers';
import { bookLastingProvider } from '@/features/contacts/providers';

import { loadRecordedConversions } from './loadRecordedConversions';
import { RecoveryJournal } from './RecoveryJournal';

/**
 * What names the address book the journal's sessions are made on; null for the phone's own, the
 * only one the app has. The command line, which takes a book file, names the file.
 */
export const journalBookProvider = valueSlot<string | null>('journalBookProvider', () => null);

/** The one journal; its file is opened by the first statement and closed when the slot ends. */
export const recoveryJournalProvider = valueSlot('recoveryJournalProvider', (get, ctx) => {
  const { container } = ctx;
  // A mark says what the book holds: the book's changes last before any journal write.
  const opener = writesAfter(container.read(databaseOpenerProvider), () =>
    container.read(bookLastingProvider)(),
  );
  const journal = new RecoveryJournal(opener, {
    onRefused: (error) => container.read(unusableDatabasesProvider).report(error),
    book: get(journalBookProvider),
  });
  ctx.onDispose(() => journal.close());
  return journal;
});

/** What the app wrote before, for repair; never fails. */
export const recordedConversionsProvider = asyncSlot('recordedConversionsProvider', (get) =>
  loadRecordedConversions(get(recoveryJournalProvider), get(diagnosticsProvider)),
);
