import { parseArgs, UsageError } from '@/cli/args';
import {
  BOOK_OPTIONS,
  BOOK_USAGE,
  bookContainerOptions,
  foldBeforeReport,
  HELD_EXIT_CODE,
  withWritingBookContainer,
} from '@/cli/bookContainer';
import { refuseOtherBook } from '@/cli/bookIdentity';
import type { CliCommand } from '@/cli/CliCommand';
import { checkStorage, readingJournal } from '@/cli/storageCheck';
import { holdOption, installTracing, TRACE_OPTIONS, TRACE_USAGE } from '@/cli/trace';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { restoreControllerProvider } from '@/features/updater/providers';
import { rollbackLeft } from '@/features/updater/rollBackSession';

export const undoCommand: CliCommand = {
  name: 'undo',
  usage: `undo ${BOOK_USAGE} ${TRACE_USAGE}   (undoes the latest session; exit 0 done or nothing to undo, 1 the undo failed, 2 that session was made on another book, 5 journal or book cannot be written, 6 another run holds the book or data)`,
  async run(argv, io) {
    const args = parseArgs(argv, { ...BOOK_OPTIONS, ...TRACE_OPTIONS });
    if (args.positionals.length > 0) throw new UsageError('undo takes no arguments');
    const holdMs = holdOption(args);
    const options = bookContainerOptions(args, io);
    return withWritingBookContainer(options, async (session) => {
      const { book, container, platform } = session;
      const tracing = installTracing(args, holdMs, io, container, platform);
      try {
        await checkStorage(container, options);
        const controller = container.read(restoreControllerProvider);
        await readingJournal(options.dataDir, () => controller.refresh());
        const offered = container.readState(restoreControllerProvider);
        if (offered.kind === 'RestoreAvailable') {
          const made = await readingJournal(options.dataDir, () =>
            container.read(recoveryJournalProvider).session(offered.sessionId),
          );
          refuseOtherBook(made, book, 'the latest session');
          await controller.restore();
        }
        foldBeforeReport(session, options.dataDir);
        const state = container.readState(restoreControllerProvider);
        io.stdout(JSON.stringify(state, null, 2) + '\n');
        if (state.kind === 'RestoreHeldElsewhere') return HELD_EXIT_CODE;
        if (offered.kind !== 'RestoreAvailable') return 0;

        // Changes the user edited since are theirs; anything else still applied was not put back.
        const rows = await readingJournal(options.dataDir, () =>
          container.read(recoveryJournalProvider).mutationsForSession(offered.sessionId),
        );
        const left = rollbackLeft(rows).applied;
        if (state.kind === 'RestoreFinished' && left === 0) return 0;
        io.stderr(
          `numora undo: ${left} of ${offered.count} changes of session ${offered.sessionId} could not be put back; run undo again\n`,
        );
        return 1;
      } finally {
        await tracing.close();
      }
    });
  },
};
