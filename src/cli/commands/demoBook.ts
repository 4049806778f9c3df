import { parseArgs, requiredOption, stringOption, UsageError } from '@/cli/args';
import type { CliCommand } from '@/cli/CliCommand';
import { EXIT } from '@/cli/exitCodes';
import { generateDemoBook } from '@/features/contacts/demoBook';

function wholeNumber(text: string, option: string, max: number): number {
  if (!/^[0-9]+$/.test(text) || Number(text) > max) {
    throw new UsageError(`--${option} must be a whole number from 0 to ${max}`);
  }
  return Number(text);
}

export const demoBookCommand: CliCommand = {
  name: 'demo-book',
  usage: 'demo-book --contacts N [--seed S]   (a seeded demo address book on stdout)',
  async run(argv, io) {
    const args = parseArgs(argv, { contacts: 'string', seed: 'string' });
    if (args.positionals.length > 0) throw new UsageError('demo-book takes no arguments');
    const contacts = wholeNumber(requiredOption(args, 'contacts'), 'contacts', 1_000_000);
    const seedText = stringOption(args, 'seed');
    const seed = seedText === undefined ? 1 : wholeNumber(seedText, 'seed', 0xffffffff);
    io.stdout(JSON.stringify(generateDemoBook({ contacts, seed }), null, 2) + '\n');
    return EXIT.ok;
  },
};
