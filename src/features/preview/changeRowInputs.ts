import type { NumberAnalysis } from '@/features/numbering/engine/NumberAnalysis';
import type { ChangeRowKind } from '@/shared/widgets/ChangeRowKind';

/** What a change row shows for one analysis; the preview adds name, selection and chip. */
export type ChangeRowInputs = Readonly<{ kind: ChangeRowKind; before: string; after: string }>;

/**
 * `add` exactly for the add-a-field proposal (the old number goes back beside the stored one);
 * both replacing kinds show the stored number becoming the proposed one. An analysis without a
 * proposed number gives an empty `after`, which marks nothing.
 */
export function changeRowInputs(analysis: NumberAnalysis): ChangeRowInputs {
  return {
    kind: analysis.kind === 'addField' ? 'add' : 'replace',
    before: analysis.original,
    after: analysis.proposed ?? '',
  };
}
