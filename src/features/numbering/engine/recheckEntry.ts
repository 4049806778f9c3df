// The check of one chosen change against its contact as it stands right before the write: the
// same for the address book and for an exported file.
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';

import type { NumberAnalysis } from './NumberAnalysis';
import type { NumberAnalyzer } from './NumberAnalyzer';
import type { ProposalKind } from './ProposalKind';
import type { ProposalProvenance } from './ProposalProvenance';

/**
 * Why a chosen change is not made once its entry is checked again. Each is a reason the journal
 * records (`JournalReason`): the update passes them to the journal, so the compiler holds them to it.
 */
export type RecheckRefusal =
  | 'phone_field_missing'
  | 'value_changed_since_scan'
  | 'already_converted'
  | 'no_longer_convertible'
  | 'proposal_mismatch'
  | 'proposal_kind_mismatch'
  | 'add_without_provenance';

/** A chosen change that still stands, as the fresh analysis proposes it. */
export interface Rechecked {
  /** The entry's number now: the one the scan saw. */
  readonly current: string;
  readonly proposed: string;
  readonly kind: ProposalKind;
  /** Where an added old number comes from; always there for an add-back. */
  readonly provenance?: ProposalProvenance;
}

/**
 * The change the scan proposed for the entry at `phoneIndex`, checked against the contact as it
 * is now (the changes made before it included): the entry must still hold the scanned number and
 * the analyser, run again, must propose the very same number of the very same kind.
 */
export function recheckEntry(
  analyser: NumberAnalyzer,
  contact: ContactRecord,
  phoneIndex: number,
  scanned: NumberAnalysis,
): Rechecked | RecheckRefusal {
  const entry = contact.phones[phoneIndex];
  if (entry === undefined) return 'phone_field_missing';
  // The user may have edited the number since the scan: never overwrite what they typed.
  const current = entry.number;
  if (current !== scanned.original) return 'value_changed_since_scan';

  const fresh = analyser.analyzeContact(contact)[phoneIndex];
  if (fresh?.status === 'alreadyConverted') return 'already_converted';
  if (
    fresh === undefined ||
    fresh.status !== 'convertible' ||
    fresh.proposed === undefined ||
    fresh.kind === undefined
  ) {
    return 'no_longer_convertible';
  }
  if (fresh.proposed !== scanned.proposed) return 'proposal_mismatch';
  if (fresh.kind !== scanned.kind) return 'proposal_kind_mismatch';
  if (fresh.kind === 'addField' && fresh.provenance === undefined) return 'add_without_provenance';
  return {
    current,
    proposed: fresh.proposed,
    kind: fresh.kind,
    ...(fresh.provenance !== undefined ? { provenance: fresh.provenance } : {}),
  };
}
