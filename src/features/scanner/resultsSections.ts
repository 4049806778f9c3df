import type { NumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import { AppColors } from '@/shared/theme/AppColors';
import type { IconName } from '@/shared/widgets/StatusCard';

import type { ScanMode } from './ScanMode';
import type { ScanResults } from './ScanResults';

export type ResultsCard = Readonly<{
  id: 'replace' | 'add' | 'ambiguous' | 'alreadyConverted' | 'nonGambian' | 'invalid';
  label: string;
  count: number;
  icon: IconName;
  color: string;
  highlighted: boolean;
}>;

/** The status cards of a scan, in the order shown; the add-back card only where it applies. */
export function resultsCards(results: ScanResults, mode: ScanMode): ResultsCard[] {
  const cards: ResultsCard[] = [
    {
      id: 'replace',
      label: mode === 'restore' ? 'Can be put back' : 'Need the new number',
      count: results.replaceCount,
      icon: 'check-circle',
      color: AppColors.success,
      highlighted: false,
    },
  ];
  if (mode === 'convert' && results.addCount > 0) {
    cards.push({
      id: 'add',
      label: 'Old number can be added back',
      count: results.addCount,
      icon: 'plus-circle-outline',
      color: AppColors.success,
      highlighted: false,
    });
  }
  cards.push(
    {
      id: 'ambiguous',
      label: 'Not sure \u2014 not changed',
      count: results.ambiguousCount,
      icon: 'alert',
      color: AppColors.warning,
      highlighted: true,
    },
    {
      id: 'alreadyConverted',
      label: 'Already updated',
      count: results.alreadyConvertedCount,
      icon: 'check-circle-outline',
      color: AppColors.muted,
      highlighted: false,
    },
    {
      id: 'nonGambian',
      label: 'Other countries \u2014 not changed',
      count: results.nonGambianCount,
      icon: 'earth',
      color: AppColors.muted,
      highlighted: false,
    },
    {
      id: 'invalid',
      label: 'Not phone numbers \u2014 not changed',
      count: results.invalidCount,
      icon: 'cancel',
      color: AppColors.muted,
      highlighted: false,
    },
  );
  return cards;
}

/**
 * The line under the cards when there is nothing to check. A book without a contact with a
 * number is not "up to date": nothing was found to look at.
 */
export function nothingToDoText(mode: ScanMode, contactsScanned: number): string {
  if (mode === 'restore') return 'We could not find any numbers to put back.';
  return contactsScanned === 0
    ? 'Numora found no contacts with phone numbers on this phone.'
    : 'Your contacts are already up to date.';
}

/**
 * Numbers already in the new form can only be added back from the journal without inference;
 * said only while adding back is on at all (keeping old numbers), as otherwise nothing is added.
 */
export function showsRecordedOnlyNote(
  mode: ScanMode,
  engine: Readonly<{ allowInference: boolean; keepOldNumbersEnabled: boolean }>,
  results: ScanResults,
): boolean {
  return (
    mode === 'convert' &&
    engine.keepOldNumbersEnabled &&
    !engine.allowInference &&
    results.alreadyConvertedCount > 0
  );
}

/** Before the new plan takes effect, numbers already in the new form may have changed too early. */
export function showsEarlyChange(
  mode: ScanMode,
  results: ScanResults,
  plan: NumberingPlan,
  now: Date,
): boolean {
  return mode === 'convert' && results.alreadyConvertedCount > 0 && plan.notYetEffectiveAt(now);
}
