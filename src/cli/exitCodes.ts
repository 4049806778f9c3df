/**
 * The command line's exit codes, one name each. Commands, their help and the README's table
 * use these names; a number written anywhere else is a slip.
 */
export const EXIT = {
  /** Done: it ran, it is complete, or there was nothing to do. */
  ok: 0,
  /** Failed, or did not finish: a scan or a write that failed, a change left pending or not put back, planned changes not made. */
  failed: 1,
  /** Refused before anything changed: a usage fault, input that cannot be read faithfully, a session of another book. */
  refused: 2,
  /** Access to the contacts was refused. */
  noAccess: 3,
  /** Updating is switched off, or blocked by the test rules. */
  switchedOff: 4,
  /** The journal or the book cannot be opened, read or written. */
  storage: 5,
  /** Another run holds the book or the data directory. */
  held: 6,
} as const;

export type ExitCode = (typeof EXIT)[keyof typeof EXIT];

/** What a command's exit codes mean, for its usage line: "exit 0 ran, 1 failed". */
export function exitNote(meanings: readonly (readonly [ExitCode, string])[]): string {
  return `exit ${meanings.map(([code, what]) => `${code} ${what}`).join(', ')}`;
}
