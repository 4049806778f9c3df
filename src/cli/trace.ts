// `--trace`: the crash tests watch these stderr lines to kill the process at a known instant;
// the holds widen the gaps between the steps of one change so that the kill lands inside them.
import { flagGiven, type ParsedArgs, readOption } from '@/cli/args';
import type { CliIo } from '@/cli/io';
import type { OptionUse } from '@/cli/options';
import type { Container } from '@/core/container/container';
import { databaseOpenerProvider } from '@/core/db/providers';
import type { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import type { ContactsRepository } from '@/features/contacts/ContactsRepository';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';
import { contactsRepositoryProvider } from '@/features/contacts/providers';
import { journalBookProvider, recoveryJournalProvider } from '@/features/journal/providers';
import {
  type JournalWrite,
  type NewMutation,
  RecoveryJournal,
} from '@/features/journal/RecoveryJournal';

export const TRACE_OPTIONS: readonly OptionUse[] = ['trace', 'hold-ms'];

export interface TraceOptions {
  readonly on: boolean;
  /** How long to hold after each traced step. */
  readonly holdMs: number;
}

/** `--trace` and `--hold-ms N`, read before anything is opened so that a bad one touches nothing. */
export function traceOptions(args: ParsedArgs, io: CliIo): TraceOptions {
  return { on: flagGiven(args, 'trace'), holdMs: readOption(args, 'hold-ms', io) ?? 0 };
}

/** Tells one line, or the lines of one step in a single write, then holds (unless told not to). */
type Emit = (line: string | readonly string[], hold?: boolean) => Promise<void>;

interface TraceHook {
  readonly before?: (args: readonly unknown[]) => string | null;
  /** The lines told once the call is done; the hold comes after the last. */
  readonly after?: (args: readonly unknown[]) => string | readonly string[] | null;
}

/** The names of `T`'s methods: a hook named otherwise (a method renamed since) does not compile. */
type MethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T] &
  string;

function traced<T extends object>(
  target: T,
  hooks: Readonly<Partial<Record<MethodName<T>, TraceHook>>>,
  emit: Emit,
): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      const member: unknown = Reflect.get(object, key, receiver);
      if (typeof member !== 'function') return member;
      const call = member as (...args: unknown[]) => unknown;
      const hook = typeof key === 'string' ? hooks[key as MethodName<T>] : undefined;
      if (hook === undefined) return call.bind(object);
      return async (...args: unknown[]) => {
        const before = hook.before?.(args) ?? null;
        if (before !== null) await emit(before, false);
        const result = await call.apply(object, args);
        const after = hook.after?.(args) ?? null;
        const lines = typeof after === 'string' ? [after] : (after ?? []);
        // all in one write: a watcher that kills at one of them has seen the others too
        if (lines.length > 0) await emit(lines);
        return result;
      };
    },
  });
}

/** The line of one journal write, or null for a write the crash tests do not watch. */
function writeLine(write: JournalWrite): string | null {
  switch (write.op) {
    case 'addMutation':
      return write.mutation.status === 'pending' ? `pending ${write.mutation.id}` : null;
    case 'markApplied':
      return `marked ${write.id}`;
    case 'markRestored':
      return `restored ${write.id}`;
    case 'setSessionStatus':
      return `closed ${write.id}`;
    case 'markFailed':
    case 'markSkipped':
    case 'noteReason':
    case 'reopenRestored':
    case 'reopenSession':
      return null;
  }
}

function tracedJournal(journal: RecoveryJournal, emit: Emit): RecoveryJournal {
  const id = (args: readonly unknown[]): string => String(args[0]);
  return traced(
    journal,
    {
      createSession: { after: (args) => `session ${(args[0] as { id: string }).id}` },
      addMutation: {
        after: (args) => writeLine({ op: 'addMutation', mutation: args[0] as NewMutation }),
      },
      markApplied: { after: (args) => `marked ${id(args)}` },
      markRestored: { after: (args) => `restored ${id(args)}` },
      setSessionStatus: { after: (args) => `closed ${id(args)}` },
      // one line per write of the commit, and one hold after them all: a kill in that hold comes
      // after the whole commit and before whatever follows it
      writeTogether: {
        after: (args) =>
          (args[0] as readonly JournalWrite[])
            .map(writeLine)
            .filter((line): line is string => line !== null),
      },
    },
    emit,
  );
}

function tracedRepository(repository: ContactsRepository, emit: Emit): ContactsRepository {
  // Every write is given one object naming its contact.
  const contactOf = (args: readonly unknown[]): string =>
    String((args[0] as { readonly contactId: string }).contactId);
  const write: TraceHook = {
    before: (args) => `write ${contactOf(args)}`,
    after: (args) => `landed ${contactOf(args)}`,
  };
  return traced(
    repository,
    {
      writePhoneNumber: write,
      replaceAndRetainPhoneNumber: write,
      addPhoneNumber: write,
      removePhoneNumber: write,
      restoreAndDropRetainedPhoneNumber: write,
    },
    emit,
  );
}

export interface Tracing {
  /** Emits one trace line (and holds) when tracing; nothing otherwise. */
  readonly emit: (line: string) => Promise<void>;
  /** Closes the journal the tracing opened. */
  readonly close: () => Promise<void>;
}

/**
 * With `--trace`, puts a traced journal and repository into the container before anything reads
 * them: every journal step and every contact write is announced on stderr.
 */
export function installTracing(
  { on, holdMs }: TraceOptions,
  io: CliIo,
  container: Container,
  platform: SimulatedContactsPlatform,
): Tracing {
  if (!on) {
    return { emit: async () => undefined, close: async () => undefined };
  }
  const emit: Emit = async (line, hold = true) => {
    const lines = typeof line === 'string' ? [line] : line;
    io.stderr(lines.map((l) => `trace ${l}\n`).join(''));
    if (hold && holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  };
  const journal = new RecoveryJournal(container.read(databaseOpenerProvider), {
    book: container.read(journalBookProvider),
  });
  container
    .override(recoveryJournalProvider, tracedJournal(journal, emit))
    .override(
      contactsRepositoryProvider,
      tracedRepository(new DeviceContactsRepository(platform), emit),
    );
  return { emit: (line) => emit(line), close: () => journal.close() };
}
