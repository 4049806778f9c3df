import { parseArgs } from '@/cli/args';
import {
  BOOK_OPTIONS,
  bookContainerOptions,
  foldBeforeReport,
  withWritingBookContainer,
  WRITING_EXITS,
} from '@/cli/bookContainer';
import { refuseOtherBook } from '@/cli/bookIdentity';
import type { Settlement } from '@/cli/changeLogSettlement';
import type { CliCommand, CommandForm } from '@/cli/CliCommand';
import { EXIT, exitNote } from '@/cli/exitCodes';
import { checkStorage, readingJournal } from '@/cli/storageCheck';
import { installTracing, TRACE_OPTIONS, traceOptions } from '@/cli/trace';
import { UsageError } from '@/cli/usageError';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { restoreControllerProvider } from '@/features/updater/providers';
import type { RestoreState } from '@/features/updater/RestoreState';
import { rollbackLeft } from '@/features/updater/rollBackSession';

/** A finished undo with the numbers put back that the book did not keep counted as left. */
function withUnrestored(state: RestoreState, settled: Settlement): RestoreState {
  const lost = settled.reopened.length;
  if (state.kind !== 'RestoreFinished' || lost === 0) return state;
  const { restored, skipped } = state.summary;
  return { ...state, summary: { restored: restored - lost, skipped: skipped + lost } };
}

const form: CommandForm = { words: 'undo', options: [...BOOK_OPTIONS, ...TRACE_OPTIONS] };

export const undoCommand: CliCommand = {
  name: 'undo',
  forms: [form],
  about: `undoes the latest session; ${exitNote([
    [EXIT.ok, 'done or nothing to undo'],
    [EXIT.failed, 'the undo failed'],
    [EXIT.refused, 'that session was made on another book'],
    ...WRITING_EXITS,
  ])}`,
  async run(argv, io) {
    const args = parseArgs(argv, form.options);
    if (args.positionals.length > 0) throw new UsageError('undo takes no arguments');
    const trace = traceOptions(args, io);
    const options = bookContainerOptions(args, io);
    const report = { io, command: 'undo' };
    return withWritingBookContainer(options, report, async (session) => {
      const { book, container, platform } = session;
      const tracing = installTracing(trace, io, container, platform);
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
        const settled = await foldBeforeReport(
          session,
          options.dataDir,
          report,
          offered.kind === 'RestoreAvailable' ? offered.sessionId : '',
        );
        const state = withUnrestored(container.readState(restoreControllerProvider), settled);
        io.stdout(JSON.stringify(state, null, 2) + '\n');
        if (state.kind === 'RestoreHeldElsewhere') return EXIT.held;
        if (offered.kind !== 'RestoreAvailable') return EXIT.ok;

        // Changes the user edited since are theirs; anything else still applied was not put back.
        const rows = await readingJournal(options.dataDir, () =>
          container.read(recoveryJournalProvider).mutationsForSession(offered.sessionId),
        );
        const left = rollbackLeft(rows).applied;
        if (state.kind === 'RestoreFinished' && left === 0) return EXIT.ok;
        io.stderr(
          `numora undo: ${left} of ${offered.count} changes of session ${offered.sessionId} could not be put back; run undo again\n`,
        );
        return EXIT.failed;
      } finally {
        await tracing.close();
      }
    });
  },
};
