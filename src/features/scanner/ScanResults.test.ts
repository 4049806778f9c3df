/*
 * Checks the values that ScanResults derives from its candidates' proposal kinds, and that the
 * finished object cannot be changed through the list it was built from or through its own.
 */
import type { NumberAnalysis } from '@/features/numbering/engine/NumberAnalysis';
import type { ProposalKind } from '@/features/numbering/engine/ProposalKind';

import { ScanResults } from './ScanResults';

/**
 * Gives one candidate per kind. For `undefined` the `kind` key is left out altogether, not set to
 * undefined.
 */
function results(...kinds: (ProposalKind | undefined)[]): ScanResults {
  const candidates = kinds.map((kind, i) => ({
    contactId: String(i),
    displayName: '',
    phoneIndex: 0,
    analysis: {
      original: '7123456',
      normalized: '7123456',
      status: 'convertible',
      ...(kind === undefined ? {} : { kind }),
    } as NumberAnalysis,
  }));
  return new ScanResults({
    rulesVersion: 'GM-2026-v1',
    contactsScanned: kinds.length,
    candidates,
    alreadyConvertedCount: 0,
    ambiguousCount: 0,
    nonGambianCount: 0,
    invalidCount: 0,
  });
}

describe('ScanResults', () => {
  // In the second row neither candidate is an 'addField', so replaceCount is 2 - 0 = 2, the one
  // without a kind included. In the third it is 3 - 2 = 1.
  it.each<[(ProposalKind | undefined)[], boolean, number, number, boolean]>([
    [[], false, 0, 0, false],
    [['replaceField', undefined], true, 0, 2, false],
    [['addField', 'replaceFieldKeepingOld', 'addField'], true, 2, 1, true],
  ])(
    'candidates of kinds %j: hasCandidates %p, addCount %i, replaceCount %i, keepsOldNumbers %p',
    (kinds, has, adds, replaces, keeps) => {
      const r = results(...kinds);
      expect([r.hasCandidates, r.addCount, r.replaceCount, r.keepsOldNumbers]).toEqual([
        has,
        adds,
        replaces,
        keeps,
      ]);
    },
  );

  it('keeps its own fixed copy of the candidates', () => {
    const list = [
      {
        contactId: '1',
        displayName: 'A',
        phoneIndex: 0,
        analysis: { original: '', normalized: '', status: 'convertible' } as NumberAnalysis,
      },
    ];
    const r = new ScanResults({
      rulesVersion: 'v',
      contactsScanned: 1,
      candidates: list,
      alreadyConvertedCount: 0,
      ambiguousCount: 0,
      nonGambianCount: 0,
      invalidCount: 0,
    });
    list.pop();
    expect(r.candidates).toHaveLength(1);
    // The cast gets past the readonly type, so that the frozen array itself has to refuse the
    // push.
    expect(() => (r.candidates as unknown[]).push(1)).toThrow(TypeError);
  });
});
