import type { UndoSummary } from '@/features/updater/UndoSummary';

export type RestoreState =
  | { readonly kind: 'RestoreLoading' }
  | { readonly kind: 'RestoreUnavailable' }
  | { readonly kind: 'RestoreAvailable'; readonly sessionId: string; readonly count: number }
  | { readonly kind: 'RestoreRunning' }
  | { readonly kind: 'RestoreFinished'; readonly summary: UndoSummary };
