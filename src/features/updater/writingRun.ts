import type { Container } from '@/core/container/container';
import { keepingAwake } from '@/core/platform/keepingAwake';
import { RunLockHeldError } from '@/core/platform/RunLock';
import { runLockProvider } from '@/core/platform/runLockProvider';
import { contactsRepositoryProvider } from '@/features/contacts/providers';
import { keepAwakeProvider } from '@/features/updater/serviceProviders';

/** How a run that writes the address book ended: its work's result, or why the work did not run. */
export type WritingOutcome<T> =
  | { readonly kind: 'ran'; readonly value: T }
  | { readonly kind: 'writeAccessRefused' }
  /** Its check under the run lock turned it away. */
  | { readonly kind: 'notAdmitted' }
  /** Another run (another tab, another process) holds the run lock. */
  | { readonly kind: 'heldElsewhere'; readonly message: string };

export interface WritingRun<T> {
  /**
   * Write access is asked first, and a refusal ends the run; a fault while asking fails the run
   * (`faultFails`) or ends it as a refusal (`faultRefuses`). `notAsked`: the run goes straight on.
   */
  readonly writeAccess: 'faultFails' | 'faultRefuses' | 'notAsked';
  /** Told once access is granted, before the run lock is taken. */
  readonly granted?: () => void;
  /** Asked under the run lock, before the screen is kept awake: false ends the run there. */
  readonly admit?: () => Promise<boolean>;
  /** The writing itself, under the run lock with the screen kept awake. */
  readonly work: () => Promise<T>;
}

/**
 * The one way the update, the undo, the restore and the recovery write: write access, then the
 * run lock (one writer at a time), then the screen kept awake while the work runs. A lock held by
 * another run is an outcome, not a failure; any other failure of the work is passed on.
 */
export async function runWriting<T>(
  container: Container,
  run: WritingRun<T>,
): Promise<WritingOutcome<T>> {
  if (run.writeAccess !== 'notAsked') {
    let access;
    try {
      access = await container.read(contactsRepositoryProvider).requestWriteAccess();
    } catch (error) {
      if (run.writeAccess === 'faultFails') throw error;
      access = 'denied' as const;
    }
    if (access !== 'granted') return { kind: 'writeAccessRefused' };
  }
  run.granted?.();
  try {
    return await container.read(runLockProvider).exclusive(async () => {
      if (run.admit !== undefined && !(await run.admit())) return { kind: 'notAdmitted' };
      const value = await keepingAwake(container.read(keepAwakeProvider), run.work);
      return { kind: 'ran', value };
    });
  } catch (error) {
    if (!(error instanceof RunLockHeldError)) throw error;
    return { kind: 'heldElsewhere', message: error.message };
  }
}
