import { type ParsedArgs, readOption, requiredOption } from '@/cli/args';
import type { CliIo, RunSeams } from '@/cli/io';
import { type OptionUse, required } from '@/cli/options';
import type { SimulatedFaults } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import type { FeatureFlags } from '@/features/remote-config/FeatureFlags';

/** The options every command over a book file takes. */
export const BOOK_OPTIONS: readonly OptionUse[] = [
  required('book'),
  required('data'),
  'flags',
  'now',
  'faults',
];

export interface BookContainerOptions {
  /** The simulated address book file. */
  readonly bookPath: string;
  /** Directory of the journal and the configuration cache; created when missing. */
  readonly dataDir: string;
  /** The flags in force: the defaults, each overridden by the value given. */
  readonly flags?: FeatureFlags;
  /** A fixed current time: the scan's today and every time the journal records. */
  readonly now?: Date;
  /** Replaces the faults the book file carries. */
  readonly faults?: SimulatedFaults;
  /** A test's stand-ins for what else happens meanwhile (`CliIo.seams`). */
  readonly seams?: RunSeams;
}

/** Reads the book options; paths are relative to the working directory. */
export function bookContainerOptions(args: ParsedArgs, io: CliIo): BookContainerOptions {
  const flags = readOption(args, 'flags', io);
  const now = readOption(args, 'now', io);
  const faults = readOption(args, 'faults', io);
  return {
    bookPath: requiredOption(args, 'book', io),
    dataDir: requiredOption(args, 'data', io),
    ...(flags === undefined ? {} : { flags }),
    ...(now === undefined ? {} : { now }),
    ...(faults === undefined ? {} : { faults }),
    ...(io.seams === undefined ? {} : { seams: io.seams }),
  };
}
