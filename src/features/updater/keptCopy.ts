// The kept "old" entry of a keep-old change that did not stand: it goes again wherever its
// number is still held in another entry, so that no number stays twice for good.
// Operations of the contact update service split into files: the underscore ones are its own.
import { sameLabelText } from '@/features/contacts/PhoneLabelKind';
import type { Mutation } from '@/features/journal/JournalRecords';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import {
  _quietly,
  _readContact,
  boundedWrite,
  type UpdaterDeps,
} from '@/features/updater/updaterDeps';

/** Whether the kept entry the row names is there and its number also stands in another entry. */
export function keptCopyHeldElsewhere(contact: ContactRecord | null, m: Mutation): boolean {
  const { retainedValue, retainedLabel } = m;
  if (m.kind !== 'replaceRetain' || contact === null) return false;
  if (retainedValue === null || retainedLabel === null) return false;
  const kept = contact.phones.findIndex(
    (p) => p.number === retainedValue && sameLabelText(p.label, retainedLabel),
  );
  return kept !== -1 && contact.phones.some((p, i) => i !== kept && p.number === retainedValue);
}

/**
 * Removes the kept entry of a keep-old change that ended not applied or half undone, when its
 * number is still held in another entry of the contact as read (nothing is lost). Answers
 * whether nothing was left to do or the removal was made; a removal that fails or does not
 * answer rejects, and leaves the number twice, never nowhere.
 */
export async function dropKeptCopy(
  deps: UpdaterDeps,
  m: Mutation,
  contact: ContactRecord | null,
): Promise<'none' | 'dropped'> {
  if (!keptCopyHeldElsewhere(contact, m)) return 'none';
  await boundedWrite(deps, () =>
    deps.repository.removePhoneNumber({
      contactId: m.contactId,
      label: m.retainedLabel as string,
      number: m.retainedValue as string,
    }),
  );
  return 'dropped';
}

/** `dropKeptCopy` on the contact as it is now, read again; any failure leaves it as it is. */
export async function dropKeptCopyAfresh(deps: UpdaterDeps, m: Mutation): Promise<void> {
  if (m.kind !== 'replaceRetain' || m.retainedValue === null) return;
  await _quietly(deps, async () => dropKeptCopy(deps, m, await _readContact(deps, m.contactId)));
}
