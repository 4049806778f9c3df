import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import type { NumberingPlan, NumberingRule } from '@/features/numbering/domain/NumberingPlan';

import type { Classification } from './Classification';
import { noProposal, type NumberAnalysis, proposal } from './NumberAnalysis';
import type { NumberAnalyzer } from './NumberAnalyzer';
import { NumberClassifier } from './NumberClassifier';
import { NumberingRuleEngine } from './NumberingRuleEngine';
import { PhoneNormalizer } from './PhoneNormalizer';
import { normalizedText, NsnPresenter } from './presentNsn';

/**
 * Works a new-format number back to its legacy number by the plan's "prepend" rules. A reversal
 * is proposed only when it is verified (the old number converts forward to exactly this number)
 * and unique (no other old number does).
 */
export class ReverseEngine implements NumberAnalyzer {
  private readonly _ruleEngine: NumberingRuleEngine;
  private readonly _classifier: NumberClassifier;

  // The active "prepend" rules with usable digits, in plan order: the only ones worked back.
  private readonly _prepends: readonly { readonly digits: string }[];
  private readonly _presenter: NsnPresenter;

  constructor(readonly plan: NumberingPlan) {
    this._ruleEngine = new NumberingRuleEngine(plan);
    this._classifier = new NumberClassifier(plan, this._ruleEngine);
    const prepends: { digits: string }[] = [];
    for (const rule of plan.activeRules) {
      const digits = rule.parameters['digits'];
      if (
        rule.transformationType === 'prepend' &&
        typeof digits === 'string' &&
        digits.length > 0
      ) {
        prepends.push({ digits });
      }
    }
    this._prepends = prepends;
    this._presenter = new NsnPresenter(plan.callingCode);
  }

  analyze(text: string): NumberAnalysis {
    const number = PhoneNormalizer.normalize(text);
    return this.analyzeClassified(text, normalizedText(number), this._classifier.classify(number));
  }

  /**
   * `analyze` for a text whose normalised form and classification on this plan are already
   * known; the conversion engine's repair asks it so, to spare normalising the text again.
   */
  analyzeClassified(
    text: string,
    normalized: string,
    classification: Classification,
  ): NumberAnalysis {
    if (classification.status === 'alreadyConverted' && classification.nsn !== undefined) {
      return this._reverse(text, normalized, classification, classification.nsn);
    }
    if (classification.status === 'convertible') {
      return noProposal(text, normalized, 'alreadyConverted', 'already_in_old_format');
    }
    return noProposal(text, normalized, classification.status, classification.reason);
  }

  private _reverse(
    text: string,
    normalized: string,
    classification: Classification,
    nsn: string,
  ): NumberAnalysis {
    let found: string | undefined;
    let foundRule: NumberingRule | undefined;
    let several = false;
    for (const { digits } of this._prepends) {
      if (!nsn.startsWith(digits)) continue;
      const oldNsn = nsn.slice(digits.length);
      if (!this.plan.legacyNsnLengths.includes(oldNsn.length)) continue;
      const match = this._ruleEngine.apply(oldNsn);
      if (match === undefined || match.targetNsn !== nsn) continue;
      if (found !== undefined && found !== oldNsn) several = true;
      found = oldNsn;
      // The rule that converts the old number forward names the operator; with two rules that
      // prepend the same digits that is not necessarily the one iterated here.
      foundRule = match.rule;
    }
    if (several) return noProposal(text, normalized, 'ambiguous', 'multiple_possible_reversals');
    if (found === undefined || foundRule === undefined) {
      return noProposal(text, normalized, 'ambiguous', 'no_verified_reversal');
    }
    return proposal(
      text,
      normalized,
      this._presenter.present(found, classification.style),
      'replaceField',
      undefined,
      foundRule.operator,
      foundRule.id,
    );
  }

  analyzeContact(contact: ContactRecord): readonly NumberAnalysis[] {
    const results = contact.phones.map((phone) => this.analyze(phone.number));
    if (!results.some((r) => r.status === 'convertible')) return results;
    const legacyPresent = new Set<string>();
    for (const phone of contact.phones) {
      const legacy = this._legacyNsnOf(phone.number);
      if (legacy !== undefined) legacyPresent.add(legacy);
    }
    return results.map((result) => {
      if (result.status !== 'convertible' || result.proposed === undefined) return result;
      const legacy = this._legacyNsnOf(result.proposed);
      if (legacy === undefined || !legacyPresent.has(legacy)) return result;
      return noProposal(
        result.original,
        result.normalized,
        'alreadyConverted',
        'old_number_present',
        result.operatorName,
        result.rule,
      );
    });
  }

  /** The legacy NSN of a text, when it classifies as a convertible legacy number. */
  _legacyNsnOf(text: string): string | undefined {
    return this._classifier.classify(PhoneNormalizer.normalize(text)).legacyNsn;
  }
}
