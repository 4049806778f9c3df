import { type Container, StateController } from '@/core/container/container';
import { keepingAwake } from '@/core/platform/keepingAwake';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { contactUpdateServiceProvider, keepAwakeProvider } from '@/features/updater/providers';

export type RecoveryState =
  | { readonly kind: 'RecoveryNone' }
  /** The oldest session still in progress. */
  | { readonly kind: 'RecoveryNeeded'; readonly sessionId: string }
  | { readonly kind: 'RecoveryRunning' }
  | { readonly kind: 'RecoveryFinished'; readonly continued: boolean };

/**
 * Finds, at launch, an update that never finished (the app was stopped, or a write could not be
 * confirmed) and, on the user's choice, finishes it or rolls it back. One check settles one
 * session; the next launch finds the next.
 */
export class RecoveryController extends StateController<RecoveryState> {
  constructor(container: Container) {
    super(container, { kind: 'RecoveryNone' });
  }

  /** Catches nothing: a journal that cannot be read offers no recovery at this start. */
  async checkOnLaunch(): Promise<void> {
    const [oldest] = await this.container.read(recoveryJournalProvider).inProgressSessions();
    this.publish(
      oldest === undefined
        ? { kind: 'RecoveryNone' }
        : { kind: 'RecoveryNeeded', sessionId: oldest.id },
    );
  }

  continueUpdate(): Promise<void> {
    return this._resolve(true);
  }

  restoreChanged(): Promise<void> {
    return this._resolve(false);
  }

  async _resolve(continueUpdate: boolean): Promise<void> {
    const current = this.state;
    if (current.kind !== 'RecoveryNeeded') return;
    this.publish({ kind: 'RecoveryRunning' });
    try {
      const service = this.container.read(contactUpdateServiceProvider);
      await keepingAwake(this.container.read(keepAwakeProvider), async () => {
        await service.reconcileInterrupted(current.sessionId, continueUpdate);
        // Rolling back takes every applied change, including those reconciliation found landed.
        if (!continueUpdate) await service.undoSession(current.sessionId);
      });
    } catch {
      // What was done is in the journal; a session not yet closed is offered again next launch.
    }
    this.publish({ kind: 'RecoveryFinished', continued: continueUpdate });
  }
}
