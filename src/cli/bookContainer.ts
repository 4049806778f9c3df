import { resolve } from 'node:path';

import { parseFlagsOption, parseNowOption } from '@/cli/appOptions';
import {
  type OptionTable,
  type ParsedArgs,
  requiredPathOption,
  stringOption,
  UsageError,
} from '@/cli/args';
import { CliFailure, type CliIo } from '@/cli/io';
import { nodeContainer, refuseNewerDatabases } from '@/cli/nodeContainer';
import { clockProvider } from '@/core/config/clockProvider';
import type { Container } from '@/core/container/container';
import {
  parseFaults,
  type SimulatedFaults,
} from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { AddressBookFormatError } from '@/features/contacts/adapters/simulated/AddressBookFormatError';
import { openAddressBookFile } from '@/features/contacts/adapters/simulated/JsonFileBookStore';
import type { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import { contactsPlatformProvider } from '@/features/contacts/providers';
import type { FeatureFlags } from '@/features/remote-config/FeatureFlags';
import { featureFlagsProvider } from '@/features/remote-config/providers';

/** The options every command over a book file takes. */
export const BOOK_OPTIONS = {
  book: 'string',
  data: 'string',
  flags: 'string',
  now: 'string',
  faults: 'string',
} as const satisfies OptionTable;

export const BOOK_USAGE = '--book FILE --data DIR [--flags JSON] [--now ISO-8601] [--faults JSON]';

export interface BookContainerOptions {
  /** The simulated address book file. */
  readonly bookPath: string;
  /** Directory of the journal and the configuration cache; created when missing. */
  readonly dataDir: string;
  /** The flags in force: the defaults, each overridden by the value given. */
  readonly flags?: FeatureFlags;
  /** A fixed current time for the clock slot. */
  readonly now?: Date;
  /** Replaces the faults the book file carries. */
  readonly faults?: SimulatedFaults;
}

export interface BookSession {
  readonly container: Container;
  /** The book as the app's address book; every change is written back to the file at once. */
  readonly platform: SimulatedContactsPlatform;
}

function parseFaultsOption(text: string): SimulatedFaults {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UsageError('--faults must be a JSON object');
  }
  try {
    return parseFaults(value, '--faults', 'faults');
  } catch (error) {
    if (error instanceof AddressBookFormatError) throw new UsageError(error.message);
    throw error;
  }
}

/** Reads the book options; paths are relative to the working directory. */
export function bookContainerOptions(args: ParsedArgs, io: CliIo): BookContainerOptions {
  const flags = stringOption(args, 'flags');
  const now = stringOption(args, 'now');
  const faults = stringOption(args, 'faults');
  return {
    bookPath: resolve(io.cwd, requiredPathOption(args, 'book')),
    dataDir: resolve(io.cwd, requiredPathOption(args, 'data')),
    ...(flags === undefined ? {} : { flags: parseFlagsOption(flags) }),
    ...(now === undefined ? {} : { now: parseNowOption(now) }),
    ...(faults === undefined ? {} : { faults: parseFaultsOption(faults) }),
  };
}

/** Opens the book file; a missing or malformed one is a failure with exit code 2 and is left as it was. */
export function openBookFile(path: string, faults?: SimulatedFaults): SimulatedContactsPlatform {
  try {
    return openAddressBookFile(path, faults === undefined ? {} : { faults });
  } catch (error) {
    if (error instanceof AddressBookFormatError) throw new CliFailure(error.message, 2);
    throw error;
  }
}

/**
 * The command line's container over a book file: the journal and cache in the data directory,
 * the simulated platform on the book, and the flags and clock fixed when given. Nothing is
 * fetched from the backend.
 */
export function bookContainer(options: BookContainerOptions): BookSession {
  // The book is read first, so that a bad book touches nothing in the data directory.
  const platform = openBookFile(options.bookPath, options.faults);
  const container = nodeContainer({ dataDir: options.dataDir }).override(
    contactsPlatformProvider,
    platform,
  );
  const now = options.now;
  if (now !== undefined) container.override(clockProvider, () => new Date(now.getTime()));
  if (options.flags !== undefined) container.startIn(featureFlagsProvider, options.flags);
  return { container, platform };
}

/** Runs `work` over a book container and closes its databases afterwards, also on failure. */
export async function withBookContainer<T>(
  options: BookContainerOptions,
  work: (session: BookSession) => Promise<T>,
): Promise<T> {
  const session = bookContainer(options);
  try {
    await refuseNewerDatabases(session.container, options.dataDir);
    return await work(session);
  } finally {
    await session.container.dispose();
  }
}
