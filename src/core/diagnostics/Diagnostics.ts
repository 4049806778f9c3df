/** A fault the code lets pass on purpose (a best-effort step), or one a view threw. */
export interface Fault {
  /** Which step let it pass, in a few words. */
  readonly where: string;
  readonly error: unknown;
}

/**
 * Where faults that are let pass are still told, so that none vanishes: nowhere in the app, to
 * the test that captures them, on stderr with the command line's `--diagnostics`.
 */
export interface Diagnostics {
  readonly tell: (fault: Fault) => void;
}

export const silentDiagnostics: Diagnostics = { tell: () => undefined };

/** A fault in one line: where, then the error's name and message (or the value thrown). */
export function faultLine({ where, error }: Fault): string {
  const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return `${where}: ${what.replace(/\s+/g, ' ')}`;
}
