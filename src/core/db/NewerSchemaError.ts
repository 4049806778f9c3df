/**
 * A database file written by a newer version of the app. It is left exactly as it is: setting
 * its version back would let this version write rows the newer one no longer understands.
 */
export class NewerSchemaError extends Error {
  override readonly name = 'NewerSchemaError';
  constructor(
    readonly fileName: string,
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `${fileName} was written by a newer version of Numora (schema ${found}; this version reads up to ${known}); it is left as it is`,
    );
  }
}

/** Fails before anything is changed when the file's schema is newer than `known`. */
export function refuseNewerSchema(fileName: string, found: number, known: number): void {
  if (found > known) throw new NewerSchemaError(fileName, found, known);
}
