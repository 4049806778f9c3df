/*
 * Prints a generated contacts book as indented JSON on standard output, sized by the required
 * `--contacts`; the same call passes on `--seed`, or 1 without it.
 */
import { parseArgs, readOption, requiredOption } from '@/cli/args';
import type { CliCommand, CommandForm } from '@/cli/CliCommand';
import { EXIT } from '@/cli/exitCodes';
import { required } from '@/cli/options';
import { UsageError } from '@/cli/usageError';
import { generateDemoBook } from '@/features/contacts/demoBook';

const form: CommandForm = { words: 'demo-book', options: [required('contacts'), 'seed'] };

export const demoBookCommand: CliCommand = {
  name: 'demo-book',
  forms: [form],
  about: 'a seeded demo address book on stdout',
  async run(argv, io) {
    const args = parseArgs(argv, form.options);
    // Both values come through options, so a stray word, such as a bare count, is refused before
    // anything is generated.
    if (args.positionals.length > 0) throw new UsageError('demo-book takes no arguments');
    const contacts = requiredOption(args, 'contacts', io);
    const seed = readOption(args, 'seed', io) ?? 1;
    io.stdout(JSON.stringify(generateDemoBook({ contacts, seed }), null, 2) + '\n');
    return EXIT.ok;
  },
};
