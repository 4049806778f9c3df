/** A command-line usage fault: printed as one line, exit code 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** 'strings': a value that may be given more than once, each kept in order. */
export type OptionTable = Readonly<Record<string, 'string' | 'strings' | 'boolean'>>;

export interface ParsedArgs {
  readonly options: Readonly<Record<string, string | true | readonly string[]>>;
  readonly positionals: readonly string[];
}

/**
 * Parses `--name value`, `--name=value` and boolean `--name` options against a fixed table;
 * anything not in the table, and an option given twice, is a usage error (only one of the two
 * values could be honoured), unless the table says it takes several.
 */
export function parseArgs(argv: readonly string[], table: OptionTable): ParsedArgs {
  const options: Record<string, string | true | string[]> = {};
  const positionals: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--') {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--')) {
      positionals.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg.slice(2) : arg.slice(2, eq);
    const kind = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    if (kind === undefined) throw new UsageError(`unknown option --${name}`);
    if (kind !== 'strings' && Object.prototype.hasOwnProperty.call(options, name)) {
      throw new UsageError(`option --${name} is given more than once`);
    }
    if (kind === 'boolean') {
      if (eq !== -1) throw new UsageError(`option --${name} takes no value`);
      options[name] = true;
      continue;
    }
    let value: string | undefined;
    if (eq !== -1) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      i++;
    }
    if (value === undefined) throw new UsageError(`option --${name} needs a value`);
    if (kind === 'strings') {
      const list = options[name];
      options[name] = Array.isArray(list) ? [...list, value] : [value];
    } else options[name] = value;
  }
  return { options, positionals };
}

export function stringOption(args: ParsedArgs, name: string): string | undefined {
  const value = args.options[name];
  return typeof value === 'string' ? value : undefined;
}

/** Every value of an option that may be given more than once, in order. */
export function stringsOption(args: ParsedArgs, name: string): readonly string[] {
  const value = args.options[name];
  return Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
}

export function requiredOption(args: ParsedArgs, name: string): string {
  const value = stringOption(args, name);
  if (value === undefined) throw new UsageError(`option --${name} is required`);
  return value;
}

/** A required path option; an empty one would silently mean the working directory. */
export function requiredPathOption(args: ParsedArgs, name: string): string {
  const value = requiredOption(args, name);
  if (value.trim() === '') throw new UsageError(`option --${name} must not be empty`);
  return value;
}

export function choiceOption<T extends string>(
  args: ParsedArgs,
  name: string,
  choices: readonly T[],
  fallback: T,
): T {
  const value = stringOption(args, name);
  if (value === undefined) return fallback;
  if (!(choices as readonly string[]).includes(value)) {
    throw new UsageError(`option --${name} must be one of ${choices.join(', ')}`);
  }
  return value as T;
}
