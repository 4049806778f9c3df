import type { JsonRecord } from './AddressBookDocument';
import { withKeys } from './exactJson';

/**
 * One change the simulated platform made to the book, as a change log keeps it. A phone-list
 * change carries the list it replaced, so that it is laid over a book only where that contact
 * still holds that list: a change another writer made since is never overwritten.
 */
export type BookChange =
  | {
      readonly op: 'phones';
      readonly id: string;
      readonly before: unknown;
      readonly after: readonly unknown[];
    }
  | { readonly op: 'delete'; readonly id: string }
  | { readonly op: 'permission'; readonly permission: JsonRecord };

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a decoded line of a change log is a change. */
export function isBookChange(value: unknown): value is BookChange {
  if (!isRecord(value)) return false;
  switch (value.op) {
    case 'phones':
      return typeof value.id === 'string' && Array.isArray(value.after);
    case 'delete':
      return typeof value.id === 'string';
    case 'permission':
      return isRecord(value.permission);
    default:
      return false;
  }
}

// Exact values (raw numbers included) compare by their written form.
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The document with the changes laid over it in order. A document that is not a book is given
 * back as it is, for its reader to refuse.
 */
export function applyBookChanges(document: unknown, changes: readonly BookChange[]): unknown {
  const layer = new BookLayer(document);
  for (const change of changes) layer.apply(change);
  return layer.result();
}

/**
 * The phone-list changes that no longer lay over the document: their contact is gone, or holds
 * neither what the change replaced nor what it wrote (another writer changed it since).
 */
export function unappliedChanges(document: unknown, changes: readonly BookChange[]): BookChange[] {
  const unapplied: BookChange[] = [];
  const layer = new BookLayer(document, unapplied);
  for (const change of changes) layer.apply(change);
  return unapplied;
}

/**
 * Changes laid over a document one at a time, so that a long log is never decoded whole: each
 * change may be dropped once it is laid. A document that is not a book is given back as it is.
 */
export class BookLayer {
  private contacts: unknown[] | undefined;
  private permission: unknown;
  /** The first contact with each id, as the platform reads it. */
  private readonly index = new Map<string, number>();

  constructor(
    private readonly document: unknown,
    private readonly unapplied: BookChange[] = [],
  ) {}

  apply(change: BookChange): void {
    const document = this.document;
    if (!isRecord(document) || !Array.isArray(document.contacts)) return;
    let contacts = this.contacts;
    if (contacts === undefined) {
      contacts = [...(document.contacts as unknown[])];
      this.contacts = contacts;
      this.permission = document.permission;
      this.reindex();
    }
    switch (change.op) {
      case 'phones': {
        const at = this.index.get(change.id);
        const contact = at === undefined ? undefined : contacts[at];
        if (at === undefined || !isRecord(contact)) {
          this.unapplied.push(change);
          break;
        }
        const now = contact.phones;
        // The very list the change replaced (a book laid on by the page that made the change):
        // laid on without writing either list out to compare them.
        if (now === change.before) contacts[at] = withKeys(contact, { phones: change.after });
        else if (same(now, change.after)) break;
        else if (same(now, change.before))
          contacts[at] = withKeys(contact, { phones: change.after });
        else this.unapplied.push(change);
        break;
      }
      case 'delete': {
        const at = this.index.get(change.id);
        if (at === undefined) break;
        contacts.splice(at, 1);
        this.reindex();
        break;
      }
      case 'permission':
        this.permission = change.permission;
        break;
    }
  }

  /** The document with every change so far laid over it (the document itself when none was). */
  result(): unknown {
    const { contacts, permission } = this;
    if (contacts === undefined) return this.document;
    return withKeys(this.document as JsonRecord, {
      contacts,
      ...(permission === undefined ? {} : { permission }),
    });
  }

  private reindex(): void {
    this.index.clear();
    this.contacts?.forEach((c, i) => {
      if (isRecord(c) && typeof c.id === 'string' && !this.index.has(c.id)) this.index.set(c.id, i);
    });
  }
}
