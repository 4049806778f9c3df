/*
 * Runs recoveryOutcome over a table of finished recoveries, with the real English messages so that
 * the plural forms are checked as well. Rows without a text or a scan offer share settledOutcome,
 * the failed ones share unsettled, and the rest spell out their whole outcome.
 */
import { AppLocalizationsEn } from '@/l10n/AppLocalizationsEn';

import { type RecoveryFinished, type RecoveryOutcome, recoveryOutcome } from './recoveryOutcome';

const messages = new AppLocalizationsEn();

/**
 * Leaves text out altogether; since toEqual treats a missing and an undefined property alike, an
 * outcome that carried any wording here would still fail.
 */
const settledOutcome = (title: string): RecoveryOutcome => ({
  tone: 'settled',
  title,
  offersScan: false,
});
/**
 * Expected for both failed rows, because failed is looked at before continued and before the
 * counts: even 108 of 108 made ends here.
 */
const unsettled: RecoveryOutcome = {
  tone: 'unsettled',
  text: 'The last update could not be settled. Try again now, or later: Numora offers it again the next time it starts.',
  offersScan: false,
};

describe('recoveryOutcome', () => {
  // A shortfall means made < planned in a continued run: 21 < 108 offers a scan, while 108 < 108
  // and 0 < 0 are false and give the bare title. A put-back returns before any count is compared,
  // so 3 of 108 changes nothing there.
  it.each<[string, Omit<RecoveryFinished, 'kind'>, RecoveryOutcome]>([
    [
      'continued, every planned change made',
      { continued: true, failed: false, made: 108, planned: 108, counted: true },
      settledOutcome('Update finished'),
    ],
    [
      'put back',
      { continued: false, failed: false, made: 0, planned: 108, counted: true },
      settledOutcome('Contacts restored'),
    ],
    [
      'put back, some changes left standing: still restored',
      { continued: false, failed: false, made: 3, planned: 108, counted: true },
      settledOutcome('Contacts restored'),
    ],
    [
      'continued with fewer made than planned',
      { continued: true, failed: false, made: 21, planned: 108, counted: true },
      {
        tone: 'settled',
        title: 'Update finished',
        text: '21 of 108 changes were made. Scan again to find the rest.',
        offersScan: true,
      },
    ],
    [
      'continued with one made',
      { continued: true, failed: false, made: 1, planned: 2, counted: true },
      {
        tone: 'settled',
        title: 'Update finished',
        text: '1 of 2 changes was made. Scan again to find the rest.',
        offersScan: true,
      },
    ],
    [
      'continued with none made, counts written without grouping',
      { continued: true, failed: false, made: 0, planned: 1500, counted: true },
      {
        tone: 'settled',
        title: 'Update finished',
        text: '0 of 1500 changes were made. Scan again to find the rest.',
        offersScan: true,
      },
    ],
    [
      'an empty session continued',
      { continued: true, failed: false, made: 0, planned: 0, counted: true },
      settledOutcome('Update finished'),
    ],
    [
      'a continue that failed',
      { continued: true, failed: true, made: 21, planned: 108, counted: true },
      unsettled,
    ],
    [
      'a put-back that failed',
      { continued: false, failed: true, made: 108, planned: 108, counted: true },
      unsettled,
    ],
  ])('%s', (_name, fields, outcome) => {
    expect(recoveryOutcome({ kind: 'RecoveryFinished', ...fields }, messages)).toEqual(outcome);
  });
});
