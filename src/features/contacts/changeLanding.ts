// What reading a contact back tells of a change, by the same rules for the address book and for
// an exported file.
import { sameLabelText } from '@/features/contacts/PhoneLabelKind';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { RETAINED_LABEL } from '@/features/numbering/domain/retainedLabel';

/** What reading a contact back tells of one change: it landed, it certainly did not, or neither. */
export type Landing = 'landed' | 'notLanded' | 'unknown';

/** A change as the journal records it; a `Mutation` row is one. */
export interface RecordedChange {
  // The journal's `MutationKind`, spelled here because the journal sits above the address book; a
  // journal row passes as a `RecordedChange`, so the compiler keeps the two lists alike.
  readonly kind: 'replace' | 'replaceRetain' | 'add';
  readonly phoneIndex: number;
  readonly beforeValue: string;
  readonly afterValue: string;
  readonly retainedValue?: string | null;
  readonly retainedLabel?: string | null;
}

/**
 * How much a keep-old change's appended "old" entry counts when deciding whether it landed.
 * - `required`: the update's own read-back, moments after this very run started the write. Seeing
 *   one half without the other means the write is still under way (on Android the kept entry is
 *   added first, then the number replaced) or another writer is at work; the row then stays
 *   pending for reconciliation instead of being guessed.
 * - `ignored`: reconciliation, at a later launch, when the user may well have deleted the "old"
 *   entry since. The entry at the index tells for both halves, and an undo that finds the "old"
 *   entry gone puts back only the number.
 */
export type KeptEntryRule = 'required' | 'ignored';

export function numberAt(contact: ContactRecord | null, phoneIndex: number): string | undefined {
  return contact?.phones[phoneIndex]?.number;
}

/** Whether the contact has an entry with exactly this number and the same label (`sameLabelText`). */
export function companionPresent(
  contact: Pick<ContactRecord, 'phones'> | null,
  retainedValue: string | null | undefined,
  retainedLabel: string | null | undefined,
): boolean {
  if (contact === null || retainedValue == null || retainedLabel == null) return false;
  return contact.phones.some(
    (p) => p.number === retainedValue && sameLabelText(p.label, retainedLabel),
  );
}

/**
 * Whether a change's write landed, judged from the contact as it is now (null: it is gone).
 * A replacement is told by the entry at its index; an added number by the appended entry.
 */
export function landingOf(
  change: RecordedChange,
  contact: ContactRecord | null,
  keptEntry: KeptEntryRule,
): Landing {
  const current = numberAt(contact, change.phoneIndex);
  const companion = companionPresent(contact, change.retainedValue, change.retainedLabel);
  let landed: boolean;
  let notLanded: boolean;
  switch (change.kind) {
    case 'replace':
      landed = current === change.afterValue;
      notLanded = current === change.beforeValue;
      break;
    case 'replaceRetain': {
      // A row that names no kept entry appended nothing: the entry at the index tells alone.
      const keptCounts =
        keptEntry === 'required' && change.retainedValue != null && change.retainedLabel != null;
      landed = current === change.afterValue && (!keptCounts || companion);
      notLanded = current === change.beforeValue && (!keptCounts || !companion);
      break;
    }
    case 'add':
      landed = companion;
      notLanded = current === change.afterValue && !companion;
      break;
  }
  if (landed) return 'landed';
  return notLanded ? 'notLanded' : 'unknown';
}

/**
 * Whether the contact already has an "old" entry with exactly this number, so that keeping or
 * adding back that number appends nothing. The number is compared character for character and
 * the label by `sameLabelText`, which for "old" (no kind's name) is exact: "Old" or "OLD" is a
 * label the user typed, not an entry this app added, and it stays beside the one the app adds.
 */
export function oldEntryPresent(contact: Pick<ContactRecord, 'phones'>, number: string): boolean {
  return companionPresent(contact, number, RETAINED_LABEL);
}
