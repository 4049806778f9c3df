import { parseArgs as tokenize } from 'node:util';

import type { CliIo } from '@/cli/io';
import {
  namesOf,
  type OptionDef,
  type OptionName,
  OPTIONS,
  type OptionUse,
  type OptionValue,
} from '@/cli/options';
import { UsageError } from '@/cli/usageError';

export interface ParsedArgs {
  readonly options: Readonly<Record<string, string | true | readonly string[]>>;
  readonly positionals: readonly string[];
}

const given = (options: object, name: string) =>
  Object.prototype.hasOwnProperty.call(options, name);

function spelled(names: readonly string[]): string {
  const flags = names.map((n) => `--${n}`);
  return flags.length < 2 ? flags.join('') : `${flags.slice(0, -1).join(', ')} and ${flags.at(-1)}`;
}

/**
 * Reads `--name value`, `--name=value` and `--name` (an option without a value form) against
 * the options a command takes. An option it does not take, one given twice (only one of the two
 * values could be honoured, unless it is given once per value), a missing required one, and
 * anything but exactly one of a `oneOf`, are usage errors. A word starting with a single dash is
 * an argument.
 */
export function parseArgs(argv: readonly string[], uses: readonly OptionUse[]): ParsedArgs {
  const names = new Set<string>(uses.flatMap(namesOf));
  const config = Object.fromEntries(
    [...names].map((name) => {
      const def: OptionDef = OPTIONS[name as OptionName];
      return [name, { type: def.value === undefined ? ('boolean' as const) : ('string' as const) }];
    }),
  );
  const { tokens } = tokenize({
    args: [...argv],
    options: config,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const options: Record<string, string | true | string[]> = {};
  const positionals: string[] = [];
  let lastShort = -1;
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') {
      positionals.push(token.value);
      continue;
    }
    if (!token.rawName.startsWith('--')) {
      // "-abc" comes as three options of one word: the word is one argument
      if (token.index !== lastShort) positionals.push(argv[token.index] as string);
      lastShort = token.index;
      continue;
    }
    const { name } = token;
    if (!names.has(name)) throw new UsageError(`unknown option --${name}`);
    const def: OptionDef = OPTIONS[name as OptionName];
    if (def.many !== true && given(options, name)) {
      throw new UsageError(`option --${name} is given more than once`);
    }
    if (def.value === undefined) {
      if (token.value !== undefined) throw new UsageError(`option --${name} takes no value`);
      options[name] = true;
      continue;
    }
    if (token.value === undefined) throw new UsageError(`option --${name} needs a value`);
    const list = options[name];
    options[name] =
      def.many !== true ? token.value : [...(Array.isArray(list) ? list : []), token.value];
  }
  for (const use of uses) {
    if (typeof use === 'string') continue;
    if ('oneOf' in use) {
      if (use.oneOf.filter((n) => given(options, n)).length !== 1) {
        throw new UsageError(`give exactly one of ${spelled(use.oneOf)}`);
      }
    } else if (!given(options, use.name)) {
      throw new UsageError(`option --${use.name} is required`);
    }
  }
  return { options, positionals };
}

/** Whether an option without a value form was given. */
export function flagGiven(args: ParsedArgs, name: OptionName): boolean {
  return args.options[name] === true;
}

/** An option's value as its table entry reads and bounds it; undefined when not given. */
export function readOption<N extends OptionName>(
  args: ParsedArgs,
  name: N,
  io: CliIo,
): OptionValue<N> | undefined {
  const text = args.options[name];
  if (typeof text !== 'string') return undefined;
  const def: OptionDef = OPTIONS[name];
  return (def.read === undefined ? text : def.read(text, { name, io })) as OptionValue<N>;
}

/** `readOption` of an option the command's form requires. */
export function requiredOption<N extends OptionName>(
  args: ParsedArgs,
  name: N,
  io: CliIo,
): OptionValue<N> {
  const value = readOption(args, name, io);
  if (value === undefined) throw new UsageError(`option --${name} is required`);
  return value;
}

/** Every value of an option given once per value, in order. */
export function optionValues(args: ParsedArgs, name: OptionName): readonly string[] {
  const value = args.options[name];
  return Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
}

/** Whether progress lines go to stderr: on a terminal, or when `--progress` asks for them. */
export function showsProgress(args: ParsedArgs, io: CliIo): boolean {
  return flagGiven(args, 'progress') || io.stderrIsTerminal === true;
}
