import type { CliCommand } from '@/cli/CliCommand';
import { analyzeCommand } from '@/cli/commands/analyze';
import { configCommand } from '@/cli/commands/config';
import { demoBookCommand } from '@/cli/commands/demoBook';
import { fileCommand } from '@/cli/commands/file';
import { journalCommand } from '@/cli/commands/journal';
import { planCommand } from '@/cli/commands/plan';
import { recoverCommand } from '@/cli/commands/recover';
import { scanCommand } from '@/cli/commands/scan';
import { undoCommand } from '@/cli/commands/undo';
import { updateCommand } from '@/cli/commands/update';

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
  journalCommand,
  fileCommand,
];
