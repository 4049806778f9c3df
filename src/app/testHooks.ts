import type { Container } from '@/core/container/container';
import { runLockProvider } from '@/core/platform/runLockProvider';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { recoveryControllerProvider } from '@/features/recovery/providers';
import type { RecoveryState } from '@/features/recovery/RecoveryController';

/** What the browser tests may do inside a page of a build made for them. */
export interface TestHooks {
  /** Records an update session that never finished, as a killed update leaves it. */
  recordUnfinishedSession(id: string): Promise<void>;
  inProgressSessionIds(): Promise<string[]>;
  /** What the launch recovery check published. */
  recoveryState(): RecoveryState;
  /** Takes the run lock, as an update does, until the page goes; settles once it is held. */
  holdRun(): Promise<void>;
  /** Every change the journal holds, in the order made, with what it says of each. */
  journalChanges(): Promise<JournalChange[]>;
}

/** One change as the journal records it, for a test to hold the book against. */
export interface JournalChange {
  readonly contactId: string;
  readonly phoneIndex: number;
  readonly status: string;
  readonly kind: string | null;
  readonly beforeValue: string;
  readonly afterValue: string;
}

declare global {
  var __numoraTestHooks: TestHooks | undefined;
}

/**
 * Only a web build exported with EXPO_PUBLIC_NUMORA_TEST_HOOKS=1 (the browser tests' own) gets
 * these; the value is fixed when the bundle is made, so every other build carries nothing.
 */
export function installTestHooks(container: Container): void {
  if (process.env.EXPO_PUBLIC_NUMORA_TEST_HOOKS !== '1') return;
  globalThis.__numoraTestHooks = {
    recordUnfinishedSession: (id) =>
      container.read(recoveryJournalProvider).createSession({
        id,
        rulesVersion: 'GM-2026-v1',
        startedAt: new Date(),
        totalPlanned: 1,
      }),
    inProgressSessionIds: async () =>
      (await container.read(recoveryJournalProvider).inProgressSessions()).map((s) => s.id),
    recoveryState: () => container.readState(recoveryControllerProvider),
    journalChanges: async () =>
      (await container.read(recoveryJournalProvider).contents()).mutations.map((m) => ({
        contactId: m.contactId,
        phoneIndex: m.phoneIndex,
        status: m.status,
        kind: m.kind ?? null,
        beforeValue: m.beforeValue,
        afterValue: m.afterValue,
      })),
    holdRun: () =>
      new Promise<void>((held, refused) => {
        container
          .read(runLockProvider)
          .exclusive(() => {
            held();
            return new Promise<void>(() => undefined);
          })
          .catch(refused);
      }),
  };
}
