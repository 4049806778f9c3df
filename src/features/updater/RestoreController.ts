import { type Container, StateController } from '@/core/container/container';
import { letPass } from '@/core/diagnostics/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import type { RestoreState } from '@/features/updater/RestoreState';
import { contactUpdateServiceProvider } from '@/features/updater/serviceProviders';
import { runWriting } from '@/features/updater/writingRun';

/** Finds the latest session that can still be undone, and undoes it. */
export class RestoreController extends StateController<RestoreState> {
  /** A restore is asking for access or running; a second tap waits for nothing. */
  private _restoring = false;

  constructor(container: Container) {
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

  private async _restore(
    offer: Extract<RestoreState, { kind: 'RestoreAvailable' }>,
  ): Promise<void> {
    // Without write access every change would fail one by one and read as "skipped": ask first.
    try {
      const outcome = await runWriting(this.container, {
        writeAccess: 'faultRefuses',
        granted: () => this.publish({ kind: 'RestoreRunning' }),
        work: () =>
          this.container
            .read(contactUpdateServiceProvider)
            .undoSession(offer.sessionId, (done, total) =>
              this.publish({ kind: 'RestoreRunning', done, total }),
            ),
      });
      switch (outcome.kind) {
        case 'writeAccessRefused':
          this.publish({ ...offer, kind: 'RestoreWritePermissionRequired' });
          return;
        case 'heldElsewhere':
          this.publish({ kind: 'RestoreHeldElsewhere', message: outcome.message });
          return;
        case 'notAdmitted':
          return;
        case 'ran':
          this.publish({ kind: 'RestoreFinished', summary: outcome.value });
      }
    } catch (error) {
      // What was undone is recorded as restored; the rest is offered again.
      letPass(this.container, 'restore run')(error);
      this.publish(offer);
    }
  }
}
