// Every option of the command line, declared once: its value form, what it means, and how its
// value is read and bounded. Parsing and --help are both made from this table, so an option
// takes the same values, and says the same, under every command that has it.
import { resolve } from 'node:path';

import type { CliIo } from '@/cli/io';
import { UsageError } from '@/cli/usageError';
import {
  MAX_TIMER_MS,
  parseFaults,
  type SimulatedFaults,
} from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { AddressBookFormatError } from '@/features/contacts/adapters/simulated/AddressBookFormatError';
import { decodeJsonObject } from '@/features/numbering/domain/JsonValue';
import { parseIsoDateTime } from '@/features/numbering/domain/parseIsoDateTime';
import { defaultFeatureFlags, type FeatureFlags } from '@/features/remote-config/FeatureFlags';
import { SCAN_MODES, type ScanMode } from '@/features/scanner/ScanMode';

/** What a reader of a value is given besides the text. */
interface ReadContext {
  readonly name: string;
  readonly io: CliIo;
}

export interface OptionDef {
  /** What follows the flag in a usage line ("FILE"); none for a flag that takes no value. */
  readonly value?: string;
  /** Given once per value, each kept in order. */
  readonly many?: true;
  /** Its line in --help. */
  readonly note: string;
  /** Checks the text given and makes the value; a bad one is a usage error. */
  readonly read?: (text: string, context: ReadContext) => unknown;
}

/** A path, relative to the working directory; an empty one would silently mean that directory. */
function path(text: string, { name, io }: ReadContext): string {
  if (text.trim() === '') throw new UsageError(`option --${name} must not be empty`);
  return resolve(io.cwd, text);
}

function choice<T extends string>(choices: readonly T[]) {
  return (text: string, { name }: ReadContext): T => {
    if (!(choices as readonly string[]).includes(text)) {
      throw new UsageError(`option --${name} must be one of ${choices.join(', ')}`);
    }
    return text as T;
  };
}

/** A whole number from 0 to `max`. */
function wholeNumber(max: number) {
  return (text: string, { name }: ReadContext): number => {
    if (!/^[0-9]+$/.test(text) || Number(text) > max) {
      throw new UsageError(`--${name} must be a whole number from 0 to ${max}`);
    }
    return Number(text);
  };
}

const MAX_CONTACTS = 1_000_000;
const MAX_SEED = 0xffffffff;

/** Milliseconds up to what a timer can wait. */
function milliseconds(text: string, { name }: ReadContext): number {
  if (!/^[0-9]+$/.test(text))
    throw new UsageError(`--${name} must be a whole number of milliseconds`);
  const ms = Number(text);
  if (ms > MAX_TIMER_MS) throw new UsageError(`--${name} must be at most ${MAX_TIMER_MS}`);
  return ms;
}

/** The longest hold after a traced step: a crash test waits no longer than this to kill. */
export const MAX_HOLD_MS = 60_000;

function holdMilliseconds(text: string): number {
  if (!/^[0-9]+$/.test(text) || Number(text) > MAX_HOLD_MS) {
    throw new UsageError(`--hold-ms must be a whole number of milliseconds up to ${MAX_HOLD_MS}`);
  }
  return Number(text);
}

/**
 * `--flags JSON`: flag name to true or false, laid over the default flags. A name this version
 * does not know (a typing slip, or a flag of another version) is named in a warning on stderr.
 */
function parseFlagsOption(text: string, io: Pick<CliIo, 'stderr'>): FeatureFlags {
  const value = decodeJsonObject(text);
  if (value === undefined) {
    throw new UsageError('--flags must be a JSON object of flag name to true or false');
  }
  const flags = new Map(defaultFeatureFlags);
  for (const [name, on] of Object.entries(value)) {
    if (typeof on !== 'boolean') throw new UsageError(`--flags: "${name}" must be true or false`);
    if (!defaultFeatureFlags.has(name)) {
      io.stderr(
        `numora: warning: --flags: ${JSON.stringify(name)} is not a flag this version knows; it changes nothing\n`,
      );
    }
    flags.set(name, on);
  }
  return flags;
}

