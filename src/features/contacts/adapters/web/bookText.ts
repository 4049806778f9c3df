import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';

/**
 * The document's JSON text, exactly as `JSON.stringify` writes it, with each contact's text kept
 * in `contactTexts`. The book is saved whole after every change, and a change replaces the one
 * contact object it touches (contacts are never edited in place), so only that contact is
 * written out again: a save of a large book costs a join instead of a full serialisation.
 */
export function bookText(document: JsonRecord, contactTexts: WeakMap<object, string>): string {
  const members: string[] = [];
  for (const key of Object.keys(document)) {
    const value = document[key];
    const text =
      key === 'contacts' && Array.isArray(value)
        ? contactsText(value, contactTexts)
        : JSON.stringify(value);
    // Members JSON leaves out (undefined, functions, symbols) give no text.
    if (text === undefined) continue;
    members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

function contactsText(contacts: readonly unknown[], contactTexts: WeakMap<object, string>): string {
  const texts = contacts.map((contact) => {
    if (typeof contact !== 'object' || contact === null) return JSON.stringify(contact) ?? 'null';
    let text = contactTexts.get(contact);
    if (text === undefined) {
      text = JSON.stringify(contact);
      contactTexts.set(contact, text);
    }
    return text;
  });
  return `[${texts.join(',')}]`;
}
