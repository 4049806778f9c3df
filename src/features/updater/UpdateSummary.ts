/** The outcome of one update session. */
export type UpdateSummary = {
  /** The empty text when no session is known (a salvaged summary). */
  readonly sessionId: string;
  /** Numbers changed: each applied change counts once, however many share a contact. */
  readonly applied: number;
  readonly skipped: number;
  /** Changes that ended failed, plus those left pending. */
  readonly failed: number;
  /** Of the applied changes, those that added an old number back. */
  readonly added: number;
  /** Distinct contacts with at least one applied change. */
  readonly contactsUpdated: number;
};

/** A session that changed no number at all: every chosen change failed or was refused. */
export function changedNothing(summary: UpdateSummary): boolean {
  return summary.applied === 0 && summary.added === 0;
}
