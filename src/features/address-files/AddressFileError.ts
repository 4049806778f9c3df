/**
 * A file that cannot be read faithfully: its message names the line (from 1) where reading
 * stopped. Nothing is written for such a file.
 */
export class AddressFileError extends Error {
  override readonly name = 'AddressFileError';
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line}: ${reason}`);
  }
}
