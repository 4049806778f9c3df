import type { AppLocalizations } from '@/l10n/AppLocalizations';

import type { RecoveryState } from './RecoveryController';

export type RecoveryFinished = Extract<RecoveryState, { kind: 'RecoveryFinished' }>;

/** What the recovery screen says once a resolution has ended. */
export type RecoveryOutcome = Readonly<{
  /** `settled`: the check-mark title; `unsettled`: the session is offered again next start. */
  tone: 'settled' | 'unsettled';
  title?: string;
  text?: string;
  /** A new scan finds what the session did not get to. */
  offersScan: boolean;
}>;

/**
 * Never claims more than happened: a resolution that could not settle the session says so and
 * what the person can do, and a continued session that made fewer changes than it planned, or
 * whose changes could not be counted, says so.
 */
export function recoveryOutcome(
  state: RecoveryFinished,
  messages: Pick<AppLocalizations, 'changesMadeOf'>,
): RecoveryOutcome {
  if (state.failed) {
    return {
      tone: 'unsettled',
      text: 'The last update could not be settled. Try again now, or later: Numora offers it again the next time it starts.',
      offersScan: false,
    };
  }
  if (!state.continued) return { tone: 'settled', title: 'Contacts restored', offersScan: false };
  if (!state.counted) {
    return {
      tone: 'settled',
      title: 'Update finished',
      text: 'Numora could not count the changes it made. Scan again to check your numbers.',
      offersScan: true,
    };
  }
  if (state.made < state.planned) {
    return {
      tone: 'settled',
      title: 'Update finished',
      text: messages.changesMadeOf(state.made, state.planned),
      offersScan: true,
    };
  }
  return { tone: 'settled', title: 'Update finished', offersScan: false };
}
