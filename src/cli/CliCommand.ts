import type { ExitCode } from '@/cli/exitCodes';
import type { CliIo } from '@/cli/io';

export interface CliCommand {
  readonly name: string;
  /** One line: the command and its options, as shown by --help. */
  readonly usage: string;
  run(argv: readonly string[], io: CliIo): Promise<ExitCode>;
}
