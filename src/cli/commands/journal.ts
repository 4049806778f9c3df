import { parseArgs } from '@/cli/args';
import type { CliCommand, CommandForm } from '@/cli/CliCommand';
import { EXIT, exitNote } from '@/cli/exitCodes';
import {
  nodeContainerOptions,
  readingDatabaseOpener,
  refuseMissingJournal,
  withNodeContainer,
} from '@/cli/nodeContainer';
import { required } from '@/cli/options';
import { readingJournal } from '@/cli/storageCheck';
import { UsageError } from '@/cli/usageError';
import type { Container } from '@/core/container/container';
import { databaseOpenerProvider } from '@/core/db/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';

// Dates print as ISO 8601 in UTC; every other value as stored.
function withIsoDates(row: object): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(row).map(([key, value]) => [
      key,
      value instanceof Date ? value.toISOString() : value,
    ]),
  );
}

/**
 * Prints every row of the journal in DIR. A folder without a journal is refused and nothing is
 * made; an older journal is migrated, as the app's first statement would; nothing else is
 * written.
 */
const form: CommandForm = { words: 'journal', options: [required('data')] };

export const journalCommand: CliCommand = {
  name: 'journal',
  forms: [form],
  about: `prints the journal: schema version, sessions, changes; ${exitNote([
    [EXIT.refused, 'DIR holds no journal'],
    [EXIT.storage, 'it cannot be opened'],
  ])}`,
  async run(argv, io) {
    const args = parseArgs(argv, form.options);
    if (args.positionals.length > 0) throw new UsageError('journal takes no arguments');
    const options = nodeContainerOptions(args, io);
    refuseMissingJournal(options.dataDir);
    const reading = readingDatabaseOpener(options.dataDir);
    const only = (container: Container) => container.override(databaseOpenerProvider, reading);
    return withNodeContainer(
      options,
      async (container) => {
        const contents = await readingJournal(options.dataDir, () =>
          container.read(recoveryJournalProvider).contents(),
        );
        const out = {
          userVersion: contents.userVersion,
          sessions: contents.sessions.map(withIsoDates),
          mutations: contents.mutations.map(withIsoDates),
        };
        io.stdout(JSON.stringify(out, null, 2) + '\n');
        return EXIT.ok;
      },
      only,
    );
  },
};
