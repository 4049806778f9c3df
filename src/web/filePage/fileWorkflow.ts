import { AddressFileError } from '@/features/address-files/AddressFileError';
import {
  type FileScan,
  scanAddressFile,
  updateAddressFile,
} from '@/features/address-files/convertAddressFile';
import { csvHeaderNames } from '@/features/address-files/csv/readCsv';
import {
  type CardMatching,
  FileRecordError,
  type LeftChange,
  makeFileRecord,
  parseFileRecord,
  undoAddressFile,
} from '@/features/address-files/fileRecord';
import { decodeFileBytes, encodeFileText } from '@/features/address-files/fileText';
import {
  isVCardName,
  isVCardText,
  readAddressFileText,
} from '@/features/address-files/readAddressFile';
import type { ScanMode } from '@/features/scanner/ScanMode';
import type { AppLocalizations } from '@/l10n/AppLocalizations';

import { type ChosenFile, mimeTypeOf, updatedFileName } from './browserFile';
import { fileAnalyzer } from './fileAnalyzer';

export type FileMessages = Pick<
  AppLocalizations,
  'fileRefused' | 'fileUnreadable' | 'recordRefused'
>;

/** SHA-256 in hex. */
export type Digest = (bytes: Uint8Array) => Promise<string>;

/** What the page shows about the chosen file. */
export type Reading =
  | { readonly kind: 'none' }
  | { readonly kind: 'reading' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'needsColumn'; readonly columns: readonly string[] }
  | { readonly kind: 'read'; readonly scan: FileScan };

export interface Written {
  readonly name: string;
  readonly replaced: number;
  readonly added: number;
  readonly skipped: number;
  /** The record of the changes, offered as a second download. */
  readonly record: { readonly name: string; readonly text: string };
}

/** What an undo from a chosen record gave. */
export type Undoing =
  | { readonly kind: 'none' }
  | { readonly kind: 'refused'; readonly message: string }
  | {
      readonly kind: 'ready';
      readonly name: string;
      readonly text: string;
      readonly exact: boolean;
      /** The file chosen is the record's input itself. */
      readonly alreadyInput: boolean;
      readonly putBack: number;
      readonly left: readonly LeftChange[];
      readonly matching?: CardMatching;
    };

/** A file to hand to the browser's download. */
export interface Download {
  readonly text: string;
  readonly name: string;
  readonly type: string;
}

function refusalText(messages: FileMessages, error: unknown): string {
  if (error instanceof AddressFileError) return messages.fileRefused(error.message);
  return messages.fileUnreadable(error instanceof Error ? error.message : String(error));
}

/** How a file is to be read: the columns that hold its numbers (a CSV file's), the mode, keep-old. */
export interface ReadChoice {
  readonly columns: readonly string[] | undefined;
  readonly mode: ScanMode;
  readonly keepOldNumbers: boolean;
}

/** Reads and analyses a file; a plain CSV file first asks which columns hold the numbers. */
export async function readFile(
  messages: FileMessages,
  file: ChosenFile,
  choice: ReadChoice,
): Promise<Reading> {
  const { columns, mode, keepOldNumbers } = choice;
  // One turn first, so that "Reading the file…" is on the screen before a big file takes its time.
  await new Promise((resolve) => setTimeout(resolve, 0));
  let text: string;
  try {
    text = decodeFileBytes(file.bytes);
  } catch (error) {
    return { kind: 'refused', message: refusalText(messages, error) };
  }
  let address;
  try {
    const fileName = file.name;
    address = readAddressFileText(
      text,
      columns === undefined ? { fileName } : { columns, fileName },
    );
  } catch (error) {
    const names = isVCardText(text) || isVCardName(file.name) ? [] : csvHeaderNames(text);
    if (columns === undefined && error instanceof AddressFileError && names.length > 0) {
      return { kind: 'needsColumn', columns: names };
    }
    return { kind: 'refused', message: refusalText(messages, error) };
  }
  const analyzer = await fileAnalyzer({ mode, keepOldNumbers });
  return { kind: 'read', scan: scanAddressFile(address, analyzer) };
}

/**
 * The updated file with the chosen changes, to download at once, and then the record of what
 * was written (which needs both files' digests).
 */
export function writeFile(
  scan: FileScan,
  file: ChosenFile,
  choice: {
    readonly chosen: (key: string) => boolean;
    readonly mode: ScanMode;
    readonly columns: readonly string[] | undefined;
  },
): { readonly download: Download; readonly written: (digest: Digest) => Promise<Written> } {
  const update = updateAddressFile(scan, choice.chosen);
  const name = updatedFileName(file.name, choice.mode === 'restore' ? 'restored' : 'updated');
  const { columns } = choice;
  return {
    download: { text: update.text, name, type: mimeTypeOf(scan.file.format) },
    written: async (digest) => {
      const out = encodeFileText(update.text);
      const record = makeFileRecord(
        scan.file,
        update,
        {
          input: { sha256: await digest(file.bytes), bytes: file.bytes.length },
          output: { sha256: await digest(out), bytes: out.length },
        },
        columns === undefined ? {} : { columns },
      );
      return {
        name,
        replaced: update.replaced,
        added: update.added,
        skipped: update.skipped.length,
        record: { name: `${name}.record.json`, text: JSON.stringify(record) + '\n' },
      };
    },
  };
}

/** Undoes the file's conversion from a record the person chose; a record that does not fit is refused. */
export async function undoFromRecord(
  messages: FileMessages,
  file: ChosenFile,
  recordFile: ChosenFile,
  digest: Digest,
): Promise<Undoing> {
  try {
    const record = parseFileRecord(decodeFileBytes(recordFile.bytes));
    const result = undoAddressFile(
      decodeFileBytes(file.bytes),
      { sha256: await digest(file.bytes), bytes: file.bytes.length },
      record,
    );
    if (result.exact && (await digest(encodeFileText(result.text))) !== record.input.sha256) {
      throw new FileRecordError('the record does not give back the file it was made from');
    }
    return {
      kind: 'ready',
      name: updatedFileName(file.name, 'undone'),
      text: result.text,
      exact: result.exact,
      alreadyInput: result.alreadyInput,
      putBack: result.putBack,
      left: result.left,
      ...(result.matching === undefined ? {} : { matching: result.matching }),
    };
  } catch (error) {
    const why =
      error instanceof FileRecordError || error instanceof AddressFileError
        ? error.message
        : String(error);
    return {
      kind: 'refused',
      message: messages.recordRefused(recordFile.name, why),
    };
  }
}

/** The file an undo gave back, to download. */
export function undoneDownload(undoing: {
  readonly text: string;
  readonly name: string;
}): Download {
  const format = isVCardText(undoing.text) ? 'vcard' : 'csv';
  return { text: undoing.text, name: undoing.name, type: mimeTypeOf(format) };
}
