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
  return layOver(document, changes, []);
}

/**
 * The phone-list changes that no longer lay over the document: their contact is gone, or holds
 * neither what the change replaced nor what it wrote (another writer changed it since).
 */
export function unappliedChanges(document: unknown, changes: readonly BookChange[]): BookChange[] {
  const unapplied: BookChange[] = [];
  layOver(document, changes, unapplied);
  return unapplied;
}

function layOver(
  document: unknown,
  changes: readonly BookChange[],
  unapplied: BookChange[],
): unknown {
  if (changes.length === 0 || !isRecord(document) || !Array.isArray(document.contacts)) {
    return document;
  }
  const contacts: unknown[] = [...(document.contacts as unknown[])];
  let permission: unknown = document.permission;
  // The first contact with each id, as the platform reads it.
  const index = new Map<string, number>();
  const reindex = (): void => {
    index.clear();
    contacts.forEach((c, i) => {
      if (isRecord(c) && typeof c.id === 'string' && !index.has(c.id)) index.set(c.id, i);
    });
  };
  reindex();
  for (const change of changes) {
    switch (change.op) {
      case 'phones': {
        const at = index.get(change.id);
        const contact = at === undefined ? undefined : contacts[at];
        if (at === undefined || !isRecord(contact)) {
          unapplied.push(change);
          break;
        }
        const now = contact.phones;
        if (same(now, change.after)) break;
        if (same(now, change.before)) contacts[at] = withKeys(contact, { phones: change.after });
        else unapplied.push(change);
        break;
      }
      case 'delete': {
        const at = index.get(change.id);
        if (at === undefined) break;
        contacts.splice(at, 1);
        reindex();
        break;
      }
      case 'permission':
        permission = change.permission;
        break;
    }
  }
  return withKeys(document, {
    contacts,
    ...(permission === undefined ? {} : { permission }),
  });
}
