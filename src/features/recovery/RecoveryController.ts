import { type Container, StateController } from '@/core/container/container';
import { keepingAwake } from '@/core/platform/keepingAwake';
import { RunLockHeldError } from '@/core/platform/RunLock';
import { runLockProvider } from '@/core/platform/runLockProvider';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { contactUpdateServiceProvider, keepAwakeProvider } from '@/features/updater/providers';
import { rollbackLeft } from '@/features/updater/rollBackSession';

export type RecoveryState =
  | { readonly kind: 'RecoveryNone' }
  /** The oldest session still in progress. */
  | { readonly kind: 'RecoveryNeeded'; readonly sessionId: string }
  | { readonly kind: 'RecoveryRunning' }
  /**
   * Another run (another tab, another process) is writing: a session it has in progress is not
   * an interrupted one, and nothing is settled beside it.
   */
  | { readonly kind: 'RecoveryHeldElsewhere'; readonly message: string }
  /**
   * `failed`: the session could not be settled (a rollback left changes standing, or the journal
   * failed) and is offered again at the next start.
   * `made` of `planned`: the session's changes that stand written afterwards, of those it had
   * planned; a continued session whose later changes never started makes fewer than planned.
   */
  | {
      readonly kind: 'RecoveryFinished';
      readonly continued: boolean;
      readonly failed: boolean;
      readonly made: number;
      readonly planned: number;
    };

/**
 * Finds, at launch, an update that never finished (the app was stopped, or a write could not be
 * confirmed) and, on the user's choice, finishes it or rolls it back. One check settles one
 * session; the next launch finds the next.
 */
export class RecoveryController extends StateController<RecoveryState> {
  private _planned = 0;

  constructor(container: Container) {
    super(container, { kind: 'RecoveryNone' });
  }

  /** Catches nothing: a journal that cannot be read offers no recovery at this start. */
  async checkOnLaunch(): Promise<void> {
    try {
      await this.container.read(runLockProvider).exclusive(() => this._check());
    } catch (error) {
      if (!(error instanceof RunLockHeldError)) throw error;
      this.publish({ kind: 'RecoveryHeldElsewhere', message: error.message });
    }
  }

  async _check(): Promise<void> {
    const [oldest] = await this.container.read(recoveryJournalProvider).inProgressSessions();
    this._planned = oldest?.totalPlanned ?? 0;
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
    let failed = false;
    try {
      const service = this.container.read(contactUpdateServiceProvider);
      await this.container.read(runLockProvider).exclusive(() =>
        keepingAwake(this.container.read(keepAwakeProvider), async () => {
          if (continueUpdate) await service.reconcileInterrupted(current.sessionId, true);
          // Rolling back takes every applied change, including those reconciliation found
          // landed, and keeps the session open until nothing is left to put back.
          else await service.rollBackSession(current.sessionId);
        }),
      );
    } catch (error) {
      if (error instanceof RunLockHeldError) {
        this.publish({ kind: 'RecoveryHeldElsewhere', message: error.message });
        return;
      }
      // What was done is in the journal; a session not yet closed is offered again next launch.
      failed = true;
    }
    let made = 0;
    try {
      const journal = this.container.read(recoveryJournalProvider);
      const rows = await journal.mutationsForSession(current.sessionId);
      made = rows.filter((m) => m.status === 'applied').length;
      const open = await journal.inProgressSessions();
      if (open.some((s) => s.id === current.sessionId)) failed = true;
      if (!continueUpdate) {
        const left = rollbackLeft(rows);
        if (left.applied > 0 || left.pending > 0) failed = true;
      }
    } catch {
      failed = true;
    }
    this.publish({
      kind: 'RecoveryFinished',
      continued: continueUpdate,
      failed,
      made,
      planned: this._planned,
    });
  }
}
