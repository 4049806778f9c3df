import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';

/**
 * What one scan found. Every phone entry of every scanned contact is in exactly one place: a
 * candidate (convertible) or one of the four counters.
 */
export class ScanResults {
  /** The plan version the analyser used; the update skips every change if it differs then. */
  readonly rulesVersion: string;
  readonly contactsScanned: number;
  readonly candidates: readonly PhoneAnalysis[];
  readonly alreadyConvertedCount: number;
  readonly ambiguousCount: number;
  readonly nonGambianCount: number;
  readonly invalidCount: number;
  /** Candidates that add an old number back next to the kept one. */
  readonly addCount: number;
  readonly keepsOldNumbers: boolean;

  constructor(found: {
    rulesVersion: string;
    contactsScanned: number;
    candidates: readonly PhoneAnalysis[];
    alreadyConvertedCount: number;
    ambiguousCount: number;
    nonGambianCount: number;
    invalidCount: number;
  }) {
    this.rulesVersion = found.rulesVersion;
    this.contactsScanned = found.contactsScanned;
    this.alreadyConvertedCount = found.alreadyConvertedCount;
    this.ambiguousCount = found.ambiguousCount;
    this.nonGambianCount = found.nonGambianCount;
    this.invalidCount = found.invalidCount;
    this.candidates = Object.freeze([...found.candidates]);
    // Counted once: the results are fixed, and screens read these at every render.
    this.addCount = this.candidates.filter((c) => c.analysis.kind === 'addField').length;
    this.keepsOldNumbers = this.candidates.some(
      (c) => c.analysis.kind === 'replaceFieldKeepingOld',
    );
    Object.freeze(this);
  }

  get hasCandidates(): boolean {
    return this.candidates.length > 0;
  }

  /** Every other candidate, also one without a proposal kind. */
  get replaceCount(): number {
    return this.candidates.length - this.addCount;
  }
}
