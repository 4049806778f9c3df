import type { PhoneAnalysis } from './PhoneAnalysis';

/**
 * What one scan found. Every phone entry of every scanned contact is in exactly one place: a
 * candidate (convertible) or one of the four counters.
 */
export class ScanResults {
  readonly candidates: readonly PhoneAnalysis[];

  constructor(
    /** The plan version the analyser used; the update skips every change if it differs then. */
    readonly rulesVersion: string,
    readonly contactsScanned: number,
    candidates: readonly PhoneAnalysis[],
    readonly alreadyConvertedCount: number,
    readonly ambiguousCount: number,
    readonly nonGambianCount: number,
    readonly invalidCount: number,
  ) {
    this.candidates = Object.freeze([...candidates]);
    Object.freeze(this);
  }

  get hasCandidates(): boolean {
    return this.candidates.length > 0;
  }

  /** Candidates that add an old number back next to the kept one. */
  get addCount(): number {
    return this.candidates.filter((c) => c.analysis.kind === 'addField').length;
  }

  /** Every other candidate, also one without a proposal kind. */
  get replaceCount(): number {
    return this.candidates.length - this.addCount;
  }

  get keepsOldNumbers(): boolean {
    return this.candidates.some((c) => c.analysis.kind === 'replaceFieldKeepingOld');
  }
}
