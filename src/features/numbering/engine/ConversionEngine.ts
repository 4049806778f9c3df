import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import type { NumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import type { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';

import type { Classification } from './Classification';
import { ConversionValidator } from './ConversionValidator';
import type { CountryCodeStyle } from './CountryCodeStyle';
import type { AnalysisReason, NumberAnalysis } from './NumberAnalysis';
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
  readonly targetNsn?: string;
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
    const details = phones.map((phone) => this._analyzeDetailed(phone.number));

    const targetsPresent = new Set<string>();
    const legacyPresent = new Set<string>();
    for (const d of details) {
      if (d.analysis.status === 'alreadyConverted' && d.classification.nsn !== undefined) {
        targetsPresent.add(d.classification.nsn);
      }
      if (d.classification.legacyNsn !== undefined) legacyPresent.add(d.classification.legacyNsn);
    }
    // Nothing converted in this contact: no entry can be kept or repaired.
    if (targetsPresent.size === 0) return details.map((d) => d.analysis);

    const proposedLegacy = new Set<string>();
    return details.map((d, index) => {
      const analysis = d.analysis;
      if (
        analysis.status === 'convertible' &&
        d.targetNsn !== undefined &&
        targetsPresent.has(d.targetNsn)
      ) {
        return this._alreadyConverted(analysis, 'old_number_kept');
      }
      if (
        this.keepOldNumbersEnabled &&
        analysis.status === 'alreadyConverted' &&
        d.classification.nsn !== undefined
      ) {
        const text = (phones[index] as ContactRecord['phones'][number]).number;
        return this._repairProposal(contact.id, text, analysis, legacyPresent, proposedLegacy);
      }
      return analysis;
    });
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
        return {
          analysis: {
            original: text,
            normalized,
            status: 'convertible',
            proposed: this._present(match.targetNsn, classification.style),
            kind: this.keepOldNumbersEnabled ? 'replaceFieldKeepingOld' : 'replaceField',
            operatorName: match.rule.operator,
            rule: match.rule.id,
          },
          classification,
          targetNsn: match.targetNsn,
        };
      }
      return {
        analysis: {
          original: text,
          normalized,
          status: 'ambiguous',
          reason: 'transformation_failed_validation',
        },
        classification,
      };
    }
    return {
      analysis: {
        original: text,
        normalized,
        status: classification.status,
        reason: classification.reason,
      },
      classification,
    };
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
    analysis: NumberAnalysis,
    legacyPresent: ReadonlySet<string>,
    proposedLegacy: Set<string>,
  ): NumberAnalysis {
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
      const reversed = this._reverse.analyze(text);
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
    if (legacyPresent.has(legacy) || proposedLegacy.has(legacy)) {
      return this._alreadyConverted(analysis, 'old_number_present');
    }
    proposedLegacy.add(legacy);
    return {
      original: analysis.original,
      normalized: analysis.normalized,
      status: 'convertible',
      proposed: candidate.value,
      kind: 'addField',
      provenance: candidate.provenance,
      operatorName: candidate.operatorName,
      rule: candidate.rule,
    };
  }

  /** Nothing to do for this number, for the given reason. */
  _alreadyConverted(analysis: NumberAnalysis, reason: AnalysisReason): NumberAnalysis {
    return {
      original: analysis.original,
      normalized: analysis.normalized,
      status: 'alreadyConverted',
      operatorName: analysis.operatorName,
      rule: analysis.rule,
      reason,
    };
  }
}
