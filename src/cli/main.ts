import { UsageError } from '@/cli/args';
import { commands } from '@/cli/commands';
import { CliFailure, type CliIo, processIo } from '@/cli/io';

function usage(): string {
  const lines = ['usage: numora <command> [options]', '', 'commands:'];
  for (const command of commands) lines.push(`  ${command.usage}`);
  lines.push('', 'numora --help shows this text.');
  return lines.join('\n') + '\n';
}

/** Runs one invocation and answers its exit code. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    (name === undefined ? io.stderr : io.stdout)(usage());
    return name === undefined ? 2 : 0;
  }
  const command = commands.find((c) => c.name === name);
  if (command === undefined) {
    io.stderr(`numora: unknown command "${name}"; see numora --help\n`);
    return 2;
  }
  try {
    return await command.run(rest, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr(`numora ${name}: ${error.message}\nusage: numora ${command.usage}\n`);
      return 2;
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
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(
        `numora: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exitCode = 1;
    },
  );
}
