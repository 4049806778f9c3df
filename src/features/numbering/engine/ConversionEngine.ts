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
import { normalizedText, presentNsn } from './presentNsn';
import type { ProposalProvenance } from './ProposalProvenance';
import { ReverseEngine } from './ReverseEngine';

/** An analysis with the classification it came from, for the contact-wide passes. */
interface Detailed {
  readonly analysis: NumberAnalysis;
  readonly classification: Classification;
  /** The converted NSN of a convertible entry. */
  readonly targetNsn: string | undefined;
}

interface Candidate {
  readonly value: string;
  readonly provenance: ProposalProvenance;
  readonly operatorName?: string;
  readonly rule?: string;
}

/**
 * Says for every number of a contact what should happen to it: convert it (optionally keeping
 * the old number), leave it and why, or add an old number back next to a converted one.
 * Pure and immutable; rebuilt when the plan, flags, settings or recorded conversions change.
 */
export class ConversionEngine implements NumberAnalyzer {
  readonly _ruleEngine: NumberingRuleEngine;
  readonly _classifier: NumberClassifier;
  readonly _reverse: ReverseEngine;

  constructor(
    readonly plan: NumberingPlan,
    readonly allowInference: boolean,
    readonly keepOldNumbersEnabled: boolean,
    readonly recordedConversions: RecordedConversions,
  ) {
    this._ruleEngine = new NumberingRuleEngine(plan);
    this._classifier = new NumberClassifier(plan, this._ruleEngine);
    this._reverse = new ReverseEngine(plan);
  }

  analyzeContact(contact: ContactRecord): readonly NumberAnalysis[] {
    const phones = contact.phones;
    const count = phones.length;
    const details: Detailed[] = [];
    let converted = false;
    for (let i = 0; i < count; i++) {
      const d = this._analyzeDetailed((phones[i] as ContactPhone).number);
      details.push(d);
      if (d.analysis.status === 'alreadyConverted' && d.classification.nsn !== undefined) {
        converted = true;
      }
    }
    const results: NumberAnalysis[] = [];
    // Nothing in the new format in this contact: no entry can be kept or repaired.
    if (!converted) {
      for (const d of details) results.push(d.analysis);
      return results;
    }

    // A contact holds a handful of numbers: small arrays serve as the sets.
    const targetsPresent: string[] = [];
    const legacyPresent: string[] = [];
    for (const d of details) {
      if (d.analysis.status === 'alreadyConverted' && d.classification.nsn !== undefined) {
        targetsPresent.push(d.classification.nsn);
      }
      if (d.classification.legacyNsn !== undefined) legacyPresent.push(d.classification.legacyNsn);
    }
    const proposedLegacy: string[] = [];
    for (let i = 0; i < count; i++) {
      const d = details[i] as Detailed;
      const analysis = d.analysis;
      if (
        analysis.status === 'convertible' &&
        d.targetNsn !== undefined &&
        targetsPresent.includes(d.targetNsn)
      ) {
        results.push(this._alreadyConverted(analysis, 'old_number_kept'));
      } else if (
        this.keepOldNumbersEnabled &&
        analysis.status === 'alreadyConverted' &&
        d.classification.nsn !== undefined
      ) {
        const text = (phones[i] as ContactPhone).number;
        results.push(this._repairProposal(contact.id, text, d, legacyPresent, proposedLegacy));
      } else {
        results.push(analysis);
      }
    }
    return results;
  }

  _analyzeDetailed(text: string): Detailed {
    const number = PhoneNormalizer.normalize(text);
    const normalized = normalizedText(number);
    const classification = this._classifier.classify(number);
    if (classification.status === 'convertible' && classification.legacyNsn !== undefined) {
      const match = this._ruleEngine.apply(classification.legacyNsn);
      if (
        match !== undefined &&
        ConversionValidator.isValidTarget(match.targetNsn, this._ruleEngine)
      ) {
        const analysis = proposal(
          text,
          normalized,
          this._present(match.targetNsn, classification.style),
          this.keepOldNumbersEnabled ? 'replaceFieldKeepingOld' : 'replaceField',
          undefined,
          match.rule.operator,
          match.rule.id,
        );
        return { analysis, classification, targetNsn: match.targetNsn };
      }
      const failed = noProposal(text, normalized, 'ambiguous', 'transformation_failed_validation');
      return { analysis: failed, classification, targetNsn: undefined };
    }
    const analysis = noProposal(text, normalized, classification.status, classification.reason);
    return { analysis, classification, targetNsn: undefined };
  }

  /** A target NSN in the style its country code was written in, without separators. */
  _present(targetNsn: string, style: CountryCodeStyle): string {
    return presentNsn(this.plan.callingCode, targetNsn, style);
  }

  /**
   * Whether to add an old number back next to a converted one: the journal's record first, the
   * plan's rules (while inference is allowed) second, and never an old number the contact
   * already holds or that an earlier entry of it already brings back.
   */
  _repairProposal(
    contactId: string,
    text: string,
    entry: Detailed,
    legacyPresent: readonly string[],
    proposedLegacy: string[],
  ): NumberAnalysis {
    const analysis = entry.analysis;
    let candidate: Candidate | undefined;
    let reason: AnalysisReason = 'inference_unavailable';
    const recorded = this.recordedConversions.previousValue(contactId, text);
    if (recorded !== undefined) {
      candidate = {
        value: recorded,
        provenance: 'recorded',
        operatorName: analysis.operatorName,
        rule: analysis.rule,
      };
    } else if (this.allowInference) {
      // The reverse engine's analyze of the text, on the classification already made of it.
      const reversed = this._reverse._analyzeClassified(
        text,
        analysis.normalized,
        entry.classification,
      );
      if (reversed.status === 'convertible' && reversed.proposed !== undefined) {
        candidate = {
          value: reversed.proposed,
          provenance: 'inferred',
          operatorName: reversed.operatorName,
          rule: reversed.rule,
        };
      } else {
        reason = reversed.reason ?? 'no_verified_reversal';
      }
    }
    if (candidate === undefined) return this._alreadyConverted(analysis, reason);
    const legacy = this._classifier.classify(PhoneNormalizer.normalize(candidate.value)).legacyNsn;
    if (legacy === undefined) return this._alreadyConverted(analysis, 'recorded_value_not_legacy');
    if (legacyPresent.includes(legacy) || proposedLegacy.includes(legacy)) {
      return this._alreadyConverted(analysis, 'old_number_present');
    }
    proposedLegacy.push(legacy);
    return proposal(
      analysis.original,
      analysis.normalized,
      candidate.value,
      'addField',
      candidate.provenance,
      candidate.operatorName,
      candidate.rule,
    );
  }

  /** Nothing to do for this number, for the given reason. */
  _alreadyConverted(analysis: NumberAnalysis, reason: AnalysisReason): NumberAnalysis {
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
