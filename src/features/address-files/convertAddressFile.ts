import { oldEntryPresent } from '@/features/contacts/changeLanding';
import type { ContactPhone } from '@/features/numbering/domain/ContactRecord';
import { RETAINED_LABEL } from '@/features/numbering/domain/retainedLabel';
import type { NumberAnalyzer } from '@/features/numbering/engine/NumberAnalyzer';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import { recheckEntry, type RecheckRefusal } from '@/features/numbering/engine/recheckEntry';
import { selectionKey } from '@/features/numbering/engine/selectionKey';
import type { ScanResults } from '@/features/scanner/ScanResults';
import { ScanTally } from '@/features/scanner/ScanTally';

import {
  type AddressFile,
  type ContactChanges,
  isWritableNumber,
  writableCopy,
} from './AddressFile';
import { applyEdits, type Edit } from './textEdits';

/** A file analysed: the counted results as a scan of the address book gives them. */
export interface FileScan {
  readonly file: AddressFile;
  readonly results: ScanResults;
  /** The engine that made the results; the update checks every change with it again. */
  readonly analyzer: NumberAnalyzer;
}

/** Every card or row analysed by the engine, counted as the scan controller counts. */
export function scanAddressFile(file: AddressFile, analyzer: NumberAnalyzer): FileScan {
  const tally = new ScanTally();
  for (const { record } of file.contacts) tally.add(record, analyzer.analyzeContact(record));
  const results = tally.results(analyzer.plan.version, file.contacts.length);
  return { file, results, analyzer };
}

/**
 * Why a chosen proposal was not written: the update's own re-check, a number no file takes, or
 * an old number to keep that the row has no column for.
 */
export type FileSkipReason = RecheckRefusal | 'not_writable' | 'no_column_for_old';

export interface FileUpdate {
  readonly text: string;
  /** What was changed, by contact index: what a record of the update is made from. */
  readonly changes: ReadonlyMap<number, ContactChanges>;
  /** The edits made to the file's text to give `text`. */
  readonly edits: readonly Edit[];
  /** Entries whose number was replaced. */
  readonly replaced: number;
  /** Entries added with an old number. */
  readonly added: number;
  /** Chosen proposals left as they were, by selection key. */
  readonly skipped: readonly { readonly key: string; readonly reason: FileSkipReason }[];
}

/**
 * The file with the chosen proposals written as the update service writes them into the
 * address book: one after the other, each checked as the update checks it (`recheckEntry`)
 * against the contact as the changes before it left it (so that of two entries with one old
 * number only the first is converted, as on the phone). A replace puts the proposed number in
 * the entry; keeping the old number also adds it as an entry labelled "old", and a repair adds
 * the proposed old number so; an "old" entry with that very number already there
 * (`oldEntryPresent`) is not added twice.
 */
export function updateAddressFile(
  scan: FileScan,
  selected: (key: string) => boolean = () => true,
): FileUpdate {
  const { file, results, analyzer } = scan;
  const byContact = new Map<number, PhoneAnalysis[]>();
  for (const candidate of results.candidates) {
    if (!selected(selectionKey(candidate))) continue;
    const index = Number(candidate.contactId) - 1;
    const list = byContact.get(index);
    if (list === undefined) byContact.set(index, [candidate]);
    else list.push(candidate);
  }

  const changes = new Map<number, ContactChanges>();
  const skipped: { key: string; reason: FileSkipReason }[] = [];
  let replaced = 0;
  let added = 0;
  for (const [index, candidates] of byContact) {
    const contact = file.contacts[index];
    if (contact === undefined) throw new Error(`no contact ${index + 1}`);
    const phones: ContactPhone[] = [...contact.record.phones];
    const replace = new Map<number, string>();
    const add: { number: string; beside: number }[] = [];
    const addOld = (number: string, beside: number): void => {
      if (oldEntryPresent({ phones }, number)) return;
      phones.push({ label: RETAINED_LABEL, number });
      add.push({ number, beside });
      added++;
    };

    for (const candidate of candidates) {
      const key = selectionKey(candidate);
      const i = candidate.phoneIndex;
      const fresh = recheckEntry(analyzer, { ...contact.record, phones }, i, candidate.analysis);
      if (typeof fresh === 'string') {
        skipped.push({ key, reason: fresh });
        continue;
      }
      const keeps = fresh.kind === 'replaceFieldKeepingOld';
      const current = keeps ? writableCopy(fresh.current) : '';
      if (!isWritableNumber(fresh.proposed) || current === undefined) {
        skipped.push({ key, reason: 'not_writable' });
        continue;
      }
      // The old number to add beside the entry, unless an "old" entry already holds it.
      const adds = fresh.kind === 'addField' ? fresh.proposed : keeps ? current : undefined;
      if (adds !== undefined && !oldEntryPresent({ phones }, adds) && !file.canAdd(index)) {
        skipped.push({ key, reason: 'no_column_for_old' });
        continue;
      }
      switch (fresh.kind) {
        case 'replaceField':
        case 'replaceFieldKeepingOld':
          phones[i] = { label: (phones[i] as ContactPhone).label, number: fresh.proposed };
          replace.set(i, fresh.proposed);
          replaced++;
          if (keeps) addOld(current, i);
          break;
        case 'addField':
          addOld(fresh.proposed, i);
          break;
      }
    }
    if (replace.size > 0 || add.length > 0) changes.set(index, { replace, add });
  }
  const edits = changes.size === 0 ? [] : file.edits(changes);
  const text = applyEdits(file.text, edits);
  return { text, changes, edits, replaced, added, skipped };
}
