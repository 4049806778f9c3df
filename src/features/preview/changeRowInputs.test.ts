/*
 * Checks how an analysis becomes the kind, before and after of a change row, with one case for
 * each of three proposal kinds and one without a proposal.
 */
import type { NumberAnalysis } from '@/features/numbering/engine/NumberAnalysis';

import { changeRowInputs } from './changeRowInputs';

/**
 * Has neither kind nor proposed, so the last case, which patches only the status, shows the
 * fallbacks: replace as the kind and an empty after.
 */
const base: NumberAnalysis = { original: '7012345', normalized: '7012345', status: 'convertible' };

describe('changeRowInputs', () => {
  it.each<[string, Partial<NumberAnalysis>, ReturnType<typeof changeRowInputs>]>([
    [
      'replaceField',
      { kind: 'replaceField', proposed: '997012345' },
      { kind: 'replace', before: '7012345', after: '997012345' },
    ],
    [
      'replaceFieldKeepingOld',
      { kind: 'replaceFieldKeepingOld', proposed: '997012345' },
      { kind: 'replace', before: '7012345', after: '997012345' },
    ],
    [
      'addField',
      { original: '997012345', kind: 'addField', proposed: '7012345', provenance: 'recorded' },
      { kind: 'add', before: '997012345', after: '7012345' },
    ],
    ['no proposal', { status: 'ambiguous' }, { kind: 'replace', before: '7012345', after: '' }],
  ])('%s', (_name, patch, expected) => {
    expect(changeRowInputs({ ...base, ...patch })).toEqual(expected);
  });
});
