import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';

/** Contacts per kept run of text: a change writes out its own run, the other runs are reused. */
const RUN = 64;

/**
 * The saved text of a book, exactly as `JSON.stringify` writes it, made cheaply again after a
 * change. Where the book is kept whole (in local storage), it is saved whole after every change,
 * and a change replaces the one contact object it touches (contacts are never edited in place),
 * so each contact's text is kept by object, and the joined text of each run of contacts by
 * position while the run holds the same objects: a save of a large book then costs a few joins
 * instead of a full serialisation.
 */
export class BookTexts {
  private readonly contactTexts = new WeakMap<object, string>();
  private lastContacts: readonly unknown[] = [];
  private runTexts: string[] = [];

  text(document: JsonRecord): string {
    const members: string[] = [];
    for (const key of Object.keys(document)) {
      const value = document[key];
      const text =
        key === 'contacts' && Array.isArray(value)
          ? this.contactsText(value)
          : JSON.stringify(value);
      // Members JSON leaves out (undefined, functions, symbols) give no text.
      if (text === undefined) continue;
      members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }

  private contactsText(contacts: readonly unknown[]): string {
    const runs: string[] = [];
    for (let start = 0; start < contacts.length; start += RUN) {
      const end = Math.min(start + RUN, contacts.length);
      const kept = this.runTexts[start / RUN];
      runs.push(
        kept !== undefined && this.sameRun(contacts, start, end)
          ? kept
          : this.runText(contacts, start, end),
      );
    }
    this.lastContacts = contacts;
    this.runTexts = runs;
    return `[${runs.join(',')}]`;
  }

  private sameRun(contacts: readonly unknown[], start: number, end: number): boolean {
    if (end > this.lastContacts.length) return false;
    // A run that ended the last book early must not be taken for a full one.
    if (end === contacts.length && contacts.length !== this.lastContacts.length) return false;
    for (let i = start; i < end; i++) if (contacts[i] !== this.lastContacts[i]) return false;
    return true;
  }

  private runText(contacts: readonly unknown[], start: number, end: number): string {
    const texts: string[] = [];
    for (let i = start; i < end; i++) texts.push(this.contactText(contacts[i]));
    return texts.join(',');
  }

  private contactText(contact: unknown): string {
    if (typeof contact !== 'object' || contact === null) return JSON.stringify(contact) ?? 'null';
    let text = this.contactTexts.get(contact);
    if (text === undefined) {
      text = JSON.stringify(contact);
      this.contactTexts.set(contact, text);
    }
    return text;
  }
}
