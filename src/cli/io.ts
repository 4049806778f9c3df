import { readFileSync } from 'node:fs';

import { EXIT, type ExitCode } from '@/cli/exitCodes';
import type { DatabaseOpener } from '@/core/db/SqlExecutor';
import type { BookStoreWatch } from '@/features/contacts/adapters/simulated/JsonFileBookStore';

/**
 * What a test puts around a run of a command over a book file, for what else happens on the
 * machine meanwhile: another program saving the book as the run logs a change or writes its log
 * into the book, a journal whose disk fails. A process has none.
 */
export interface RunSeams {
  /** Told of each step of the book file's store. */
  readonly book?: BookStoreWatch;
  /** Wraps the opener of the run's databases (the journal, the cache). */
  readonly databases?: (opener: DatabaseOpener) => DatabaseOpener;
}

/** What a command may touch of its process; tests pass their own. */
export interface CliIo {
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
  readonly readStdin: () => Promise<string>;
  readonly cwd: string;
  /** Whether stderr is a terminal: progress lines are written there only then, or on request. */
  readonly stderrIsTerminal?: boolean;
  /** Tests only: see `RunSeams`. */
  readonly seams?: RunSeams;
}

export const processIo: CliIo = {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  readStdin: async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  },
  cwd: process.cwd(),
  stderrIsTerminal: process.stderr.isTTY,
};

/** A command's failure that is reported as one line with its own exit code. */
export class CliFailure extends Error {
  override readonly name = 'CliFailure';
  constructor(
    message: string,
    readonly exitCode: ExitCode,
  ) {
    super(message);
  }
}

export function readTextFile(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new CliFailure(
      code === 'ENOENT'
        ? `cannot read ${path}: no such file`
        : `cannot read ${path}: ${code ?? String(error)}`,
      EXIT.failed,
    );
  }
}
