/*
 * Checks what the results page shows for a scan and where its buttons lead. Most tests build the
 * scan outcome by hand and place it in the scan controller's state, so no contacts are read; the
 * one about putting numbers back runs real scans over two contacts. Mode, clock, flags and plan go
 * into the container before rendering, since they decide which optional sections appear. Absence
 * is checked with the `queryBy` calls, which give null where `getBy` would throw.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  AFTER_EFFECTIVE,
  BEFORE_EFFECTIVE,
  scanIn,
  screenRig,
  type ScreenRigOptions,
  settle,
} from '@/features/updater/testing/screenRig';
import { candidate, convertible, planWithVersion } from '@/features/updater/testing/updaterRig';
import { expectTextsFit } from '@/shared/testing/expectTextsFit';
import { renderScreen } from '@/shared/testing/renderScreen';

import { scanControllerProvider, scanModeProvider } from './providers';
import { ResultsScreen } from './ResultsScreen';
import type { ScanMode } from './ScanMode';
import { ScanResults } from './ScanResults';

/**
 * Only the figures that decide what is shown are parameters. The remaining counts are fixed and
 * differ from each other, so a card showing the wrong one would stand out. Each candidate gets its
 * own id, from c0 upwards.
 */
function resultsOf(candidates: number, alreadyConverted: number, version = 'GM-2026-v1') {
  return new ScanResults({
    rulesVersion: version,
    contactsScanned: 12,
    candidates: Array.from({ length: candidates }, (_, i) =>
      candidate(`c${i}`, 0, '7012345', convertible('877012345')),
    ),
    alreadyConvertedCount: alreadyConverted,
    ambiguousCount: 1,
    nonGambianCount: 2,
    invalidCount: 3,
  });
}

/**
 * Sets the mode and the finished scan first and renders last, so the first render already has its
 * final content. `options` carries what the rig itself needs, such as the clock and the flags.
 */
async function shown(
  results: ScanResults,
  mode: ScanMode,
  options: ScreenRigOptions = {},
  scale?: number,
) {
  const r = screenRig({}, options);
  r.container.read(scanModeProvider).state = mode;
  scanIn(r, { kind: 'ScanComplete', results });
  // `scale` is left out when not given, rather than passed as undefined, so `renderScreen` applies
  // its own default.
  const view = await renderScreen('/results', ResultsScreen, {
    container: r.container,
    ...(scale === undefined ? {} : { scale }),
  });
  return { r, view };
}

