import { type Container, StateController } from '@/core/container/container';
import { keepingAwake } from '@/core/platform/keepingAwake';
import { RunLockHeldError } from '@/core/platform/RunLock';
import { runLockProvider } from '@/core/platform/runLockProvider';
import { contactsRepositoryProvider } from '@/features/contacts/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import type { RestoreState } from '@/features/updater/RestoreState';
import type { UpdaterSources } from '@/features/updater/UpdaterSources';

/** Finds the latest session that can still be undone, and undoes it. */
export class RestoreController extends StateController<RestoreState> {
  /** A restore is asking for access or running; a second tap waits for nothing. */
  private _restoring = false;

  constructor(
    container: Container,
    private readonly sources: UpdaterSources,
  ) {
    super(container, { kind: 'RestoreLoading' });
  }

  /** A journal failure reaches the caller; the state stays as it was. */
  async refresh(): Promise<void> {
    const journal = this.container.read(recoveryJournalProvider);
    const [latest] = await journal.restorableSessions();
    if (latest === undefined) {
      this.publish({ kind: 'RestoreUnavailable' });
      return;
    }
    const count = await journal.restorableCount(latest.id);
    this.publish(
      count === 0
        ? { kind: 'RestoreUnavailable' }
        : { kind: 'RestoreAvailable', sessionId: latest.id, count },
    );
  }

  async restore(): Promise<void> {
    const current = this.state;
    if (current.kind !== 'RestoreAvailable' && current.kind !== 'RestoreWritePermissionRequired') {
      return;
    }
    if (this._restoring) return;
    this._restoring = true;
    try {
      await this._restore(
        current.kind === 'RestoreAvailable'
          ? current
          : { kind: 'RestoreAvailable', sessionId: current.sessionId, count: current.count },
      );
    } finally {
      this._restoring = false;
    }
  }

  async _restore(offer: Extract<RestoreState, { kind: 'RestoreAvailable' }>): Promise<void> {
    // Without write access every change would fail one by one and read as "skipped": ask first.
    let access;
    try {
      access = await this.container.read(contactsRepositoryProvider).requestWriteAccess();
    } catch {
      access = 'denied' as const;
    }
    if (access !== 'granted') {
      this.publish({ ...offer, kind: 'RestoreWritePermissionRequired' });
      return;
    }
    this.publish({ kind: 'RestoreRunning' });
    try {
      const service = this.sources.service();
      const summary = await this.container
        .read(runLockProvider)
        .exclusive(() =>
          keepingAwake(this.sources.keepAwake(), () =>
            service.undoSession(offer.sessionId, (done, total) =>
              this.publish({ kind: 'RestoreRunning', done, total }),
            ),
          ),
        );
      this.publish({ kind: 'RestoreFinished', summary });
    } catch (error) {
      if (error instanceof RunLockHeldError) {
        this.publish({ kind: 'RestoreHeldElsewhere', message: error.message });
        return;
      }
      // What was undone is recorded as restored; the rest is offered again.
      this.publish(offer);
    }
  }
}
