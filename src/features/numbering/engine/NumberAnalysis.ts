import type { ClassificationReason } from './Classification';
import type { NumberStatus } from './NumberStatus';
import type { ProposalKind } from './ProposalKind';
import type { ProposalProvenance } from './ProposalProvenance';

/** Reasons the engines add to the classifier's. */
export const ENGINE_REASONS = [
  'transformation_failed_validation',
  'old_number_kept',
  'inference_unavailable',
  'no_verified_reversal',
  'multiple_possible_reversals',
  'recorded_value_not_legacy',
  'old_number_present',
  'already_in_old_format',
] as const;

export type EngineReason = (typeof ENGINE_REASONS)[number];

/** Why nothing is proposed for a number. */
export type AnalysisReason = ClassificationReason | EngineReason;

/**
 * The verdict on one phone entry. `proposed` and `kind` are present exactly when the status is
 * convertible; `provenance` only with the kind addField.
 */
export interface NumberAnalysis {
  readonly original: string;
  readonly normalized: string;
  readonly status: NumberStatus;
  readonly proposed?: string;
  readonly kind?: ProposalKind;
  readonly provenance?: ProposalProvenance;
  readonly operatorName?: string;
  readonly rule?: string;
  readonly reason?: AnalysisReason;
}

function orNull(value: string | undefined, type?: string): string {
  if (value === undefined) return 'null';
  return type === undefined ? value : `${type}.${value}`;
}

/** The text form used in logs. */
export function numberAnalysisToString(a: NumberAnalysis): string {
  return (
    `NumberAnalysis(status: NumberStatus.${a.status}, original: ${a.original}, ` +
    `proposed: ${orNull(a.proposed)}, kind: ${orNull(a.kind, 'ProposalKind')}, ` +
    `provenance: ${orNull(a.provenance, 'ProposalProvenance')}, rule: ${orNull(a.rule)}, ` +
    `reason: ${orNull(a.reason)})`
  );
}

/** The JSON shape of an analysis: every key always present, absent values as null. */
export interface NumberAnalysisJson {
  readonly original: string;
  readonly normalized: string;
  readonly status: NumberStatus;
  readonly proposed: string | null;
  readonly kind: ProposalKind | null;
  readonly provenance: ProposalProvenance | null;
  readonly operatorName: string | null;
  readonly rule: string | null;
  readonly reason: AnalysisReason | null;
}

export function analysisToJson(a: NumberAnalysis): NumberAnalysisJson {
  return {
    original: a.original,
    normalized: a.normalized,
    status: a.status,
    proposed: a.proposed ?? null,
    kind: a.kind ?? null,
    provenance: a.provenance ?? null,
    operatorName: a.operatorName ?? null,
    rule: a.rule ?? null,
    reason: a.reason ?? null,
  };
}

// Every analysis is built with all its keys in one order, so the engines and their callers
// see one object shape (absent values are undefined, which JSON and equality checks ignore).

/** An analysis that proposes nothing. */
export function noProposal(
  original: string,
  normalized: string,
  status: NumberStatus,
  reason: AnalysisReason | undefined,
  operatorName?: string,
  rule?: string,
): NumberAnalysis {
  return {
    original,
    normalized,
    status,
    proposed: undefined,
    kind: undefined,
    provenance: undefined,
    operatorName,
    rule,
    reason,
  };
}

/** A convertible analysis with its proposal. */
export function proposal(
  original: string,
  normalized: string,
  proposed: string,
  kind: ProposalKind,
  provenance: ProposalProvenance | undefined,
  operatorName: string | undefined,
  rule: string | undefined,
): NumberAnalysis {
  return {
    original,
    normalized,
    status: 'convertible',
    proposed,
    kind,
    provenance,
    operatorName,
    rule,
    reason: undefined,
  };
}
