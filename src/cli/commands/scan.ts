/*
 * Runs one scan over a book, prints its last state as JSON on stdout and turns that state into the
 * exit code. The options are read first, and only then is the container opened, the mode set and
 * the controller started. The outcome is taken from the controller's state after the start has
 * finished, not from a return value. Progress goes to stderr while the scan runs, so stdout holds
 * a single document.
 */
import { parseArgs, readOption, showsProgress } from '@/cli/args';
import { BOOK_OPTIONS, bookContainerOptions } from '@/cli/bookContainerOptions';
import type { CliCommand, CommandForm } from '@/cli/CliCommand';
import { EXIT, type ExitCode, exitNote } from '@/cli/exitCodes';
import { UsageError } from '@/cli/usageError';
import { withBookContainer } from '@/cli/withBookContainer';
import {
  analysisToJson,
  type NumberAnalysisJson,
} from '@/features/numbering/engine/NumberAnalysis';
import { scanControllerProvider, scanModeProvider } from '@/features/scanner/providers';
import type { ScanResults } from '@/features/scanner/ScanResults';
import type { ScanState } from '@/features/scanner/ScanState';

/**
 * The printed form of the results: the counts and names pass through, and only the analysis of
 * each candidate takes a different type.
 */
export interface ScanResultsJson {
  readonly rulesVersion: string;
  readonly contactsScanned: number;
  readonly candidates: readonly {
    readonly contactId: string;
    readonly displayName: string;
    readonly phoneIndex: number;
    readonly analysis: NumberAnalysisJson;
  }[];
  readonly alreadyConvertedCount: number;
  readonly ambiguousCount: number;
  readonly nonGambianCount: number;
  readonly invalidCount: number;
}

/**
 * Fields are copied one by one, so a field added to ScanResults is not printed until it is added
 * here and to the interface.
 */
export function scanResultsToJson(results: ScanResults): ScanResultsJson {
  return {
    rulesVersion: results.rulesVersion,
    contactsScanned: results.contactsScanned,
    candidates: results.candidates.map((c) => ({
      contactId: c.contactId,
      displayName: c.displayName,
      phoneIndex: c.phoneIndex,
      analysis: analysisToJson(c.analysis),
    })),
    alreadyConvertedCount: results.alreadyConvertedCount,
    ambiguousCount: results.ambiguousCount,
    nonGambianCount: results.nonGambianCount,
    invalidCount: results.invalidCount,
  };
}

/** A scan state as the command line prints it. */
export function scanStateToJson(state: ScanState): unknown {
  // Only a complete scan holds analyses that need converting; the other states are printed as they
  // stand.
  switch (state.kind) {
    case 'ScanComplete':
      return { kind: state.kind, results: scanResultsToJson(state.results) };
    case 'ScanIdle':
    case 'ScanRunning':
    case 'ScanFailed':
    case 'ScanPermissionRequired':
      return state;
  }
}

/** The exit code of a scan's last state: failed when the contacts could not be read. */
export function scanExitCodeOf(state: ScanState): ExitCode {
  // Idle and running count as failed too: a scan that stopped short of a result must not exit as
  // complete.
  switch (state.kind) {
    case 'ScanComplete':
      return EXIT.ok;
    case 'ScanPermissionRequired':
      return EXIT.noAccess;
    case 'ScanIdle':
    case 'ScanRunning':
    case 'ScanFailed':
      return EXIT.failed;
  }
}

/**
 * A progress state worth a line: the controller's first one, before the contacts are read, has
 * no total yet and tells nothing.
 */
export function isScanProgress(state: ScanState): boolean {
  return state.kind === 'ScanRunning' && state.total > 0;
}

/**
 * The same option list describes the command and drives the parsing in run, so the two cannot
 * drift apart.
 */
const form: CommandForm = { words: 'scan', options: [...BOOK_OPTIONS, 'mode', 'progress'] };

export const scanCommand: CliCommand = {
  name: 'scan',
  forms: [form],
  about: exitNote([
    [EXIT.ok, 'complete'],
    [EXIT.failed, 'failed'],
    [EXIT.noAccess, 'no access'],
  ]),
  async run(argv, io) {
    const args = parseArgs(argv, form.options);
    if (args.positionals.length > 0) throw new UsageError('scan takes no arguments');
    const mode = readOption(args, 'mode', io) ?? 'convert';
    const progress = showsProgress(args, io);
    const options = bookContainerOptions(args, io);
    return withBookContainer(options, async ({ container }) => {
      // Set before the controller is read, so the scan starts in the chosen mode.
      container.read(scanModeProvider).state = mode;
      // Attached before the start, or the first progress states would be missed.
      const stop = container.listenState(scanControllerProvider, (state) => {
        if (progress && isScanProgress(state)) io.stderr(JSON.stringify(state) + '\n');
      });
      try {
        await container.read(scanControllerProvider).start();
      } finally {
        // In a finally block, so the listener is removed even when the start throws.
        stop();
      }
      const state = container.readState(scanControllerProvider);
      io.stdout(JSON.stringify(scanStateToJson(state), null, 2) + '\n');
      return scanExitCodeOf(state);
    });
  },
};
