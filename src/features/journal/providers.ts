import { asyncSlot, valueSlot } from '@/core/container/container';
import { databaseOpenerProvider, unusableDatabasesProvider } from '@/core/db/providers';

import { loadRecordedConversions } from './loadRecordedConversions';
import { RecoveryJournal } from './RecoveryJournal';

/** The one journal; its file is opened by the first statement and closed when the slot ends. */
export const recoveryJournalProvider = valueSlot('recoveryJournalProvider', (_get, ctx) => {
  const { container } = ctx;
  const journal = new RecoveryJournal(container.read(databaseOpenerProvider), (error) =>
    container.read(unusableDatabasesProvider).report(error),
  );
  ctx.onDispose(() => journal.close());
  return journal;
});

/** What the app wrote before, for repair; never fails. */
export const recordedConversionsProvider = asyncSlot('recordedConversionsProvider', (get) =>
  loadRecordedConversions(get(recoveryJournalProvider)),
);
