export type NormalizationReason = 'empty' | 'non_numeric_content';

/** A typed number reduced to its digits and whether it had an international prefix. */
export class NormalizedNumber {
  constructor(
    /** The input exactly as given. */
    readonly raw: string,
    /** ASCII digits after the international prefix; empty when normalisation failed. */
    readonly digits: string,
    /** Once separators were removed, the text began with "+" or "00". */
    readonly international: boolean,
    readonly reason: NormalizationReason | undefined,
    private readonly _doubleZero: boolean = false,
  ) {}

  /** The international prefix that was removed was "00" rather than "+". */
  get usedDoubleZero(): boolean {
    return this.international && this._doubleZero;
  }
}
