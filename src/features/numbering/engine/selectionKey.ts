import type { PhoneAnalysis } from './PhoneAnalysis';

/** A candidate's key: contact id, "#", phone index ("412#0"). */
export function selectionKey(candidate: Pick<PhoneAnalysis, 'contactId' | 'phoneIndex'>): string {
  return `${candidate.contactId}#${candidate.phoneIndex}`;
}
