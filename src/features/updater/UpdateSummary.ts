/** The outcome of one update session. */
export type UpdateSummary = {
  /** The empty text when no session is known (a salvaged summary). */
  readonly sessionId: string;
  readonly applied: number;
  readonly skipped: number;
  /** Changes that ended failed, plus those left pending. */
  readonly failed: number;
  /** Of the applied changes, those that added an old number back. */
  readonly added: number;
};
