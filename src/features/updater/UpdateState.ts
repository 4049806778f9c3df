import type { UndoSummary } from '@/features/updater/UndoSummary';
import type { UpdateSummary } from '@/features/updater/UpdateSummary';

export type UpdateState =
  | { readonly kind: 'UpdateIdle' }
  | {
      readonly kind: 'UpdateRunning';
      readonly done: number;
      readonly total: number;
      readonly startedAt: Date;
    }
  | {
      readonly kind: 'UpdateComplete';
      readonly summary: UpdateSummary;
      /** Present once the session has been undone. */
      readonly undo: UndoSummary | null;
      /** The last undo asked was refused write access to contacts; nothing was put back. */
      readonly undoRefused?: true;
    }
  | { readonly kind: 'UpdateDisabled' }
  | { readonly kind: 'UpdateTestRulesBlocked' }
  | { readonly kind: 'UpdateWritePermissionRequired' }
  /**
   * An earlier update was interrupted and is not settled (`sessionId`): it is finished or rolled
   * back first, so that a rollback never meets changes of a later session. Nothing was done.
   */
  | { readonly kind: 'UpdateRecoveryRequired'; readonly sessionId: string }
  /** Another run (another tab, another process) is writing; nothing was done. */
  | { readonly kind: 'UpdateHeldElsewhere'; readonly message: string }
  /** `done` of `total` numbers put back so far, once the total is known. */
  | { readonly kind: 'UndoRunning'; readonly done?: number; readonly total?: number };
