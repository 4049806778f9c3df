import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { downloadText } from '@/web/filePage/browserFile';

/** A whole number as typed, or NaN, which the controls refuse with their own message. */
export function wholeOrNaN(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
}

/** Contact ids as typed, separated by commas or spaces. */
export function ids(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The faults the writes fields describe; null when they describe none. */
export function faultsOf(fields: {
  readonly delay: string;
  readonly failing: string;
  readonly unanswered: string;
}): Record<string, unknown> | null {
  const faults: Record<string, unknown> = {};
  const ms = wholeOrNaN(fields.delay);
  if (Number.isNaN(ms)) throw new Error('the write delay must be a whole number of milliseconds');
  if (ms > 0) faults.writeDelayMs = ms;
  const failing = ids(fields.failing);
  if (failing.length > 0) faults.failWrite = { contactIds: failing };
  const unanswered = ids(fields.unanswered);
  if (unanswered.length > 0) {
    faults.unansweredWrite = { target: { contactIds: unanswered }, landed: false };
  }
  return Object.keys(faults).length === 0 ? null : faults;
}

/** The line under the page's title: the book's size and home, and the app's date. */
export function bookSummary(
  document: JsonRecord,
  place: string,
  clock: { now(): Date; readonly pretending: boolean },
): string {
  const contacts = Array.isArray(document.contacts) ? document.contacts.length : 0;
  return (
    `${contacts.toLocaleString('en')} contacts, kept in ${place === 'indexedDB' ? 'IndexedDB' : 'local storage'}` +
    ` · app date ${clock.now().toISOString().slice(0, 16).replace('T', ' ')}${clock.pretending ? ' (pretended)' : ''}`
  );
}

/** Hands the book to the browser as a JSON download. */
export function downloadBook(document: JsonRecord): void {
  downloadText(JSON.stringify(document, null, 2), 'numora-address-book.json', 'application/json');
}