describe('ResultsScreen', () => {
  it('shows the rules, the count and the cards, and leads to the preview', async () => {
    const { view } = await shown(resultsOf(2, 0), 'convert');
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Scan results');
    expect(screen.getByText('Official numbering rules: GM-2026-v1')).toBeOnTheScreen();
    expect(screen.getByTestId('results-scanned')).toHaveTextContent('12 contacts scanned');
    // The card is found by its accessibility label, which joins the label and the count; two
    // candidates give "Need the new number: 2".
    expect(screen.getByLabelText('Need the new number: 2')).toBeOnTheScreen();
    expect(screen.getByTestId('results-card-ambiguous-stripe')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('results-check'));
    expect(view.path()).toBe('/preview');
  });

  // With no candidates the sentence takes the place of the button, and its wording depends on the
  // mode although the counts are the same in both rows.
  it.each([
    ['convert', 'Scan results', 'Your contacts are already up to date.'],
    ['restore', 'Put numbers back', 'We could not find any numbers to put back.'],
  ] as const)('a %s scan without candidates: no way to the preview', async (mode, title, text) => {
    await shown(resultsOf(0, 0), mode);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent(title);
    expect(screen.getByTestId('results-nothing')).toHaveTextContent(text);
    expect(screen.queryByTestId('results-check')).toBeNull();
  });

  it('an empty book says no contacts were found, not that they are up to date', async () => {
    // Zero scanned contacts also means zero candidates, so this case would fall into the "already
    // up to date" wording if the number of contacts were not looked at.
    const empty = new ScanResults({
      rulesVersion: 'GM-2026-v1',
      contactsScanned: 0,
      candidates: [],
      alreadyConvertedCount: 0,
      ambiguousCount: 0,
      nonGambianCount: 0,
      invalidCount: 0,
    });
    await shown(empty, 'convert');
    expect(screen.getByTestId('results-scanned')).toHaveTextContent('No contacts found');
    expect(screen.getByTestId('results-nothing')).toHaveTextContent(
      'Numora found no contacts with phone numbers on this phone.',
    );
    expect(screen.queryByText(/0 contacts scanned|up to date/)).toBeNull();
  });

  it('warns when the results were worked out with a test plan', async () => {
    // The version is what makes this a test plan: "TEST-7" begins with "TEST-", which selects the
    // warning text and the banner's other test id.
    await shown(resultsOf(1, 0, 'TEST-7'), 'convert');
    expect(
      screen.getByText('Test rules (TEST-7) \u2014 not the official numbering plan'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('rules-banner-test')).toBeOnTheScreen();
  });

  // The first row meets every condition. Each later row changes just one of them: the date, the
  // number already updated, or the mode. That alone must hide the section.
  it.each([
    ['convert, 3 already updated, before 4 September', 'convert', 3, BEFORE_EFFECTIVE, true],
    ['convert, 3 already updated, after it', 'convert', 3, AFTER_EFFECTIVE, false],
    ['convert, none already updated, before it', 'convert', 0, BEFORE_EFFECTIVE, false],
    ['restore, before it', 'restore', 3, BEFORE_EFFECTIVE, false],
  ] as const)('the early-change section: %s', async (_name, mode, already, now, expected) => {
    await shown(resultsOf(1, already), mode, { now });
    expect(screen.queryByTestId('results-early') !== null).toBe(expected);
    if (expected) {
      expect(
        screen.getByText(
          'Were these changed too early? We can work out the old numbers and put them back.',
        ),
      ).toBeOnTheScreen();
    }
  });

  // The columns are inference, keeping old numbers, the count already updated, and whether the
  // note is expected. The first row shows the note; each of the others flips one input and must
  // lose it.
  it.each([
    ['without inference, 3 already updated', false, true, 3, true],
    ['without inference, none already updated', false, true, 0, false],
    ['with inference', true, true, 3, false],
    ['old numbers not kept, so none added back', false, false, 3, false],
  ] as const)(
    'the note about numbers changed before: %s',
    async (_name, inference, keep, already, expected) => {
      await shown(resultsOf(1, already), 'convert', {
        flags: { repair_inference_enabled: inference, keep_old_numbers_enabled: keep },
      });
      expect(
        screen.queryByText('We can only add back numbers Numora changed before.') !== null,
      ).toBe(expected);
    },
  );

  it('"Put These Numbers Back" scans again in restore mode and stays to show what it found', async () => {
    // Both contacts already have new-style numbers, one of them written with the country code and
    // spaces. The first scan therefore counts them as already updated, and the restore scan counts
    // the same two as able to be put back.
    const r = screenRig(
      { a: [['877012345']], b: [['+220 866 012 345']] },
      { now: BEFORE_EFFECTIVE },
    );
    await r.container.read(scanControllerProvider).start();
    const view = await renderScreen('/results', ResultsScreen, { container: r.container });
    expect(screen.getByLabelText('Already updated: 2')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('results-put-back'));
    // The press only starts the second scan, which finishes later; without this wait the checks
    // could see the page in mid-scan.
    await settle();
    expect(r.container.readState(scanModeProvider)).toBe('restore');
    expect(view.path()).toBe('/results');
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Put numbers back');
    expect(screen.getByLabelText('Can be put back: 2')).toBeOnTheScreen();
    // The clock still stands before the effective date, so it is the switch to restore mode that
    // removes the section.
    expect(screen.queryByTestId('results-early')).toBeNull();
  });

  it.each([
    ['no scan yet', { kind: 'ScanIdle' }],
    ['a running scan', { kind: 'ScanRunning', done: 0, total: 0 }],
    ['a failed scan', { kind: 'ScanFailed' }],
  ] as const)('%s shows only "Try Again", which leads to "/"', async (_name, state) => {
    const r = screenRig({});
    scanIn(r, state);
    const view = await renderScreen('/results', ResultsScreen, { container: r.container });
    // Without a finished scan there is no title bar either, only the button.
    expect(screen.queryByTestId('app-bar')).toBeNull();
    await fireEvent.press(screen.getByTestId('results-try-again'));
    expect(view.path()).toBe('/');
  });

  // Uses a four-digit contact count, a test plan and the early-change section, so that long texts
  // are laid out at double size.
  it('cuts no text at text scale 2', async () => {
    const results = new ScanResults({
      rulesVersion: 'TEST-2026',
      contactsScanned: 1234,
      candidates: [
        candidate('a', 0, '7012345', convertible('877012345')),
        candidate('b', 0, '877012345', convertible('7012345', 'addField', 'recorded')),
      ],
      alreadyConvertedCount: 3,
      ambiguousCount: 1,
      nonGambianCount: 2,
      invalidCount: 3,
    });
    await shown(
      results,
      'convert',
      { now: BEFORE_EFFECTIVE, flags: { repair_inference_enabled: false } },
      2,
    );
    // Makes sure the section was really rendered; otherwise the fit check would pass without
    // having measured it.
    expect(screen.getByTestId('results-early')).toBeOnTheScreen();
    expectTextsFit(2);
  });
});

// The plan version on screen is the one the results carry, not the plan in force.
it('names the results\u2019 plan version even when another plan is in force', async () => {
  // The two versions differ on purpose: the rig's plan is GM-2027-v2, while `resultsOf` falls back
  // to GM-2026-v1.
  const r = screenRig({}, { plan: planWithVersion('GM-2027-v2') });
  scanIn(r, { kind: 'ScanComplete', results: resultsOf(1, 0) });
  await renderScreen('/results', ResultsScreen, { container: r.container });
  expect(screen.getByText('Official numbering rules: GM-2026-v1')).toBeOnTheScreen();
});
