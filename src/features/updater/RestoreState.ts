import type { UndoSummary } from '@/features/updater/UndoSummary';

export type RestoreState =
  | { readonly kind: 'RestoreLoading' }
  | { readonly kind: 'RestoreUnavailable' }
  | { readonly kind: 'RestoreAvailable'; readonly sessionId: string; readonly count: number }
  /** `done` of `total` numbers put back so far, once the total is known. */
  | { readonly kind: 'RestoreRunning'; readonly done?: number; readonly total?: number }
  /** Write access to contacts was refused; nothing was put back, and the same undo waits. */
  | {
      readonly kind: 'RestoreWritePermissionRequired';
      readonly sessionId: string;
      readonly count: number;
    }
  /** Another run (another tab, another process) is writing; nothing was undone. */
  | { readonly kind: 'RestoreHeldElsewhere'; readonly message: string }
  | { readonly kind: 'RestoreFinished'; readonly summary: UndoSummary };
