import type { ContactPhone, ContactRecord } from '@/features/numbering/domain/ContactRecord';
import type { NumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import type { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';

import type { Classification } from './Classification';
import { ConversionValidator } from './ConversionValidator';
import type { CountryCodeStyle } from './CountryCodeStyle';
import { type AnalysisReason, noProposal, type NumberAnalysis, proposal } from './NumberAnalysis';
import type { NumberAnalyzer } from './NumberAnalyzer';
import { NumberClassifier } from './NumberClassifier';
import { NumberingRuleEngine } from './NumberingRuleEngine';
import { PhoneNormalizer } from './PhoneNormalizer';
import { normalizedText, NsnPresenter } from './presentNsn';
import type { ProposalProvenance } from './ProposalProvenance';
import { ReverseEngine } from './ReverseEngine';

/**
 * Says for every number of a contact what should happen to it: convert it (optionally keeping
 * the old number), leave it and why, or add an old number back next to a converted one.
 * Pure and immutable; rebuilt when the plan, flags, settings or recorded conversions change.
 */
export class ConversionEngine implements NumberAnalyzer {
  private readonly _ruleEngine: NumberingRuleEngine;
  private readonly _classifier: NumberClassifier;
  private readonly _reverse: ReverseEngine;
  private readonly _presenter: NsnPresenter;

  // Scratch space of analyzeContact, reused from one contact to the next so that a contact
  // costs only its result records: per entry its classification and converted NSN, and the
  // three small sets of the contact-wide passes. analyzeContact is synchronous and never calls
  // itself, so one set serves; every call overwrites what it reads.
  private readonly _classifications: Classification[] = [];
  private readonly _targetNsns: (string | undefined)[] = [];
  private readonly _targetsPresent: string[] = [];
  private readonly _legacyPresent: string[] = [];
  private readonly _proposedLegacy: string[] = [];

  constructor(
    readonly plan: NumberingPlan,
    readonly allowInference: boolean,
    readonly keepOldNumbersEnabled: boolean,
    readonly recordedConversions: RecordedConversions,
  ) {
    this._ruleEngine = new NumberingRuleEngine(plan);
    this._classifier = new NumberClassifier(plan, this._ruleEngine);
    this._reverse = new ReverseEngine(plan);
    this._presenter = new NsnPresenter(plan.callingCode);
  }

  analyzeContact(contact: ContactRecord): readonly NumberAnalysis[] {
    const phones = contact.phones;
    const count = phones.length;
    const results: NumberAnalysis[] = [];
    const classifications = this._classifications;
    const targetNsns = this._targetNsns;
    let converted = false;
    for (let i = 0; i < count; i++) {
      const analysis = this._analyzeDetailed((phones[i] as ContactPhone).number, i);
      results.push(analysis);
      if (analysis.status === 'alreadyConverted' && classifications[i]?.nsn !== undefined) {
        converted = true;
      }
    }
    // Nothing in the new format in this contact: no entry can be kept or repaired.
    if (!converted) return results;

    // A contact holds a handful of numbers: small arrays serve as the sets.
    const targetsPresent = this._targetsPresent;
    const legacyPresent = this._legacyPresent;
    targetsPresent.length = 0;
    legacyPresent.length = 0;
    this._proposedLegacy.length = 0;
    for (let i = 0; i < count; i++) {
      const c = classifications[i] as Classification;
      if ((results[i] as NumberAnalysis).status === 'alreadyConverted' && c.nsn !== undefined) {
        targetsPresent.push(c.nsn);
      }
      if (c.legacyNsn !== undefined) legacyPresent.push(c.legacyNsn);
    }
    // Looked up once per contact, not once per converted entry.
    const recorded = this.keepOldNumbersEnabled
      ? this.recordedConversions.forContact(contact.id)
      : undefined;
    for (let i = 0; i < count; i++) {
      const analysis = results[i] as NumberAnalysis;
      const c = classifications[i] as Classification;
      const targetNsn = targetNsns[i];
      if (
        analysis.status === 'convertible' &&
        targetNsn !== undefined &&
        targetsPresent.includes(targetNsn)
      ) {
        results[i] = this._alreadyConverted(analysis, 'old_number_kept');
      } else if (
        this.keepOldNumbersEnabled &&
        analysis.status === 'alreadyConverted' &&
        c.nsn !== undefined
      ) {
        const text = (phones[i] as ContactPhone).number;
        results[i] = this._repairProposal(analysis, c, recorded?.get(text));
      }
    }
    return results;
  }

  /**
   * One number. Its classification and converted NSN, which the contact-wide passes need, go
   * to the scratch arrays at `index`.
   */
  private _analyzeDetailed(text: string, index: number): NumberAnalysis {
    const number = PhoneNormalizer.normalize(text);
    const normalized = normalizedText(number);
    const classification = this._classifier.classify(number);
    this._classifications[index] = classification;
    this._targetNsns[index] = undefined;
    if (classification.status === 'convertible' && classification.legacyNsn !== undefined) {
      const match = this._ruleEngine.apply(classification.legacyNsn);
      if (
        match !== undefined &&
        ConversionValidator.isValidTarget(match.targetNsn, this._ruleEngine)
      ) {
        this._targetNsns[index] = match.targetNsn;
        return proposal(
          text,
          normalized,
          this._present(match.targetNsn, classification.style),
          this.keepOldNumbersEnabled ? 'replaceFieldKeepingOld' : 'replaceField',
          undefined,
          match.rule.operator,
          match.rule.id,
        );
      }
      return noProposal(text, normalized, 'ambiguous', 'transformation_failed_validation');
    }
    return noProposal(text, normalized, classification.status, classification.reason);
  }

  /** A target NSN in the style its country code was written in, without separators. */
  _present(targetNsn: string, style: CountryCodeStyle): string {
    return this._presenter.present(targetNsn, style);
  }

  /**
   * Whether to add an old number back next to a converted one: the journal's record first, the
   * plan's rules (while inference is allowed) second, and never an old number the contact
   * already holds or that an earlier entry of it already brings back. `recorded` is the value
   * the journal holds for this entry's text, if any.
   */
  private _repairProposal(
    analysis: NumberAnalysis,
    classification: Classification,
    recorded: string | undefined,
  ): NumberAnalysis {
    let value: string;
    let provenance: ProposalProvenance;
    let operatorName = analysis.operatorName;
    let rule = analysis.rule;
    if (recorded !== undefined) {
      value = recorded;
      provenance = 'recorded';
    } else if (this.allowInference) {
      // The reverse engine's analyze of the text, on the classification already made of it.
      const reversed = this._reverse.analyzeClassified(
        analysis.original,
        analysis.normalized,
        classification,
      );
      if (reversed.status !== 'convertible' || reversed.proposed === undefined) {
        return this._alreadyConverted(analysis, reversed.reason ?? 'no_verified_reversal');
      }
      value = reversed.proposed;
      provenance = 'inferred';
      operatorName = reversed.operatorName;
      rule = reversed.rule;
    } else {
      return this._alreadyConverted(analysis, 'inference_unavailable');
    }
    const legacy = this._classifier.classify(PhoneNormalizer.normalize(value)).legacyNsn;
    if (legacy === undefined) return this._alreadyConverted(analysis, 'recorded_value_not_legacy');
    const proposedLegacy = this._proposedLegacy;
    if (this._legacyPresent.includes(legacy) || proposedLegacy.includes(legacy)) {
      return this._alreadyConverted(analysis, 'old_number_present');
    }
    proposedLegacy.push(legacy);
    return proposal(
      analysis.original,
      analysis.normalized,
      value,
      'addField',
      provenance,
      operatorName,
      rule,
    );
  }

  /** Nothing to do for this number, for the given reason. */
  private _alreadyConverted(analysis: NumberAnalysis, reason: AnalysisReason): NumberAnalysis {
    return noProposal(
      analysis.original,
      analysis.normalized,
      'alreadyConverted',
      reason,
      analysis.operatorName,
      analysis.rule,
    );
  }
}
