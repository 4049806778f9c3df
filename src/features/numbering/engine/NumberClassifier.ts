/*
 * Turns a normalised number into one verdict with a reason and the style in which its country code
 * was written. `classify` settles failed input, international prefixes and length limits first,
 * then hands the national digits to `_classifyNsn`, which asks the rule engine about them. Digits
 * without an international prefix may be judged twice, once without a leading calling code and
 * once whole. The class changes no state of its own, but the rule engine it asks remembers its
 * last lookup.
 */
import type { NumberingPlan } from '@/features/numbering/domain/NumberingPlan';

import type { Classification, ClassificationReason } from './Classification';
import type { CountryCodeStyle } from './CountryCodeStyle';
import type { NormalizedNumber } from './NormalizedNumber';
import type { NumberingRuleEngine } from './NumberingRuleEngine';
import type { NumberStatus } from './NumberStatus';

// Every classification is built with all keys in one order: one object shape for the callers.
function classification(
  status: NumberStatus,
  style: CountryCodeStyle,
  nsn: string | undefined,
  reason: ClassificationReason | undefined,
): Classification {
  return {
    status,
    style,
    nsn,
    legacyNsn: status === 'convertible' ? nsn : undefined,
    reason,
  };
}

/**
 * Both limits are inclusive and count a bare calling code too, since they are checked before it is
 * split off.
 */
const MIN_NATIONAL_DIGITS = 5;
const MAX_NATIONAL_DIGITS = 15;

/** Judges a normalised number against the plan: pure, never fails. */
export class NumberClassifier {
  constructor(
    readonly plan: NumberingPlan,
    private readonly _ruleEngine: NumberingRuleEngine,
  ) {}

  classify(number: NormalizedNumber): Classification {
    // The style is "local" here even when a "+" was typed, because no digits survived to be
    // written back.
    if (number.reason !== undefined) {
      return classification('invalid', 'local', undefined, number.reason);
    }
    const digits = number.digits;
    const callingCode = this.plan.callingCode;
    if (number.international) {
      const style: CountryCodeStyle = number.usedDoubleZero ? 'doubleZero' : 'plus';
      if (digits.startsWith(callingCode)) {
        return this._classifyNsn(digits.slice(callingCode.length), true, style);
      }
      return classification('nonGambian', style, undefined, 'foreign_country_code');
    }
    // The length limits hold for national numbers only; an international one may be anything.
    if (digits.length < MIN_NATIONAL_DIGITS) {
      return classification('invalid', 'local', undefined, 'too_short');
    }
    if (digits.length > MAX_NATIONAL_DIGITS) {
      return classification('invalid', 'local', undefined, 'too_long');
    }
    // Without a prefix, a leading calling code may just be the start of a local number, so it is
    // split off only when the rest has a length the plan knows.
    if (digits.startsWith(callingCode)) {
      const restLength = digits.length - callingCode.length;
      if (
        restLength === this.plan.targetNsnLength ||
        this.plan.legacyNsnLengths.includes(restLength)
      ) {
        const bare = this._classifyNsn(digits.slice(callingCode.length), false, 'bare');
        // Only a firm verdict is accepted. With calling code 220 and lengths 7 and 9, 2201234567
        // leaves 1234567; if no rule matches that, all ten digits are judged as local and end as
        // "no_country_context".
        if (bare.status === 'convertible' || bare.status === 'alreadyConverted') return bare;
      }
    }
    return this._classifyNsn(digits, false, 'local');
  }

  private _classifyNsn(
    nsn: string,
    international: boolean,
    style: CountryCodeStyle,
  ): Classification {
    if (nsn.length === 0)
      return classification('invalid', style, undefined, 'empty_national_number');
    // This test comes before the legacy one, so a number already in target format is never offered
    // for conversion, even if a plan listed the target length among the legacy lengths.
    if (this._ruleEngine.isTargetFormat(nsn)) {
      return classification('alreadyConverted', style, nsn, 'target_format');
    }
    if (this.plan.legacyNsnLengths.includes(nsn.length)) {
      if (this._ruleEngine.apply(nsn) === undefined) {
        return classification('ambiguous', style, nsn, 'unknown_prefix');
      }
      return classification('convertible', style, nsn, undefined);
    }
    if (nsn.length === this.plan.targetNsnLength) {
      return classification('ambiguous', style, nsn, 'unrecognised_target_prefix');
    }
    // With the country certain, a wrong length is an error; without it, the number may belong
    // elsewhere and stays ambiguous. The bare attempt never gets this far, as its length was
    // checked beforehand.
    if (international) {
      return classification('invalid', style, undefined, 'invalid_length_for_gambian_number');
    }
    return classification('ambiguous', style, undefined, 'no_country_context');
  }
}
