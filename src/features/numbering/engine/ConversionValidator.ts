import { isDigitsOnly } from '@/features/numbering/domain/digitsOnly';

import type { NumberingRuleEngine } from './NumberingRuleEngine';

/** Stateless: the last check before a converted NSN is ever proposed. */
export const ConversionValidator = {
  isValidTarget(candidate: string, ruleEngine: NumberingRuleEngine): boolean {
    return (
      candidate.length === ruleEngine.plan.targetNsnLength &&
      isDigitsOnly(candidate) &&
      ruleEngine.isTargetFormat(candidate)
    );
  },
} as const;
