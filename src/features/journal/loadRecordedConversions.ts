import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';

import type { RecoveryJournal } from './RecoveryJournal';

/** The journal's applied replacements as a lookup; any failure gives the empty lookup. */
export async function loadRecordedConversions(
  journal: RecoveryJournal,
): Promise<RecordedConversions> {
  try {
    return RecordedConversions.fromRecords(await journal.appliedConversions());
  } catch {
    return RecordedConversions.empty;
  }
}
