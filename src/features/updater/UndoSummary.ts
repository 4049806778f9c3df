/** The outcome of undoing one session. */
export type UndoSummary = {
  /** Changes now recorded as restored. */
  readonly restored: number;
  /** Applied changes left as they were. */
  readonly skipped: number;
};
