import { type Container, StateController } from '@/core/container/container';
import { letPass } from '@/core/diagnostics/providers';
import { RunLockHeldError } from '@/core/platform/RunLock';
import { runLockProvider } from '@/core/platform/runLockProvider';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { contactUpdateServiceProvider } from '@/features/updater/providers';
import { rollbackLeft, rollBackSession } from '@/features/updater/rollBackSession';
import { runWriting } from '@/features/updater/writingRun';

export type RecoveryState =
  | { readonly kind: 'RecoveryNone' }
  /** The oldest session still in progress. */
  | { readonly kind: 'RecoveryNeeded'; readonly sessionId: string }
  /**
   * `continuing`: finishing the update, else putting its numbers back; `done` of `total` of
   * that work so far, once the total is known.
   */
  | {
      readonly kind: 'RecoveryRunning';
      readonly continuing?: boolean;
      readonly done?: number;
      readonly total?: number;
    }
  /**
   * Another run (another tab, another process) is writing: a session it has in progress is not
   * an interrupted one, and nothing is settled beside it.
   */
  | { readonly kind: 'RecoveryHeldElsewhere'; readonly message: string }
  /**
   * `failed`: the session could not be settled (a rollback left changes standing, or the journal
   * failed before the session was closed) and is offered again at the next start.
   * `made` of `planned`: the session's changes that stand written afterwards, of those it had
   * planned; a continued session whose later changes never started makes fewer than planned.
   * `counted`: false when the session was settled but the journal could not be read afterwards,
   * so `made` is not known (it is then 0).
   */
  | {
      readonly kind: 'RecoveryFinished';
      readonly continued: boolean;
      readonly failed: boolean;
      readonly made: number;
      readonly planned: number;
      readonly counted: boolean;
    };

/**
 * Finds, at launch, an update that never finished (the app was stopped, or a write could not be
 * confirmed) and, on the user's choice, finishes it or rolls it back. One check settles one
 * session; the next launch finds the next.
 */
export class RecoveryController extends StateController<RecoveryState> {
  private _planned = 0;
  /** The session of the last resolution. */
  private _last: string | null = null;
  /** Sessions the person chose to leave until the next start of the app. */
  private readonly _putOff = new Set<string>();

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

  private async _check(): Promise<void> {
    const open = await this.container.read(recoveryJournalProvider).inProgressSessions();
    // A session the person put off is offered again at the next start of the app, not at
    // every showing of the welcome screen, which would send them straight back here.
    const [oldest] = open.filter((s) => !this._putOff.has(s.id));
    this._planned = oldest?.totalPlanned ?? 0;
    this.publish(
      oldest === undefined
        ? { kind: 'RecoveryNone' }
        : { kind: 'RecoveryNeeded', sessionId: oldest.id },
    );
  }

  /** After a resolution that could not settle the session: offers the same choice again. */
  tryAgain(): void {
    const current = this.state;
    if (current.kind !== 'RecoveryFinished' || !current.failed || this._last === null) return;
    this.publish({ kind: 'RecoveryNeeded', sessionId: this._last });
  }

  /**
   * After a resolution that could not settle the session: leaves it for the next start of the
   * app, so that the rest of the app can be reached meanwhile.
   */
  putOff(): void {
    const current = this.state;
    if (current.kind !== 'RecoveryFinished' || !current.failed || this._last === null) return;
    this._putOff.add(this._last);
    this.publish({ kind: 'RecoveryNone' });
  }

  continueUpdate(): Promise<void> {
    return this._resolve(true);
  }

  restoreChanged(): Promise<void> {
    return this._resolve(false);
  }

  private async _resolve(continueUpdate: boolean): Promise<void> {
    const current = this.state;
    if (current.kind !== 'RecoveryNeeded') return;
    this.publish({ kind: 'RecoveryRunning', continuing: continueUpdate });
    const progress = (done: number, total: number) =>
      this.publish({ kind: 'RecoveryRunning', continuing: continueUpdate, done, total });
    this._last = current.sessionId;
    // Whether the session was closed: a rollback says so itself; otherwise (a continue, or work
    // that failed part-way) the journal tells whether the session is still open.
    let settled: boolean | null = null;
    try {
      const outcome = await runWriting(this.container, {
        writeAccess: 'notAsked',
        work: async () => {
          const service = this.container.read(contactUpdateServiceProvider);
          if (continueUpdate) {
            await service.reconcileInterrupted(current.sessionId, true, progress);
          } else {
            // Rolling back takes every applied change, including those reconciliation found
            // landed, and keeps the session open until nothing is left to put back.
            settled = (await rollBackSession(service.deps, current.sessionId, progress)).closed;
          }
        },
      });
      if (outcome.kind === 'heldElsewhere') {
        this.publish({ kind: 'RecoveryHeldElsewhere', message: outcome.message });
        return;
      }
    } catch (error) {
      // What was done is in the journal; a session not yet closed is offered again next launch.
      letPass(this.container, 'recovery run')(error);
      settled = null;
    }
    const journal = this.container.read(recoveryJournalProvider);
    if (settled === null) {
      try {
        const open = await journal.inProgressSessions();
        settled = !open.some((s) => s.id === current.sessionId);
      } catch (error) {
        // Nothing tells whether the session was closed: it is treated as not settled.
        letPass(this.container, 'recovery sessions read')(error);
        settled = false;
      }
    }
    let made = 0;
    let counted = true;
    try {
      const rows = await journal.mutationsForSession(current.sessionId);
      made = rows.filter((m) => m.status === 'applied').length;
      if (!continueUpdate) {
        const left = rollbackLeft(rows);
        if (left.applied > 0 || left.pending > 0) settled = false;
      }
    } catch (error) {
      // The session is settled or not whatever this read says; only the count is unknown.
      letPass(this.container, 'recovery count read')(error);
      counted = false;
    }
    this.publish({
      kind: 'RecoveryFinished',
      continued: continueUpdate,
      failed: !settled,
      made,
      planned: this._planned,
      counted,
    });
  }
}
