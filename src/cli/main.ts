/*
 * Dispatches one command line to the command its first word names and turns the outcome into an
 * exit code. The dispatch writes only through the `CliIo` it is handed; the block at the end binds
 * it to the real process when this module is run directly. Requests for help are answered before a
 * command's `run` is called, so they start none of its work. Usage errors and `CliFailure` end as
 * short messages with a code, while anything else is rethrown to that last block, which prints the
 * stack.
 */
import { type CliCommand, formsNamed, optionsOf, usageOf } from '@/cli/CliCommand';
import { commands } from '@/cli/commands';
import { EXIT, type ExitCode } from '@/cli/exitCodes';
import { CliFailure, type CliIo, processIo } from '@/cli/io';
import { optionNotes } from '@/cli/options';
import { UsageError } from '@/cli/usageError';

function usage(): string {
  const lines = ['usage: numora <command> [options]', '', 'commands:'];
  for (const command of commands) lines.push(`  ${usageOf(command)}`);
  lines.push('', 'options:', ...optionNotes(commands.flatMap(optionsOf)));
  lines.push('', 'numora --help shows this text; numora <command> --help shows one command.');
  return lines.join('\n') + '\n';
}

function commandUsage(command: CliCommand): string {
  const notes = optionNotes(optionsOf(command));
  return (
    [`usage: numora ${usageOf(command)}`, ...(notes.length > 0 ? ['', ...notes] : [])].join('\n') +
    '\n'
  );
}

/** `--help` or `-h` among a command's own arguments (not after `--`). */
function asksForHelp(argv: readonly string[]): boolean {
  // For `-- -h` the slice is empty, so `-h` stays an ordinary argument of the command.
  const end = argv.indexOf('--');
  return (end === -1 ? argv : argv.slice(0, end)).some((a) => a === '--help' || a === '-h');
}

/** Runs one invocation and answers its exit code. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<ExitCode> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    (name === undefined ? io.stderr : io.stdout)(usage());
    return name === undefined ? EXIT.refused : EXIT.ok;
  }
  const command = commands.find((c) => c.name === name);
  if (command === undefined) {
    io.stderr(`numora: unknown command "${name}"; see numora --help\n`);
    return EXIT.refused;
  }
  if (asksForHelp(rest)) {
    io.stdout(commandUsage(formsNamed(command, rest)));
    return EXIT.ok;
  }
  try {
    // Without the `await` a rejected promise would leave this `try` unhandled and skip the
    // messages below.
    return await command.run(rest, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr(`numora ${name}: ${error.message}\nusage: numora ${usageOf(command)}\n`);
      return EXIT.refused;
    }
    if (error instanceof CliFailure) {
      io.stderr(`numora ${name}: ${error.message}\n`);
      return error.exitCode;
    }
    throw error;
  }
}

if (require.main === module) {
  runCli(process.argv.slice(2), processIo).then(
    (code) => {
      // Setting the code instead of calling `process.exit` lets output still being written drain
      // first.
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(
        `numora: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exitCode = EXIT.failed;
    },
  );
}
