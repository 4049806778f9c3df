// Converted files edited before their undo, shared by the command line's and the file page's
// tests: each says what the undo must give back, compared with the input entry by entry.
import type { LeftChange } from '../fileRecord';
import { readAddressFileText } from '../readAddressFile';
import { convertText } from './fileKit';

export interface EditedOutput {
  readonly name: string;
  readonly fileName: string;
  readonly input: string;
  readonly keepOld?: boolean;
  /** The proposals written (selection keys); every one when left out. */
  readonly select?: readonly string[];
  /** The file given to the undo, made from the converted one. */
  readonly edit: (output: string) => string;
  /**
   * What the undo gives back: the input with the same edit made (compared entry by entry, or
   * byte for byte with `bytes`); 'refused' when the record is not of this file.
   */
  readonly back: ((input: string) => string) | 'refused';
  readonly bytes?: boolean;
  /** Why each entry the undo leaves is left, in the record's order. */
  readonly left: readonly LeftChange['reason'][];
}

const card = (...lines: string[]): string =>
  ['BEGIN:VCARD', 'VERSION:3.0', ...lines, 'END:VCARD', ''].join('\r\n');

/** The cards of a vCard text in the other order (of two). */
const swapCards = (text: string): string => {
  const [a = '', b = ''] = text.split(/(?<=END:VCARD\r\n)/);
  return b + a;
};

/** A CSV text without its first row under the header. */
const withoutFirstRow = (text: string): string => {
  const [header, , ...rest] = text.split('\n');
  return [header, ...rest].join('\n');
};

const UNNAMED_ROWS = 'Name,Phone 1 - Value\n,7123456\n,877123456\n';

export const EDITED_OUTPUTS: readonly EditedOutput[] = [
  {
    name: 'two cards named "Mum", told apart by their UID, swapped',
    fileName: 'mums.vcf',
    input:
      card('UID:home-mum', 'FN:Mum', 'TEL:7123456') +
      card('UID:work-mum', 'FN:Mum', 'TEL:877123456'),
    edit: swapCards,
    back: swapCards,
    left: [],
  },
  {
    name: 'two cards named "Mum" without a UID, told apart by their other lines, swapped',
    fileName: 'mums.vcf',
    input:
      card('FN:Mum', 'EMAIL:home@example.org', 'TEL:7123456') +
      card('FN:Mum', 'EMAIL:work@example.org', 'TEL:877123456'),
    edit: swapCards,
    back: swapCards,
    left: [],
  },
  {
    name: 'a CSV of unnamed rows with the first output row deleted',
    fileName: 'rows.csv',
    input: UNNAMED_ROWS,
    edit: withoutFirstRow,
    back: withoutFirstRow,
    left: ['card_ambiguous'],
  },
  {
    name: 'a card edited beside the kept entry and an "OLD" entry of the user\'s own',
    fileName: 'awa.vcf',
    input: card('FN:Awa', 'TEL;TYPE=CELL:7123456', 'item1.TEL:7123456', 'item1.X-ABLabel:OLD'),
    keepOld: true,
    select: ['1#0'],
    edit: (text) => text.replace('END:VCARD', 'TEL;TYPE=HOME:4412345\r\nEND:VCARD'),
    back: (text) => text.replace('END:VCARD', 'TEL;TYPE=HOME:4412345\r\nEND:VCARD'),
    left: [],
  },
  {
    name: 'a record of another CSV whose rows are unnamed',
    fileName: 'rows.csv',
    input: UNNAMED_ROWS,
    edit: () => convertText('Name,Phone 1 - Value\n,6123456\n,7000000\n'),
    back: 'refused',
    left: [],
  },
  {
    name: 'a contacts-CSV row with several kept numbers in one pair, and a row added',
    fileName: 'pairs.csv',
    input:
      'Name,Phone 1 - Type,Phone 1 - Value,Phone 2 - Type,Phone 2 - Value,Phone 3 - Type,Phone 3 - Value\n' +
      'Awa,Mobile,7123456,Home,6123456,,\n',
    keepOld: true,
    edit: (text) => `${text}Bob,Mobile,4412345,,,,\n`,
    back: (text) => `${text}Bob,Mobile,4412345,,,,\n`,
    bytes: true,
    left: [],
  },
];

/** Each card's or row's entries as read: number and label. */
export function entriesOf(text: string, columns?: readonly string[]): string[][] {
  return readAddressFileText(text, columns === undefined ? {} : { columns }).contacts.map((c) =>
    c.record.phones.map((p) => `${p.number} (${p.label})`),
  );
}
