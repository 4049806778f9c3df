/** What the writer is asked to do with a proposal; the update service tells them apart by this order. */
export const PROPOSAL_KINDS = ['replaceField', 'replaceFieldKeepingOld', 'addField'] as const;

export type ProposalKind = (typeof PROPOSAL_KINDS)[number];
