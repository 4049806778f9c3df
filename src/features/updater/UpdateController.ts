import { clockProvider } from '@/core/config/clockProvider';
import { type Container, StateController } from '@/core/container/container';
import { letPass } from '@/core/diagnostics/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import { activePlanProvider, featureFlagsProvider } from '@/features/remote-config/providers';
import { contactUpdateServiceProvider } from '@/features/updater/serviceProviders';
import type { UpdateState } from '@/features/updater/UpdateState';
import type { UpdateSummary } from '@/features/updater/UpdateSummary';
import { runWriting } from '@/features/updater/writingRun';

/** Runs one update session after its gates, publishes its progress, and offers its undo. */
export class UpdateController extends StateController<UpdateState> {
  /** The journal session of the run under way, once it is created; null before that. */
  private _sessionId: string | null = null;
  /** An undo is asking for access or running; a second tap waits for nothing. */
  private _undoing = false;

  constructor(container: Container) {
    super(container, { kind: 'UpdateIdle' });
  }

  /** Always ends in a final state: a run that fails ends complete with a salvaged summary. */
  async start(rulesVersion: string, items: readonly PhoneAnalysis[]): Promise<void> {
    this._sessionId = null;
    // A second update in the same run must not show the first one's outcome while its gates
    // are still being checked: the updating screen moves on as soon as it sees a final state.
    if (this.state.kind !== 'UpdateIdle') this.publish({ kind: 'UpdateIdle' });
    try {
      await this._run(rulesVersion, items);
    } catch (error) {
      // Ends complete with what the journal holds; the fault is told.
      letPass(this.container, 'update run')(error);
      const summary = await this._salvagedSummary(this._sessionId, items.length);
      this.publish({ kind: 'UpdateComplete', summary, undo: null });
    }
  }

  private async _run(rulesVersion: string, items: readonly PhoneAnalysis[]): Promise<void> {
    if (!this.container.read(featureFlagsProvider).isEnabled('conversion_enabled')) {
      this.publish({ kind: 'UpdateDisabled' });
      return;
    }
    if (this.container.readState(activePlanProvider).isTestPlan) {
      this.publish({ kind: 'UpdateTestRulesBlocked' });
      return;
    }
    const total = items.length;
    // Taken once the run is admitted, so that a permission prompt does not count as time spent.
    let startedAt: Date;
    const outcome = await runWriting(this.container, {
      writeAccess: 'faultFails',
      admit: async () => {
        // One session at a time: an interrupted one is settled first, or its rollback would take
        // back what this one writes. Asked under the run lock, so no other run opens one meanwhile.
        const [interrupted] = await this.container
          .read(recoveryJournalProvider)
          .inProgressSessions();
        if (interrupted !== undefined) {
          this.publish({ kind: 'UpdateRecoveryRequired', sessionId: interrupted.id });
          return false;
        }
        startedAt = this.container.read(clockProvider)();
        this.publish({ kind: 'UpdateRunning', done: 0, total, startedAt });
        return true;
      },
      work: () =>
        this.container.read(contactUpdateServiceProvider).runSession(
          items,
          (done, all) => this.publish({ kind: 'UpdateRunning', done, total: all, startedAt }),
          rulesVersion,
          (sessionId) => {
            this._sessionId = sessionId;
          },
        ),
    });
    switch (outcome.kind) {
      case 'writeAccessRefused':
        this.publish({ kind: 'UpdateWritePermissionRequired' });
        return;
      case 'heldElsewhere':
        this.publish({ kind: 'UpdateHeldElsewhere', message: outcome.message });
        return;
      case 'notAdmitted':
        return;
      case 'ran':
        this.publish({ kind: 'UpdateComplete', summary: outcome.value, undo: null });
    }
  }

  /**
   * What the journal knows of a run that failed: its session's applied and skipped changes,
   * everything else counted as failed. Only the session this run created is named (none when
   * the run failed before creating it), so that the undo offered with it can never take back an
   * older, unrelated update.
   */
  private async _salvagedSummary(sessionId: string | null, total: number): Promise<UpdateSummary> {
    const unknown: UpdateSummary = {
      sessionId: '',
      applied: 0,
      skipped: 0,
      failed: total,
      added: 0,
      contactsUpdated: 0,
    };
    if (sessionId === null) return unknown;
    try {
      const journal = this.container.read(recoveryJournalProvider);
      const rows = await journal.mutationsForSession(sessionId);
      const landed = rows.filter((m) => m.status === 'applied');
      const skipped = rows.filter((m) => m.status === 'skipped').length;
      return {
        sessionId,
        applied: landed.length,
        skipped,
        failed: total - landed.length - skipped,
        added: 0,
        contactsUpdated: new Set(landed.map((m) => m.contactId)).size,
      };
    } catch (error) {
      // Nothing known of the counts; the fault is only told.
      letPass(this.container, 'salvaged summary read')(error);
      return unknown;
    }
  }

  /** Takes back the session just run; a failed undo leaves it on offer again. */
  async undo(): Promise<void> {
    const current = this.state;
    if (current.kind !== 'UpdateComplete' || current.undo !== null) return;
    if (this._undoing) return;
    this._undoing = true;
    try {
      await this._undo(current.summary);
    } finally {
      this._undoing = false;
    }
  }

  private async _undo(summary: UpdateSummary): Promise<void> {
    // Without write access every change would fail one by one and the undo would read as
    // "skipped": ask first, as the update does, and say why nothing was put back.
    try {
      const outcome = await runWriting(this.container, {
        writeAccess: 'faultRefuses',
        granted: () => this.publish({ kind: 'UndoRunning' }),
        work: () =>
          this.container
            .read(contactUpdateServiceProvider)
            .undoSession(summary.sessionId, (done, total) =>
              this.publish({ kind: 'UndoRunning', done, total }),
            ),
      });
      if (outcome.kind === 'writeAccessRefused') {
        this.publish({ kind: 'UpdateComplete', summary, undo: null, undoRefused: true });
        return;
      }
      // Held by another run, the undo is offered again, as after any failure.
      const undo = outcome.kind === 'ran' ? outcome.value : null;
      this.publish({ kind: 'UpdateComplete', summary, undo });
    } catch (error) {
      // Offered again; the fault is told, since the undo failed.
      letPass(this.container, 'undo run')(error);
      this.publish({ kind: 'UpdateComplete', summary, undo: null });
    }
  }
}
