import { choiceOption, parseArgs, stringOption, UsageError } from '@/cli/args';
import {
  BOOK_OPTIONS,
  BOOK_USAGE,
  bookContainerOptions,
  HELD_EXIT_CODE,
  withWritingBookContainer,
} from '@/cli/bookContainer';
import type { CliCommand } from '@/cli/CliCommand';
import { scanExitCodeOf, scanStateToJson } from '@/cli/commands/scan';
import type { CliIo } from '@/cli/io';
import { databaseOpenerProvider } from '@/core/db/providers';
import { MAX_TIMER_MS } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import type { ContactsRepository } from '@/features/contacts/ContactsRepository';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';
import { contactsRepositoryProvider } from '@/features/contacts/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import type { NewMutation, RecoveryJournal } from '@/features/journal/RecoveryJournal';
import { RecoveryJournal as Journal } from '@/features/journal/RecoveryJournal';
import { previewSelectionProvider } from '@/features/preview/providers';
import { selectionKey } from '@/features/preview/selectionKey';
import type { PhoneAnalysis } from '@/features/scanner/PhoneAnalysis';
import { scanControllerProvider, scanModeProvider } from '@/features/scanner/providers';
import { SCAN_MODES } from '@/features/scanner/ScanMode';
import { updateControllerProvider } from '@/features/updater/providers';
import type { UpdateState } from '@/features/updater/UpdateState';

/** An update state as the command line prints it. */
export function updateStateToJson(state: UpdateState): unknown {
  switch (state.kind) {
    case 'UpdateRunning':
      return { ...state, startedAt: state.startedAt.toISOString() };
    case 'UpdateComplete':
      return { kind: state.kind, summary: { ...state.summary }, undo: state.undo };
    case 'UpdateIdle':
    case 'UpdateDisabled':
    case 'UpdateTestRulesBlocked':
    case 'UpdateWritePermissionRequired':
    case 'UpdateHeldElsewhere':
    case 'UndoRunning':
      return state;
  }
}

/**
 * Exit codes: 0 the session ran, 3 write access refused, 4 updating is switched off or blocked,
 * 5 another run holds the book or the data directory.
 */
function exitCodeOf(state: UpdateState): number {
  switch (state.kind) {
    case 'UpdateComplete':
      return 0;
    case 'UpdateWritePermissionRequired':
      return 3;
    case 'UpdateDisabled':
    case 'UpdateTestRulesBlocked':
      return 4;
    case 'UpdateHeldElsewhere':
      return HELD_EXIT_CODE;
    case 'UpdateIdle':
    case 'UpdateRunning':
    case 'UndoRunning':
      return 1;
  }
}

function milliseconds(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]+$/.test(text))
    throw new UsageError(`--${name} must be a whole number of milliseconds`);
  const ms = Number(text);
  if (ms > MAX_TIMER_MS) throw new UsageError(`--${name} must be at most ${MAX_TIMER_MS}`);
  return ms;
}

type Selection =
  | { readonly kind: 'all' }
  | { readonly kind: 'none' }
  | { readonly kind: 'keys'; readonly keys: readonly string[] };

function parseSelection(text: string | undefined): Selection {
  if (text === undefined || text === 'all') return { kind: 'all' };
  if (text === 'none') return { kind: 'none' };
  const keys = text.split(',').map((k) => k.trim());
  if (keys.some((k) => !/^.+#[0-9]+$/.test(k))) {
    throw new UsageError(
      '--select must be all, none, or keys "contactId#phoneIndex" separated by commas',
    );
  }
  return { kind: 'keys', keys };
}

// The crash tests watch these lines to kill the process at a known instant; the holds widen the
// gaps between the steps of one change so that the kill lands inside them.
type Emit = (line: string, hold?: boolean) => Promise<void>;

interface TraceHook {
  readonly before?: (args: readonly unknown[]) => string | null;
  readonly after?: (args: readonly unknown[]) => string | null;
}

function traced<T extends object>(
  target: T,
  hooks: Readonly<Record<string, TraceHook>>,
  emit: Emit,
): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      const member: unknown = Reflect.get(object, key, receiver);
      if (typeof member !== 'function') return member;
      const call = member as (...args: unknown[]) => unknown;
      const hook = typeof key === 'string' ? hooks[key] : undefined;
      if (hook === undefined) return call.bind(object);
      return async (...args: unknown[]) => {
        const before = hook.before?.(args) ?? null;
        if (before !== null) await emit(before, false);
        const result = await call.apply(object, args);
        const after = hook.after?.(args) ?? null;
        if (after !== null) await emit(after);
        return result;
      };
    },
  });
}

