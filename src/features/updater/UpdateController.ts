import { clockProvider } from '@/core/config/clockProvider';
import { type Container, StateController } from '@/core/container/container';
import { keepingAwake } from '@/core/platform/keepingAwake';
import { RunLockHeldError } from '@/core/platform/RunLock';
import { runLockProvider } from '@/core/platform/runLockProvider';
import { contactsRepositoryProvider } from '@/features/contacts/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import { activePlanProvider, featureFlagsProvider } from '@/features/remote-config/providers';
import type { UpdaterSources } from '@/features/updater/UpdaterSources';
import type { UpdateState } from '@/features/updater/UpdateState';
import type { UpdateSummary } from '@/features/updater/UpdateSummary';

/** Runs one update session after its gates, publishes its progress, and offers its undo. */
export class UpdateController extends StateController<UpdateState> {
  /** The journal session of the run under way, once it is created; null before that. */
  private _sessionId: string | null = null;
  /** An undo is asking for access or running; a second tap waits for nothing. */
  private _undoing = false;

  constructor(
    container: Container,
    private readonly sources: UpdaterSources,
  ) {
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
    } catch {
      const summary = await this._salvagedSummary(this._sessionId, items.length);
      this.publish({ kind: 'UpdateComplete', summary, undo: null });
    }
  }

  async _run(rulesVersion: string, items: readonly PhoneAnalysis[]): Promise<void> {
    if (!this.container.read(featureFlagsProvider).isEnabled('conversion_enabled')) {
      this.publish({ kind: 'UpdateDisabled' });
      return;
    }
    if (this.container.readState(activePlanProvider).isTestPlan) {
      this.publish({ kind: 'UpdateTestRulesBlocked' });
      return;
    }
    const access = await this.container.read(contactsRepositoryProvider).requestWriteAccess();
    if (access !== 'granted') {
      this.publish({ kind: 'UpdateWritePermissionRequired' });
      return;
    }

    try {
      await this.container
        .read(runLockProvider)
        .exclusive(() => this._runLocked(rulesVersion, items));
    } catch (error) {
      if (!(error instanceof RunLockHeldError)) throw error;
      this.publish({ kind: 'UpdateHeldElsewhere', message: error.message });
    }
  }

  async _runLocked(rulesVersion: string, items: readonly PhoneAnalysis[]): Promise<void> {
    // One session at a time: an interrupted one is settled first, or its rollback would take
    // back what this one writes. Asked under the run lock, so no other run opens one meanwhile.
    const [interrupted] = await this.container.read(recoveryJournalProvider).inProgressSessions();
    if (interrupted !== undefined) {
      this.publish({ kind: 'UpdateRecoveryRequired', sessionId: interrupted.id });
      return;
    }
    const startedAt = this.container.read(clockProvider)();
    const total = items.length;
    this.publish({ kind: 'UpdateRunning', done: 0, total, startedAt });
    const service = this.sources.service();
    const summary = await keepingAwake(this.sources.keepAwake(), () =>
      service.runSession(
        items,
        (done, all) => this.publish({ kind: 'UpdateRunning', done, total: all, startedAt }),
        rulesVersion,
        (sessionId) => {
          this._sessionId = sessionId;
        },
      ),
    );
    this.publish({ kind: 'UpdateComplete', summary, undo: null });
  }

  /**
   * What the journal knows of a run that failed: its session's applied and skipped changes,
   * everything else counted as failed. Only the session this run created is named (none when
   * the run failed before creating it), so that the undo offered with it can never take back an
   * older, unrelated update.
   */
  async _salvagedSummary(sessionId: string | null, total: number): Promise<UpdateSummary> {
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
    } catch {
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

  async _undo(summary: UpdateSummary): Promise<void> {
    // Without write access every change would fail one by one and the undo would read as
    // "skipped"; ask first, as the update does, and say why nothing was put back.
    let access;
    try {
      access = await this.container.read(contactsRepositoryProvider).requestWriteAccess();
    } catch {
      access = 'denied' as const;
    }
    if (access !== 'granted') {
      this.publish({ kind: 'UpdateComplete', summary, undo: null, undoRefused: true });
      return;
    }
    this.publish({ kind: 'UndoRunning' });
    try {
      const service = this.sources.service();
      const undo = await this.container
        .read(runLockProvider)
        .exclusive(() =>
          keepingAwake(this.sources.keepAwake(), () =>
            service.undoSession(summary.sessionId, (done, total) =>
              this.publish({ kind: 'UndoRunning', done, total }),
            ),
          ),
        );
      this.publish({ kind: 'UpdateComplete', summary, undo });
    } catch {
      this.publish({ kind: 'UpdateComplete', summary, undo: null });
    }
  }
}
