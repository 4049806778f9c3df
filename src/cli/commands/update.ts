/*
 * Scans the book, writes the new numbers of the chosen candidates and reports the last state as
 * JSON on stdout, with progress and explanations on stderr. A scan that does not complete ends the
 * run before any write. The selection is settled between scan and update, because its keys can
 * only be checked against the candidates found. After the update, storage faults are raised first,
 * then the journal is folded and the summary corrected, and only then is the state printed and
 * turned into an exit code.
 */
import { readOption, showsProgress } from '@/cli/args';
import { settledAny, type Settlement } from '@/cli/changeLogSettlement';
import { scanExitCodeOf, scanStateToJson } from '@/cli/commands/scan';
import { EXIT, type ExitCode } from '@/cli/exitCodes';
import { journalPathOf } from '@/cli/storageCheck';
import { UsageError } from '@/cli/usageError';
import { writingCommand, type WritingRun } from '@/cli/writingCommand';
import { recoveryJournalProvider } from '@/features/journal/providers';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import { selectionKey } from '@/features/numbering/engine/selectionKey';
import { previewSelectionProvider } from '@/features/preview/providers';
import { scanControllerProvider, scanModeProvider } from '@/features/scanner/providers';
import { updateControllerProvider } from '@/features/updater/providers';
import type { UpdateState } from '@/features/updater/UpdateState';
import type { UpdateSummary } from '@/features/updater/UpdateSummary';

/** The summary with the changes that the book did not keep counted as failed. */
function withUnkept(summary: UpdateSummary, settled: Settlement): UpdateSummary {
  // The settlement may name changes of other sessions, which must not lower the counts of this
  // one.
  const lost = settled.failed.filter((m) => m.sessionId === summary.sessionId);
  if (lost.length === 0) return summary;
  const added = lost.filter((m) => m.kind === 'add').length;
  // Lost changes move from applied to failed, so their sum holds. With 5 applied, 1 failed and 2
  // added, losing 3 changes of which 1 is an add gives 2 applied, 4 failed and 1 added.
  return {
    ...summary,
    applied: summary.applied - lost.length,
    failed: summary.failed + lost.length,
    added: summary.added - added,
  };
}

/** An update state as the command line prints it. */
export function updateStateToJson(state: UpdateState): unknown {
  switch (state.kind) {
    case 'UpdateRunning':
      return { ...state, startedAt: state.startedAt.toISOString() };
    case 'UpdateComplete':
      // Names its fields one by one, so anything else the state carries stays out of the printed
      // JSON.
      return { kind: state.kind, summary: { ...state.summary }, undo: state.undo };
    case 'UpdateIdle':
    case 'UpdateDisabled':
    case 'UpdateTestRulesBlocked':
    case 'UpdateWritePermissionRequired':
    case 'UpdateHeldElsewhere':
    case 'UpdateRecoveryRequired':
    case 'UndoRunning':
      return state;
  }
}

function changes(n: number): string {
  return `${n} ${n === 1 ? 'change' : 'changes'}`;
}

/**
 * What an update that did not make every change it was given left, as lines for stderr: the
 * changes that failed, and those whose write never answered, which keep the session open.
 */
export async function unfinishedLines(run: WritingRun, summary: UpdateSummary): Promise<string[]> {
  const journal = run.session.container.read(recoveryJournalProvider);
  const pending = await run.readingJournal(() =>
    journal.changeIdsWithStatus(summary.sessionId, 'pending'),
  );
  // The summary counts unanswered writes as failed too; they are taken out here to get a line of
  // their own. With 4 applied, 1 skipped, 3 failed and 1 pending, the lines say 2 of 8 failed and
  // 1 of 8 not confirmed.
  const failed = summary.failed - pending.length;
  const total = summary.applied + summary.skipped + summary.failed;
  const lines: string[] = [];
  if (failed > 0) {
    lines.push(
      `${changes(failed)} of ${total} failed and ${failed === 1 ? 'was' : 'were'} not made; a new scan and update tries ${failed === 1 ? 'it' : 'them'} again`,
    );
  }
  if (pending.length > 0) {
    lines.push(
      `${changes(pending.length)} of ${total} not confirmed (the write did not answer and the contact did not show whether it landed); session ${summary.sessionId} stays open: recover --continue or --restore settles it`,
    );
  }
  return lines;
}

/** The exit code of the update's last state; a storage fault is raised before the scan. */
function exitCodeOf(state: UpdateState): ExitCode {
  switch (state.kind) {
    case 'UpdateComplete':
      // A change that failed, or is left unconfirmed, was not made: the run did not finish.
      return state.summary.failed > 0 ? EXIT.failed : EXIT.ok;
    case 'UpdateWritePermissionRequired':
      return EXIT.noAccess;
    case 'UpdateDisabled':
    case 'UpdateTestRulesBlocked':
      return EXIT.switchedOff;
    case 'UpdateHeldElsewhere':
      return EXIT.held;
    case 'UpdateRecoveryRequired':
      return EXIT.refused;
    // None of these is an end of an update, so a run that stops in one of them did not finish.
    case 'UpdateIdle':
    case 'UpdateRunning':
    case 'UndoRunning':
      return EXIT.failed;
  }
}

