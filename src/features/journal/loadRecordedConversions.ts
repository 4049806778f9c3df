import type { Diagnostics } from '@/core/diagnostics/Diagnostics';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';

import type { RecoveryJournal } from './RecoveryJournal';

/**
 * The journal's applied replacements as a lookup; any failure gives the empty lookup, and is
 * told to the diagnostics.
 */
export async function loadRecordedConversions(
  journal: RecoveryJournal,
  diagnostics: Diagnostics,
): Promise<RecordedConversions> {
  try {
    return RecordedConversions.fromRecords(await journal.appliedConversions());
  } catch (error) {
    // The scan then offers no repair of earlier conversions: told, since the journal failed.
    diagnostics.tell({ where: 'recorded conversions read', error });
    return RecordedConversions.empty;
  }
}
