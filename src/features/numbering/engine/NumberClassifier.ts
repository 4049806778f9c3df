import type { NumberingPlan } from '@/features/numbering/domain/NumberingPlan';

import type { Classification } from './Classification';
import type { CountryCodeStyle } from './CountryCodeStyle';
import type { NormalizedNumber } from './NormalizedNumber';
import type { NumberingRuleEngine } from './NumberingRuleEngine';

const MIN_NATIONAL_DIGITS = 5;
const MAX_NATIONAL_DIGITS = 15;

/** Judges a normalised number against the plan: pure, never fails. */
export class NumberClassifier {
  constructor(
    readonly plan: NumberingPlan,
    private readonly _ruleEngine: NumberingRuleEngine,
  ) {}

  classify(number: NormalizedNumber): Classification {
    if (number.reason !== undefined) {
      return { status: 'invalid', style: 'local', reason: number.reason };
    }
    const digits = number.digits;
    const callingCode = this.plan.callingCode;
    if (number.international) {
      const style: CountryCodeStyle = number.usedDoubleZero ? 'doubleZero' : 'plus';
      if (digits.startsWith(callingCode)) {
        return this._classifyNsn(digits.slice(callingCode.length), true, style);
      }
      return { status: 'nonGambian', style, reason: 'foreign_country_code' };
    }
    // The length limits hold for national numbers only; an international one may be anything.
    if (digits.length < MIN_NATIONAL_DIGITS) {
      return { status: 'invalid', style: 'local', reason: 'too_short' };
    }
    if (digits.length > MAX_NATIONAL_DIGITS) {
      return { status: 'invalid', style: 'local', reason: 'too_long' };
    }
    if (digits.startsWith(callingCode)) {
      const restLength = digits.length - callingCode.length;
      if (
        restLength === this.plan.targetNsnLength ||
        this.plan.legacyNsnLengths.includes(restLength)
      ) {
        const bare = this._classifyNsn(digits.slice(callingCode.length), false, 'bare');
        if (bare.status === 'convertible' || bare.status === 'alreadyConverted') return bare;
      }
    }
    return this._classifyNsn(digits, false, 'local');
  }

  _classifyNsn(nsn: string, international: boolean, style: CountryCodeStyle): Classification {
    if (nsn.length === 0) return { status: 'invalid', style, reason: 'empty_national_number' };
    if (this._ruleEngine.isTargetFormat(nsn)) {
      return { status: 'alreadyConverted', style, nsn, reason: 'target_format' };
    }
    if (this.plan.legacyNsnLengths.includes(nsn.length)) {
      if (this._ruleEngine.apply(nsn) === undefined) {
        return { status: 'ambiguous', style, nsn, reason: 'unknown_prefix' };
      }
      return { status: 'convertible', style, nsn, legacyNsn: nsn };
    }
    if (nsn.length === this.plan.targetNsnLength) {
      return { status: 'ambiguous', style, nsn, reason: 'unrecognised_target_prefix' };
    }
    if (international) {
      return { status: 'invalid', style, reason: 'invalid_length_for_gambian_number' };
    }
    return { status: 'ambiguous', style, reason: 'no_country_context' };
  }
}
