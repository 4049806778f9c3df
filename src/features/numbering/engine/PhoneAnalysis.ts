import type { NumberAnalysis } from './NumberAnalysis';

/** One phone entry for which the scan proposes a change. */
export interface PhoneAnalysis {
  readonly contactId: string;
  /** The contact's name at scan time. */
  readonly displayName: string;
  /** Position of the entry in the contact's phone list, from 0. */
  readonly phoneIndex: number;
  readonly analysis: NumberAnalysis;
}
