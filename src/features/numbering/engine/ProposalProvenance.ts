/** Where an added old number comes from: the journal's record, or the plan's rules. */
export const PROPOSAL_PROVENANCES = ['recorded', 'inferred'] as const;

export type ProposalProvenance = (typeof PROPOSAL_PROVENANCES)[number];
