import { createHash } from 'node:crypto';
import { lstatSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  flagGiven,
  optionValues,
  parseArgs,
  type ParsedArgs,
  readOption,
  requiredOption,
} from '@/cli/args';
import type { CliCommand, CommandForm } from '@/cli/CliCommand';
import { type AnalyzeOptions, buildAnalyzer } from '@/cli/commands/analyze';
import { scanStateToJson } from '@/cli/commands/scan';
import { EXIT, type ExitCode, exitNote } from '@/cli/exitCodes';
import { faultWords } from '@/cli/faultWords';
import { CliFailure, type CliIo } from '@/cli/io';
import { type OptionUse, required } from '@/cli/options';
import { UsageError } from '@/cli/usageError';
import type { AddressFile } from '@/features/address-files/AddressFile';
import { AddressFileError } from '@/features/address-files/AddressFileError';
import {
  type FileScan,
  scanAddressFile,
  updateAddressFile,
} from '@/features/address-files/convertAddressFile';
import {
  type CardMatching,
  type FileDigest,
  FileRecordError,
  type LeftChange,
  makeFileRecord,
  parseFileRecord,
  undoAddressFile,
} from '@/features/address-files/fileRecord';
import { decodeFileBytes, encodeFileText } from '@/features/address-files/fileText';
import { readAddressFileText } from '@/features/address-files/readAddressFile';
import { writeFileAtomically } from '@/features/contacts/adapters/simulated/JsonFileBookStore';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';
import { selectionKey } from '@/features/numbering/engine/selectionKey';
import { defaultFeatureFlags } from '@/features/remote-config/FeatureFlags';
import type { ScanResults } from '@/features/scanner/ScanResults';

/**
 * Accepted by both `scan` and `convert`. `analysisOptions` reads the first three, while `column`
 * goes to `readInput`, since it decides how the file is read and not how numbers are analysed.
 */
const ANALYSIS_OPTIONS: readonly OptionUse[] = ['mode', 'flags', 'now', 'column'];

const scanForm: CommandForm = {
  words: 'file scan FILE',
  options: ANALYSIS_OPTIONS,
  about: `counts and candidates of a vCard 2.1/3.0/4.0 or CSV file; ${exitNote([
    [EXIT.ok, 'done'],
    [EXIT.failed, 'cannot read it'],
    [EXIT.refused, 'usage or a file refused'],
  ])}`,
};
const convertForm: CommandForm = {
  words: 'file convert FILE',
  options: [required('out'), ...ANALYSIS_OPTIONS, 'select', 'record', 'force'],
  about: `writes the file converted and its record (OUT.record.json); --out - writes to standard output; ${exitNote(
    [
      [EXIT.ok, 'done'],
      [EXIT.failed, 'cannot read or write'],
      [EXIT.refused, 'usage or a file refused'],
    ],
  )}`,
};
const undoForm: CommandForm = {
  words: 'file undo FILE',
  options: [required('out'), 'record', 'force'],
  about: `puts back what the record (FILE.record.json) says was converted; --out - writes to standard output; ${exitNote(
    [
      [EXIT.ok, 'done'],
      [EXIT.failed, 'cannot read or write, or entries were left'],
      [EXIT.refused, 'usage, or a file or record refused'],
    ],
  )}`,
};

/**
 * Expects the words after the action, so exactly one positional must be left; `action` serves only
 * the messages.
 */
function inputOf(args: ParsedArgs, action: string): string {
  const [input, ...rest] = args.positionals;
  if (input === undefined) throw new UsageError(`file ${action} needs the file to read`);
  if (rest.length > 0) throw new UsageError(`file ${action} takes one file`);
  return input;
}

function readBytes(io: CliIo, name: string): Uint8Array {
  try {
    // Resolved against `io.cwd` and not the process's own folder, so a caller can run the command
    // for another folder.
    return readFileSync(resolve(io.cwd, name));
  } catch (error) {
    throw new CliFailure(`cannot read ${name}: ${faultWords(error)}`, EXIT.failed);
  }
}

/** The SHA-256 and the length of a file's bytes, as the record keeps them. */
function digestOf(bytes: Uint8Array): FileDigest {
  return { sha256: createHash('sha256').update(bytes).digest('hex'), bytes: bytes.length };
}

/**
 * The raw bytes travel with the parsed file because `convert` puts their digest into the record;
 * the decoded text would not do for a check byte for byte.
 */
