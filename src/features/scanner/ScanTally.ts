/*
 * Sorts the analyses of a scan into one list and four counters. Each contact goes through `add`,
 * which files each of its phone entries by status, and `results` then hands the gathered state
 * over together with two values only the caller knows. Nothing resets the counters, so a tally
 * serves a single scan.
 */
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import type { NumberAnalysis } from '@/features/numbering/engine/NumberAnalysis';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';

import { ScanResults } from './ScanResults';

/** Counts a scan's analyses by status as they come, keeping the convertible ones as candidates. */
export class ScanTally {
  private readonly candidates: PhoneAnalysis[] = [];
  private alreadyConverted = 0;
  private ambiguous = 0;
  private nonGambian = 0;
  private invalid = 0;

  /** One contact and its analyses, one per phone entry in order. */
  add(contact: ContactRecord, analyses: readonly NumberAnalysis[]): void {
    for (let j = 0; j < contact.phones.length; j++) {
      const analysis = analyses[j];
      // A gap throws instead of leaving an entry out of the counts.
      if (analysis === undefined) throw new Error(`no analysis for entry ${j} of a contact`);
      switch (analysis.status) {
        case 'convertible':
          // `j` is the position in `contact.phones`, so a contact's second number gets
          // `phoneIndex` 1.
          this.candidates.push({
            contactId: contact.id,
            displayName: contact.displayName,
            phoneIndex: j,
            analysis,
          });
          break;
        case 'alreadyConverted':
          this.alreadyConverted++;
          break;
        case 'ambiguous':
          this.ambiguous++;
          break;
        case 'nonGambian':
          this.nonGambian++;
          break;
        case 'invalid':
          this.invalid++;
          break;
      }
    }
  }

  /**
   * Passes the tally's own array, not a copy, so call it after the last `add`.
   */
  results(rulesVersion: string, contactsScanned: number): ScanResults {
    return new ScanResults({
      rulesVersion,
      contactsScanned,
      candidates: this.candidates,
      alreadyConvertedCount: this.alreadyConverted,
      ambiguousCount: this.ambiguous,
      nonGambianCount: this.nonGambian,
      invalidCount: this.invalid,
    });
  }
}
