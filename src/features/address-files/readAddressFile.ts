import type { AddressFile } from './AddressFile';
import { AddressFileError } from './AddressFileError';
import { type CsvOptions, readCsv } from './csv/readCsv';
import { decodeFileBytes } from './fileText';
import { readVCard } from './vcard/readVCard';

export interface ReadOptions extends CsvOptions {
  /** The file's name: one ending in .vcf or .vcard is read as vCard only. */
  readonly fileName?: string;
}

/** Whether a file's name says it is a vCard file. */
export function isVCardName(name: string | undefined): boolean {
  return name !== undefined && /\.(vcf|vcard)$/i.test(name.trim());
}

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
  if (isVCardText(text)) return readVCard(text);
  if (isVCardName(options.fileName)) {
    // Read as CSV, it would be refused for want of a "Phone 1 - Value" column: say what it lacks.
    throw new AddressFileError(
      1,
      text.replace(/^\uFEFF/, '').trim() === ''
        ? 'the file is empty; a vCard file starts with BEGIN:VCARD'
        : 'this is not vCard text: a vCard file starts with BEGIN:VCARD',
    );
  }
  return readCsv(text, options);
}

/** Reads an exported address book's bytes; a file that is not UTF-8 is refused. */
export function readAddressFile(bytes: Uint8Array, options: ReadOptions = {}): AddressFile {
  return readAddressFileText(decodeFileBytes(bytes), options);
}