export const updateCommand = writingCommand({
  name: 'update',
  options: ['mode', 'select', 'write-delay-ms', 'progress'],
  exits: [
    [EXIT.ok, 'ran'],
    [EXIT.failed, 'the scan failed, or a change failed or is not confirmed'],
    [EXIT.noAccess, 'no access'],
    [EXIT.switchedOff, 'switched off'],
    [EXIT.refused, 'an earlier update is unfinished'],
  ],
  // Without options the run converts and takes every candidate. The delay stays undefined when it
  // is not given, so that `work` can leave the platform's faults alone.
  read: (args, io) => ({
    mode: readOption(args, 'mode', io) ?? 'convert',
    selection: readOption(args, 'select', io) ?? { kind: 'all' },
    writeDelayMs: readOption(args, 'write-delay-ms', io),
    progress: showsProgress(args, io),
  }),
  async work(run, { mode, selection, writeDelayMs, progress }) {
    const { container, platform } = run.session;
    const { io } = run;
    // Spreads the faults already set, so the delay replaces only its own field.
    if (writeDelayMs !== undefined) platform.setFaults({ ...platform.faults, writeDelayMs });
    // Has to be set before the scan starts, since the mode decides which numbers the scan
    // proposes.
    container.read(scanModeProvider).state = mode;
    await container.read(scanControllerProvider).start();
    const scan = container.readState(scanControllerProvider);
    // The scan's own state and exit code are the answer here, and the update controller is not
    // started.
    if (scan.kind !== 'ScanComplete') {
      run.print(scanStateToJson(scan));
      return scanExitCodeOf(scan);
    }

    // The preview's selection: everything proposed, unless told otherwise.
    const chooser = container.read(previewSelectionProvider);
    // For the kind "all" neither branch runs and the chooser keeps its initial selection.
    if (selection.kind === 'none') chooser.excludeAll();
    if (selection.kind === 'keys') {
      const known = new Set(scan.results.candidates.map(selectionKey));
      const unknown = selection.keys.filter((k) => !known.has(k));
      for (const key of unknown) io.stderr(`numora update: --select: no candidate ${key}\n`);
      // Some unknown keys only bring a warning, but when none matches the run stops before the
      // update starts. For example, a#0,zz#9 warns about zz#9 and goes on, while zz#9,a#7 warns
      // about both and throws.
      if (unknown.length === selection.keys.length) {
        throw new UsageError('--select matches no candidate; nothing was written');
      }
      chooser.includeAll(selection.keys);
    }
    const chosen = container.readState(previewSelectionProvider);
    // Filters the scan's candidates instead of looking up the chosen keys: unknown keys passed to
    // `includeAll` drop out here, and the items keep the order of the scan.
    const items: PhoneAnalysis[] = scan.results.candidates.filter((c) =>
      chosen.has(selectionKey(c)),
    );

    const controller = container.read(updateControllerProvider);
    // Listens before the update starts, or the first progress state, with 0 done, could be missed.
    const stop = container.listenState(updateControllerProvider, (state) => {
      if (progress && state.kind === 'UpdateRunning')
        io.stderr(JSON.stringify(updateStateToJson(state)) + '\n');
    });
    try {
      await run.tracing.emit('start');
      await controller.start(scan.results.rulesVersion, items);
    } finally {
      stop();
    }
    // A write that failed for want of room stopped the run: never a summary that passes for the
    // outcome.
    run.stopIfStorageFailed();
    // Read before the fold, which needs the session id; the summary is corrected afterwards with
    // what the fold found.
    let state = container.readState(updateControllerProvider);
    const sessionId = state.kind === 'UpdateComplete' ? state.summary.sessionId : '';
    const settled = await run.foldBeforeReport(sessionId);
    if (state.kind === 'UpdateComplete') {
      state = { ...state, summary: withUnkept(state.summary, settled) };
    }
    // Printed ahead of the exits below, so stdout has the state even when the run ends as failed.
    run.print(updateStateToJson(state));
    // Changes settled by the fold make the run a failure, even if the state alone would give exit
    // 0.
    if (settledAny(settled)) return EXIT.failed;
    if (state.kind === 'UpdateComplete' && state.summary.sessionId === '') {
      // The run failed and the journal names no session of it: never a success.
      io.stderr(
        `numora update: the update failed and its session cannot be found in the journal ${journalPathOf(run.options.dataDir)}\n`,
      );
      return EXIT.failed;
    }
    if (state.kind === 'UpdateRecoveryRequired') {
      io.stderr(
        `numora update: an earlier update (session ${state.sessionId}) was interrupted and is not settled; nothing was changed: run recover --continue or --restore first\n`,
      );
    }
    if (state.kind === 'UpdateComplete' && state.summary.failed > 0) {
      // The failed count here may include writes that never answered, so the journal is asked
      // again to tell the two apart.
      for (const line of await unfinishedLines(run, state.summary)) {
        io.stderr(`numora update: ${line}\n`);
      }
    }
    return exitCodeOf(state);
  },
});