function tracer(io: CliIo, holdMs: number): Emit {
  return async (line, hold = true) => {
    io.stderr(`trace ${line}\n`);
    if (hold && holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  };
}

function tracedJournal(journal: RecoveryJournal, emit: Emit): RecoveryJournal {
  const id = (args: readonly unknown[]): string => String(args[0]);
  return traced(
    journal,
    {
      createSession: { after: (args) => `session ${(args[0] as { id: string }).id}` },
      addMutation: {
        after: (args) => {
          const m = args[0] as NewMutation;
          return m.status === 'pending' ? `pending ${m.id}` : null;
        },
      },
      markApplied: { after: (args) => `marked ${id(args)}` },
      setSessionStatus: { after: (args) => `closed ${id(args)}` },
    },
    emit,
  );
}

function tracedRepository(repository: ContactsRepository, emit: Emit): ContactsRepository {
  const write: TraceHook = {
    before: (args) => `write ${String(args[0])}`,
    after: (args) => `landed ${String(args[0])}`,
  };
  return traced(
    repository,
    { writePhoneNumber: write, replaceAndRetainPhoneNumber: write, addPhoneNumber: write },
    emit,
  );
}

export const updateCommand: CliCommand = {
  name: 'update',
  usage: `update ${BOOK_USAGE} [--mode convert|restore] [--select all|none|KEY,KEY…] [--write-delay-ms N] [--trace [--hold-ms N]]   (exit 0 ran, 1 scan failed, 2 usage, 3 no access, 4 switched off, 5 another run holds the book or data)`,
  async run(argv, io) {
    const args = parseArgs(argv, {
      ...BOOK_OPTIONS,
      mode: 'string',
      select: 'string',
      'write-delay-ms': 'string',
      trace: 'boolean',
      'hold-ms': 'string',
    });
    if (args.positionals.length > 0) throw new UsageError('update takes no arguments');
    const mode = choiceOption(args, 'mode', SCAN_MODES, 'convert');
    const selection = parseSelection(stringOption(args, 'select'));
    const writeDelayMs = milliseconds(stringOption(args, 'write-delay-ms'), 'write-delay-ms');
    const holdMs = milliseconds(stringOption(args, 'hold-ms'), 'hold-ms') ?? 0;
    const trace = args.options['trace'] === true;
    const options = bookContainerOptions(args, io);

    return withWritingBookContainer(options, async ({ container, platform }) => {
      if (writeDelayMs !== undefined) platform.setFaults({ ...platform.faults, writeDelayMs });
      let ownJournal: RecoveryJournal | null = null;
      const emit = tracer(io, holdMs);
      if (trace) {
        ownJournal = new Journal(container.read(databaseOpenerProvider));
        container
          .override(recoveryJournalProvider, tracedJournal(ownJournal, emit))
          .override(
            contactsRepositoryProvider,
            tracedRepository(new DeviceContactsRepository(platform), emit),
          );
      }
      try {
        container.read(scanModeProvider).state = mode;
        await container.read(scanControllerProvider).start();
        const scan = container.readState(scanControllerProvider);
        if (scan.kind !== 'ScanComplete') {
          io.stdout(JSON.stringify(scanStateToJson(scan), null, 2) + '\n');
          return scanExitCodeOf(scan);
        }

        // The preview's selection: everything proposed, unless told otherwise.
        const chooser = container.read(previewSelectionProvider);
        if (selection.kind === 'none') chooser.excludeAll();
        if (selection.kind === 'keys') {
          const known = new Set(scan.results.candidates.map(selectionKey));
          const unknown = selection.keys.filter((k) => !known.has(k));
          for (const key of unknown) io.stderr(`numora update: --select: no candidate ${key}\n`);
          if (unknown.length === selection.keys.length) {
            throw new UsageError('--select matches no candidate; nothing was written');
          }
          chooser.includeAll(selection.keys);
        }
        const chosen = container.readState(previewSelectionProvider);
        const items: PhoneAnalysis[] = scan.results.candidates.filter((c) =>
          chosen.has(selectionKey(c)),
        );

        const controller = container.read(updateControllerProvider);
        const stop = container.listenState(updateControllerProvider, (state) => {
          if (state.kind === 'UpdateRunning')
            io.stderr(JSON.stringify(updateStateToJson(state)) + '\n');
        });
        try {
          if (trace) await emit('start');
          await controller.start(scan.results.rulesVersion, items);
        } finally {
          stop();
        }
        const state = container.readState(updateControllerProvider);
        io.stdout(JSON.stringify(updateStateToJson(state), null, 2) + '\n');
        return exitCodeOf(state);
      } finally {
        await ownJournal?.close();
      }
    });
  },
};
