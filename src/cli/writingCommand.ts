// The one runner of the commands that write the book: update, undo and recover. Each brings its
// own options and its work; the set-up they share (reading the options before anything is
// opened, the locks, a log an earlier run left, tracing, the storage check, the fold before the
// outcome) is done here once, in one order.
import { parseArgs, type ParsedArgs } from '@/cli/args';
import type { BookSession } from '@/cli/bookContainer';
import {
  BOOK_OPTIONS,
  type BookContainerOptions,
  bookContainerOptions,
} from '@/cli/bookContainerOptions';
import { refuseOtherBook } from '@/cli/bookIdentity';
import type { Settlement } from '@/cli/changeLogSettlement';
import type { CliCommand, CommandForm } from '@/cli/CliCommand';
import { DIAGNOSTICS_OPTIONS, installDiagnostics } from '@/cli/diagnostics';
import { EXIT, type ExitCode, exitNote } from '@/cli/exitCodes';
import type { CliIo } from '@/cli/io';
import type { OptionUse } from '@/cli/options';
import { foldBeforeReport, stopIfStorageFailed } from '@/cli/settleChanges';
import { checkStorage, readingJournal } from '@/cli/storageCheck';
import { installTracing, TRACE_OPTIONS, traceOptions, type Tracing } from '@/cli/trace';
import { UsageError } from '@/cli/usageError';
import { withWritingBookContainer } from '@/cli/withBookContainer';
import { recoveryJournalProvider } from '@/features/journal/providers';

/** The exit codes every writing command may end with besides its own. */
export const WRITING_EXITS: readonly (readonly [ExitCode, string])[] = [
  [EXIT.storage, 'journal or book cannot be written'],
  [EXIT.held, 'another run holds the book or data'],
];

/** What a writing command's work is handed: the book's session, opened, locked and checked. */
export interface WritingRun {
  readonly session: BookSession;
  readonly options: BookContainerOptions;
  readonly io: CliIo;
  readonly tracing: Tracing;
  /** A read of the journal; a failure is one line naming the file (storage). */
  readingJournal<T>(read: () => Promise<T>): Promise<T>;
  /** Stops the command with the storage failure once a write of the run has failed. */
  stopIfStorageFailed(): void;
  /** Refuses, changing nothing, a session of the journal made on another book than this one. */
  refuseOtherBook(sessionId: string, what: string): Promise<void>;
  /**
   * Before the outcome is printed: the change log is settled and folded into the book (or the
   * run's storage failure is raised); what the book did not keep of `sessionId` is returned.
   */
  foldBeforeReport(sessionId: string): Promise<Settlement>;
  /** The outcome on stdout, as JSON. */
  print(value: unknown): void;
}

export interface WritingCommandDef<T> {
  readonly name: string;
  /** Its own options, given after the book's and before the trace's. */
  readonly options: readonly OptionUse[];
  /** What it does, before its exit codes in the usage line. */
  readonly does?: string;
  /** Its own exit codes; the storage and held ones are added. */
  readonly exits: readonly (readonly [ExitCode, string])[];
  /** Reads its own options, before anything is opened: a bad one touches nothing. */
  readonly read: (args: ParsedArgs, io: CliIo) => T;
  readonly work: (run: WritingRun, own: T) => Promise<ExitCode>;
}

export function writingCommand<T>(command: WritingCommandDef<T>): CliCommand {
  const form: CommandForm = {
    words: command.name,
    options: [...BOOK_OPTIONS, ...command.options, ...TRACE_OPTIONS, ...DIAGNOSTICS_OPTIONS],
  };
  const exits = exitNote([...command.exits, ...WRITING_EXITS]);
  return {
    name: command.name,
    forms: [form],
    about: command.does === undefined ? exits : `${command.does}; ${exits}`,
    async run(argv, io) {
      const args = parseArgs(argv, form.options);
      if (args.positionals.length > 0) throw new UsageError(`${command.name} takes no arguments`);
      const own = command.read(args, io);
      const trace = traceOptions(args, io);
      const options = bookContainerOptions(args, io);
      const report = { io, command: command.name };
      return withWritingBookContainer(options, report, async (session) => {
        const { container, platform } = session;
        const tracing = installTracing(trace, io, container, platform);
        installDiagnostics(args, io, container);
        const journal = <R>(read: () => Promise<R>) => readingJournal(options.dataDir, read);
        try {
          // Nothing is written unless the journal and the book can both take it.
          await checkStorage(container, options);
          const run: WritingRun = {
            session,
            options,
            io,
            tracing,
            readingJournal: journal,
            stopIfStorageFailed: () => stopIfStorageFailed(session, options.dataDir),
            refuseOtherBook: async (sessionId, what) => {
              const made = await journal(() =>
                container.read(recoveryJournalProvider).session(sessionId),
              );
              refuseOtherBook(made, session.book, what);
            },
            foldBeforeReport: (sessionId) =>
              foldBeforeReport(session, options.dataDir, report, sessionId),
            print: (value) => io.stdout(JSON.stringify(value, null, 2) + '\n'),
          };
          return await command.work(run, own);
        } finally {
          await tracing.close();
        }
      });
    },
  };
}
