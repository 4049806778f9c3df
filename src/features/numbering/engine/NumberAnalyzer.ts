import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import type { NumberingPlan } from '@/features/numbering/domain/NumberingPlan';

import type { NumberAnalysis } from './NumberAnalysis';

/** The conversion engine and the reverse engine: one analysis per phone entry, in entry order. */
export interface NumberAnalyzer {
  readonly plan: NumberingPlan;
  analyzeContact(contact: ContactRecord): readonly NumberAnalysis[];
}
