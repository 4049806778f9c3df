import type { AddressFile } from './AddressFile';
import { AddressFileError } from './AddressFileError';
import { type CsvOptions, readCsv } from './csv/readCsv';
import { decodeFileBytes } from './fileText';
import { readVCard } from './vcard/readVCard';

export type ReadOptions = CsvOptions;

/** Whether the text is a vCard file: its first line (after a byte-order mark and blank lines) opens a card. */
export function isVCardText(text: string): boolean {
  return /^\uFEFF?\s*BEGIN:VCARD\s*(\r?\n|$)/i.test(text.slice(0, 200));
}

/** Reads an exported address book's text: vCard when it starts with a card, else CSV. */
export function readAddressFileText(text: string, options: ReadOptions = {}): AddressFile {
  if (!text.includes('\n') && text.includes('\r')) {
    // Lines that end in a lone CR would read as one long line: refused rather than misread.
    throw new AddressFileError(
      1,
      'its lines end in a lone CR; only CRLF and LF line ends are read',
    );
  }
  return isVCardText(text) ? readVCard(text) : readCsv(text, options);
}

/** Reads an exported address book's bytes; a file that is not UTF-8 is refused. */
export function readAddressFile(bytes: Uint8Array, options: ReadOptions = {}): AddressFile {
  return readAddressFileText(decodeFileBytes(bytes), options);
}