/** `--now ISO-8601`: the time the app's clock gives. */
function parseNowOption(text: string): Date {
  try {
    return parseIsoDateTime(text);
  } catch (error) {
    throw new UsageError(`--now: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function faults(text: string): SimulatedFaults {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // refused with what the option must be; the parser's words add nothing
    throw new UsageError('--faults must be a JSON object');
  }
  try {
    return parseFaults(value, { source: '--faults', where: 'faults' });
  } catch (error) {
    if (error instanceof AddressBookFormatError) throw new UsageError(error.message);
    throw error;
  }
}

function apiUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // refused with what the option must be; the parser's words add nothing
    throw new UsageError(`--api must be a URL, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError('--api must be an http or https URL');
  }
  return text.replace(/\/+$/, '');
}

type Selection =
  | { readonly kind: 'all' }
  | { readonly kind: 'none' }
  | { readonly kind: 'keys'; readonly keys: readonly string[] };

/** `--select`: all, none, or the keys "contactId#phoneIndex" scan prints, separated by commas. */
function parseSelection(text: string): Selection {
  if (text === 'all') return { kind: 'all' };
  if (text === 'none') return { kind: 'none' };
  const keys = text.split(',').map((k) => k.trim());
  if (keys.some((k) => !/^.+#[0-9]+$/.test(k))) {
    throw new UsageError(
      '--select must be all, none, or keys "contactId#phoneIndex" separated by commas',
    );
  }
  return { kind: 'keys', keys };
}

export const OPTIONS = {
  book: {
    value: 'FILE',
    note: 'the simulated address book file (docs/address-book-format.md)',
    read: path,
  },
  data: {
    value: 'DIR',
    note: 'the folder of the journal and the configuration cache; made by a command that writes when missing, never by one that only reads',
    read: path,
  },
  api: {
    value: 'BASE_URL',
    note: "the backend's API root (http or https); the build's when left out",
    read: apiUrl,
  },
  flags: {
    value: 'JSON',
    note: `flag name to true or false, laid over the defaults; the names: ${[...defaultFeatureFlags.keys()].join(', ')}`,
    read: (text: string, { io }: ReadContext) => parseFlagsOption(text, io),
  },
  now: {
    value: 'ISO-8601',
    note: "the time the app's clock gives: the scan's today and every time the journal records",
    read: parseNowOption,
  },
  faults: {
    value: 'JSON',
    note: 'faults of the simulated address book (docs/address-book-format.md)',
    read: faults,
  },
  mode: {
    value: 'convert|restore',
    note: 'convert old numbers to new ones (the default), or put converted ones back',
    read: choice<ScanMode>(SCAN_MODES),
  },
  select: {
    value: 'all|none|KEY,KEY…',
    note: 'all (the default), none, or keys "contactId#phoneIndex" separated by commas, as scan prints them',
    read: parseSelection,
  },
  column: {
    value: 'NAME',
    many: true,
    note: 'a CSV column of phone numbers (its name, or its number from 1), once per column, for a CSV whose phone columns are not recognised',
  },
  plan: { value: 'FILE', note: 'a numbering plan (JSON) in place of the compiled-in one' },
  recorded: {
    value: 'FILE',
    note: 'conversions already made, as the journal gives them: [{"contactId", "afterValue", "beforeValue"}]',
  },
  out: { value: 'FILE', note: 'the file to write; - writes it to standard output' },
  record: {
    value: 'FILE',
    note: 'the record of a conversion: where convert writes it (OUT.record.json when left out), where undo reads it (FILE.record.json)',
  },
  force: { note: 'replace an output file that is read-only' },
  contacts: {
    value: 'N',
    note: `how many contacts the book holds, 0 to ${MAX_CONTACTS}`,
    read: wholeNumber(MAX_CONTACTS),
  },
  seed: {
    value: 'S',
    note: `the seed of the book, 0 to ${MAX_SEED} (1 when left out)`,
    read: wholeNumber(MAX_SEED),
  },
  continue: { note: 'finish the unfinished update' },
  restore: { note: 'roll the unfinished update back' },
  'write-delay-ms': {
    value: 'N',
    note: 'every write of the address book waits N milliseconds before it lands (faults.writeDelayMs)',
    read: milliseconds,
  },
  progress: {
    note: 'write a progress line on stderr for each step, as on a terminal, where they are written anyway',
  },
  trace: { note: 'tell each journal step and each contact write on stderr, as "trace …" lines' },
  diagnostics: {
    note: 'tell on stderr, as "diagnostic …" lines, each fault a step lets pass on purpose',
  },
  'hold-ms': {
    value: 'N',
    note: `with --trace, wait N milliseconds (up to ${MAX_HOLD_MS}) after each traced step`,
    read: holdMilliseconds,
  },
} as const satisfies Readonly<Record<string, OptionDef>>;

export type OptionName = keyof typeof OPTIONS;

/** What an option's value is once read: its reader's result, else the text itself. */
export type OptionValue<N extends OptionName> = (typeof OPTIONS)[N] extends {
  readonly read: (...args: never[]) => infer T;
}
  ? T
  : string;

/** An option of a command's form: optional unless `required`; `oneOf` needs exactly one of its flags. */
export type OptionUse =
  | OptionName
  | { readonly name: OptionName; readonly required: true }
  | { readonly oneOf: readonly OptionName[] };

export function required(name: OptionName): OptionUse {
  return { name, required: true };
}

export function oneOf(...names: OptionName[]): OptionUse {
  return { oneOf: names };
}

/** The option names a use stands for. */
export function namesOf(use: OptionUse): readonly OptionName[] {
  if (typeof use === 'string') return [use];
  return 'oneOf' in use ? use.oneOf : [use.name];
}

function flag(name: OptionName): string {
  const def: OptionDef = OPTIONS[name];
  return def.value === undefined ? `--${name}` : `--${name} ${def.value}`;
}

/** An option as a usage line shows it: `--book FILE`, `[--force]`, `[--column NAME]…`. */
export function useText(use: OptionUse): string {
  if (typeof use !== 'string') {
    return 'oneOf' in use ? use.oneOf.map(flag).join('|') : flag(use.name);
  }
  const def: OptionDef = OPTIONS[use];
  return def.many === true ? `[${flag(use)}]…` : `[${flag(use)}]`;
}

/** The --help lines of these options, each once, in the order given, the notes in one column. */
export function optionNotes(names: Iterable<OptionName>): string[] {
  const unique = [...new Set(names)];
  const width = Math.max(0, ...unique.map((n) => flag(n).length)) + 2;
  return unique.map((n) => `  ${flag(n).padEnd(width)}${OPTIONS[n].note}`);
}
