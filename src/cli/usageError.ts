/** A command-line usage fault: printed as one line with the command's usage, exit code refused. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}
