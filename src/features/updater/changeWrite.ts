import type { RecordedChange } from '@/features/contacts/changeLanding';
import type { ContactsRepository } from '@/features/contacts/ContactsRepository';
import { RETAINED_LABEL } from '@/features/numbering/domain/retainedLabel';

/** A change of one entry of one contact, as its journal row records it. */
export type ContactChange = RecordedChange & { readonly contactId: string };

/**
 * The write of a change, made from what its row records alone: the update makes it once the row
 * is committed, and the reconciliation makes it again for a change an interrupted session left
 * pending. A keep-old row that names no kept entry appended none (an "old" twin was there
 * already): only the number is written, so that nothing stands that the journal does not name.
 */
export async function writeChange(repository: ContactsRepository, m: ContactChange): Promise<void> {
  const label = m.retainedLabel ?? RETAINED_LABEL;
  switch (m.kind) {
    case 'replace':
    case 'replaceRetain':
      if (m.kind === 'replace' || m.retainedValue == null) {
        return repository.writePhoneNumber({
          contactId: m.contactId,
          phoneIndex: m.phoneIndex,
          expectedNumber: m.beforeValue,
          newNumber: m.afterValue,
        });
      }
      return repository.replaceAndRetainPhoneNumber({
        contactId: m.contactId,
        phoneIndex: m.phoneIndex,
        newNumber: m.afterValue,
        label,
        retainedNumber: m.retainedValue,
      });
    case 'add':
      if (m.retainedValue == null) throw new Error('add change without its old number');
      return repository.addPhoneNumber({ contactId: m.contactId, label, number: m.retainedValue });
  }
}