interface Input {
  readonly file: AddressFile;
  readonly bytes: Uint8Array;
}

/** The file read and checked; a file that cannot be read faithfully is refused with exit 2. */
/** What the command does with the file read: a refusal of a file to convert says nothing was written. */
type InputUse = 'scan' | 'convert';

function readInput(io: CliIo, name: string, args: ParsedArgs, use: InputUse): Input {
  const bytes = readBytes(io, name);
  const columns = optionValues(args, 'column');
  try {
    const text = decodeFileBytes(bytes);
    const options = columns.length === 0 ? { fileName: name } : { columns, fileName: name };
    return { file: readAddressFileText(text, options), bytes };
  } catch (error) {
    if (error instanceof AddressFileError) {
      const outcome = use === 'convert' ? '; nothing was written' : '';
      throw new CliFailure(`${name}: ${error.message}${outcome}`, EXIT.refused);
    }
    throw error;
  }
}

/** `--out -`: the file goes to standard output and the summary to standard error. */
const STDOUT = '-';

/**
 * Refuses an output that cannot or should not be replaced, before anything is read: a folder, a
 * symbolic link to nothing (where the file would land is not what was meant), and, unless
 * `force`, a file that is read-only.
 */
function checkOutput(output: {
  readonly path: string;
  /** The file as the user named it, for the failure's words. */
  readonly name: string;
  /** --force: a read-only file is replaced. */
  readonly force: boolean;
}): void {
  const { path, name, force } = output;
  let link;
  try {
    link = lstatSync(path);
  } catch {
    return; // a new file
  }
  let target;
  try {
    target = statSync(path);
  } catch {
    // a link to nothing is refused; anything else that will not stat fails at the write, saying why
    if (link.isSymbolicLink()) {
      throw new CliFailure(
        `cannot write ${name}: it is a link to a file that does not exist`,
        EXIT.failed,
      );
    }
    return;
  }
  if (target.isDirectory())
    throw new CliFailure(`cannot write ${name}: it is a folder`, EXIT.failed);
  // By its mode, not by a try: the superuser may write anything, and should still be asked.
  if ((target.mode & 0o222) === 0 && !force) {
    throw new CliFailure(
      `cannot write ${name}: it is read-only (--force replaces it)`,
      EXIT.failed,
    );
  }
}

/**
 * `path` is the resolved place to write, while `name` is what the user typed and what the message
 * shows.
 */
function writeOutput(path: string, name: string, text: string): void {
  try {
    writeFileAtomically(path, text);
  } catch (error) {
    throw new CliFailure(`cannot write ${name}: ${faultWords(error)}`, EXIT.failed);
  }
}

/** The engine's options; read before the file, so that a usage fault is reported first. */
function analysisOptions(args: ParsedArgs, io: CliIo): AnalyzeOptions {
  // Goes into the result only when given, so the analyzer's options have no `now` key otherwise,
  // instead of one set to undefined.
  const now = readOption(args, 'now', io);
  return {
    mode: readOption(args, 'mode', io) ?? 'convert',
    flags: readOption(args, 'flags', io) ?? defaultFeatureFlags,
    ...(now === undefined ? {} : { now }),
    // A file carries no journal: repairs rest on the plan's rules alone.
    recorded: RecordedConversions.empty,
  };
}

/** Every card or row analysed by the engine the app would use, with the flags and time given. */
async function scanInput(file: AddressFile, options: AnalyzeOptions): Promise<FileScan> {
  return scanAddressFile(file, await buildAnalyzer(options));
}

/** The scan's counts, with the number of candidates in place of the list. */
function resultCounts(results: ScanResults): Record<string, string | number> {
  return {
    rulesVersion: results.rulesVersion,
    contactsScanned: results.contactsScanned,
    candidates: results.candidates.length,
    alreadyConvertedCount: results.alreadyConvertedCount,
    ambiguousCount: results.ambiguousCount,
    nonGambianCount: results.nonGambianCount,
    invalidCount: results.invalidCount,
  };
}

/** Whether two paths name one file (also through links); a missing `output` names none. */
function sameFile(input: string, output: string): boolean {
  // Settled without the disk, so two equal paths count as one file even when it does not exist
  // yet, as when `--record` and `--out` give the same new name.
  if (input === output) return true;
  try {
    // Resolving both paths catches symbolic links. Hard links keep different real paths, so those
    // are caught below by device and inode.
    if (realpathSync(input) === realpathSync(output)) return true;
    const a = statSync(input);
    const b = statSync(output);
    return a.dev === b.dev && a.ino === b.ino;
  } catch {
    // a path that does not resolve (a new output) is not the input
    return false;
  }
}

