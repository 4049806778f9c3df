import { analyzeCommand } from '@/cli/commands/analyze';
import { configCommand } from '@/cli/commands/config';
import { demoBookCommand } from '@/cli/commands/demoBook';
import { planCommand } from '@/cli/commands/plan';
import { recoverCommand } from '@/cli/commands/recover';
import { scanCommand } from '@/cli/commands/scan';
import { undoCommand } from '@/cli/commands/undo';
import { updateCommand } from '@/cli/commands/update';
import type { CliIo } from '@/cli/io';

export interface CliCommand {
  readonly name: string;
  /** One line: the command and its options, as shown by --help. */
  readonly usage: string;
  run(argv: readonly string[], io: CliIo): Promise<number>;
}

// Each subcommand lives in src/cli/commands/<name>.ts and is listed here once.
export const commands: readonly CliCommand[] = [
  planCommand,
  analyzeCommand,
  demoBookCommand,
  configCommand,
  scanCommand,
  updateCommand,
  undoCommand,
  recoverCommand,
];
