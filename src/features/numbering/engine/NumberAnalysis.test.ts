/*
 * Pins down the two printed forms of an analysis, text and JSON, by comparing exact strings. One
 * sample carries a proposal and the other only a reason, so between them absent fields show up in
 * both halves of the record.
 */
import { analysisToJson, noProposal, numberAnalysisToString, proposal } from './NumberAnalysis';

describe('NumberAnalysis', () => {
  const added = proposal(
    '+220877123456',
    '+220877123456',
    '+2207123456',
    'addField',
    'inferred',
    'Africell',
    'africell',
  );
  const kept = noProposal('7123456', '7123456', 'alreadyConverted', 'old_number_kept');

  it('has a text form with enum members by type and absent values as null', () => {
    // The text form leaves out the normalized number and the operator name, so "Africell" is
    // absent here while the rule id "africell" is printed.
    expect(numberAnalysisToString(added)).toBe(
      'NumberAnalysis(status: NumberStatus.convertible, original: +220877123456, proposed: +2207123456, kind: ProposalKind.addField, provenance: ProposalProvenance.inferred, rule: africell, reason: null)',
    );
    expect(numberAnalysisToString(kept)).toBe(
      'NumberAnalysis(status: NumberStatus.alreadyConverted, original: 7123456, proposed: null, kind: null, provenance: null, rule: null, reason: old_number_kept)',
    );
  });

  it('has a JSON form with every key, in order, absent values as null', () => {
    const json = analysisToJson(kept);
    // Arrays compare by position, so reordering the keys in analysisToJson fails here.
    expect(Object.keys(json)).toEqual([
      'original',
      'normalized',
      'status',
      'proposed',
      'kind',
      'provenance',
      'operatorName',
      'rule',
      'reason',
    ]);
    // JSON.stringify drops keys whose value is undefined, so these nulls appear only because
    // analysisToJson replaces undefined with null.
    expect(JSON.stringify(json)).toBe(
      '{"original":"7123456","normalized":"7123456","status":"alreadyConverted","proposed":null,"kind":null,"provenance":null,"operatorName":null,"rule":null,"reason":"old_number_kept"}',
    );
  });
});