async function scan(argv: readonly string[], io: CliIo): Promise<ExitCode> {
  const args = parseArgs(argv, scanForm.options);
  const input = inputOf(args, 'scan');
  const options = analysisOptions(args, io);
  const { file } = readInput(io, input, args, 'scan');
  const { results } = await scanInput(file, options);
  io.stdout(JSON.stringify(scanStateToJson({ kind: 'ScanComplete', results }), null, 2) + '\n');
  return EXIT.ok;
}

async function convert(argv: readonly string[], io: CliIo): Promise<ExitCode> {
  const args = parseArgs(argv, convertForm.options);
  const input = inputOf(args, 'convert');
  const outName = requiredOption(args, 'out', io);
  const selection = readOption(args, 'select', io) ?? { kind: 'all' };
  const force = flagGiven(args, 'force');
  const toStdout = outName === STDOUT;
  const inPath = resolve(io.cwd, input);
  const outPath = resolve(io.cwd, outName);
  if (!toStdout && sameFile(inPath, outPath)) {
    throw new UsageError('--out must name another file than the one read: it is never overwritten');
  }
  // Written to standard output, the file has a record only where --record says.
  const recordName =
    readOption(args, 'record', io) ?? (toStdout ? undefined : `${outName}.record.json`);
  const recordPath = recordName === undefined ? undefined : resolve(io.cwd, recordName);
  if (
    recordPath !== undefined &&
    (sameFile(recordPath, inPath) || (!toStdout && sameFile(recordPath, outPath)))
  ) {
    throw new UsageError('--record must name another file than the one read and the one written');
  }
  if (!toStdout) checkOutput({ path: outPath, name: outName, force });
  if (recordPath !== undefined && recordName !== undefined)
    checkOutput({ path: recordPath, name: recordName, force });
  const options = analysisOptions(args, io);
  const { file, bytes } = readInput(io, input, args, 'convert');
  const scanned = await scanInput(file, options);

  let chosen: (key: string) => boolean;
  switch (selection.kind) {
    case 'all':
      chosen = () => true;
      break;
    case 'none':
      chosen = () => false;
      break;
    case 'keys': {
      const keys = new Set(selection.keys);
      const known = new Set(scanned.results.candidates.map(selectionKey));
      const unknown = selection.keys.filter((k) => !known.has(k));
      if (unknown.length > 0) io.stderr(`no proposal for ${unknown.join(', ')}\n`);
      chosen = (key) => keys.has(key);
      break;
    }
  }
  const update = updateAddressFile(scanned, chosen);
  for (const { key, reason } of update.skipped) {
    if (reason !== 'no_column_for_old') continue;
    const contact = file.contacts[Number(key.split('#')[0]) - 1];
    io.stderr(
      `left ${key} as it was: row ${contact?.record.id ?? '?'} (line ${contact?.line ?? '?'}) has cells past the header's last column, so its old number has no column to go in\n`,
    );
  }
  const outBytes = encodeFileText(update.text);
  const columns = optionValues(args, 'column');
  const record = makeFileRecord(
    file,
    update,
    { input: digestOf(bytes), output: digestOf(outBytes) },
    { columns },
  );
  // The record first: an output without its record could not be undone exactly.
  if (recordPath !== undefined && recordName !== undefined) {
    writeOutput(recordPath, recordName, JSON.stringify(record) + '\n');
  }
  if (toStdout) io.stdout(update.text);
  else writeOutput(outPath, outName, update.text);
  (toStdout ? io.stderr : io.stdout)(
    JSON.stringify(
      {
        kind: 'FileConverted',
        format: file.format,
        description: file.description,
        output: outName,
        record: recordName ?? null,
        replaced: update.replaced,
        added: update.added,
        skipped: update.skipped,
        // The counts of the scan; `file scan` lists the candidates themselves.
        results: resultCounts(scanned.results),
      },
      null,
      2,
    ) + '\n',
  );
  return EXIT.ok;
}

/** An entry left by an undo, for people: where it is and what it was to hold. */
function leftToJson(left: LeftChange): Record<string, string | number> {
  // `expected` below is `after`, the value the conversion wrote and undo looked for, not the old
  // number it wanted to put back.
  const c = left.change;
  return {
    contact: c.contact,
    line: c.line,
    name: c.name,
    entry: c.entry,
    change: c.change,
    expected: c.after,
    reason: left.reason,
  };
}

function leftLine(left: LeftChange): string {
  const c = left.change;
  const who = c.name === '' ? `contact ${c.contact}` : `contact ${c.contact} (${c.name})`;
  const what =
    c.change === 'replaced'
      ? `entry ${c.entry} no longer holds ${c.after}; it was ${c.before ?? ''}`
      : `the old number ${c.after} added beside entry ${c.entry} is no longer there as written`;
  switch (left.reason) {
    case 'card_not_found':
      return `left: ${who} is not in the file as the record has it (line ${c.line})`;
    case 'card_ambiguous':
      return `left: ${who}: cards like it were added or taken out since, so which one it is cannot be told (line ${c.line})`;
    case 'entry_changed':
      return `left: ${who}: ${what}`;
  }
}

/** How the undo found the cards, as the JSON says it. */
const MATCHED_BY: Readonly<Record<CardMatching, string>> = {
  identity: 'identity',
  positionAndName: 'position and name',
};

async function undo(argv: readonly string[], io: CliIo): Promise<ExitCode> {
  const args = parseArgs(argv, undoForm.options);
  const input = inputOf(args, 'undo');
  const outName = requiredOption(args, 'out', io);
  const recordName = readOption(args, 'record', io) ?? `${input}.record.json`;
  const inPath = resolve(io.cwd, input);
  const outPath = resolve(io.cwd, outName);
  const recordPath = resolve(io.cwd, recordName);
  const toStdout = outName === STDOUT;
  if (!toStdout && (sameFile(inPath, outPath) || sameFile(recordPath, outPath))) {
    throw new UsageError('--out must name another file than the one read and its record');
  }
  if (!toStdout) checkOutput({ path: outPath, name: outName, force: flagGiven(args, 'force') });
  const recordBytes = readBytes(io, recordName);
  const bytes = readBytes(io, input);
  let result;
  try {
    const record = parseFileRecord(new TextDecoder().decode(recordBytes));
    const text = decodeFileBytes(bytes);
    result = undoAddressFile(text, digestOf(bytes), record);
    if (result.exact && digestOf(encodeFileText(result.text)).sha256 !== record.input.sha256) {
      throw new FileRecordError('the record does not give back the file it was made from');
    }
  } catch (error) {
    if (error instanceof FileRecordError || error instanceof AddressFileError) {
      throw new CliFailure(`${recordName}: ${error.message}; nothing was written`, EXIT.refused);
    }
    throw error;
  }
  if (toStdout) io.stdout(result.text);
  else writeOutput(outPath, outName, result.text);
  if (result.alreadyInput) {
    io.stderr(`${input} already holds the record's input: nothing to put back\n`);
  }
  if (result.matching === 'positionAndName') {
    io.stderr(
      `${recordName} is a record of layout 1: cards were matched by their place in the file and their name\n`,
    );
  }
  for (const left of result.left) io.stderr(`${leftLine(left)}\n`);
  (toStdout ? io.stderr : io.stdout)(
    JSON.stringify(
      {
        kind: 'FileUndone',
        output: outName,
        exact: result.exact,
        ...(result.alreadyInput ? { alreadyInput: true } : {}),
        ...(result.matching === undefined ? {} : { matchedBy: MATCHED_BY[result.matching] }),
        putBack: result.putBack,
        left: result.left.map(leftToJson),
      },
      null,
      2,
    ) + '\n',
  );
  return result.left.length === 0 ? EXIT.ok : EXIT.failed;
}

export const fileCommand: CliCommand = {
  name: 'file',
  forms: [scanForm, convertForm, undoForm],
  about: `--out - writes to standard output; vCard 2.1/3.0/4.0 or CSV; ${exitNote([
    [EXIT.ok, 'done'],
    [EXIT.failed, 'cannot read or write or an undo left entries'],
    [EXIT.refused, 'usage or a file refused'],
  ])}`,
  async run(argv, io) {
    // The action word is taken off here, so the handlers see only the file and the options.
    const [action, ...rest] = argv;
    switch (action) {
      case 'scan':
        return scan(rest, io);
      case 'convert':
        return convert(rest, io);
      case 'undo':
        return undo(rest, io);
      default:
        throw new UsageError('file takes "scan", "convert" or "undo"');
    }
  },
};
