/*
 * Draws the real preview over a finished scan made up by the test, then flips switches, answers
 * dialogs and goes back. The update controller's start is replaced by a stub, so a confirmed flow
 * is judged by the arguments start receives and by the path, and no contact is changed. A wrapped
 * row component counts drawings, to hold the list to redrawing just the row that changed. The last
 * group fills the journal as well, since the restore dialog's wording depends on which numbers the
 * app itself changed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { go } from '@/core/navigation/router';
import { recordedConversionsProvider } from '@/features/journal/providers';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import { scanModeProvider } from '@/features/scanner/providers';
import type { ScanMode } from '@/features/scanner/ScanMode';
import { ScanResults } from '@/features/scanner/ScanResults';
import { updateControllerProvider } from '@/features/updater/providers';
import {
  AFTER_EFFECTIVE,
  BEFORE_EFFECTIVE,
  recordBackPresses,
  scanIn,
  screenRig,
  settle,
} from '@/features/updater/testing/screenRig';
import { candidate, convertible } from '@/features/updater/testing/updaterRig';
import { expectTextsFit } from '@/shared/testing/expectTextsFit';
import { letViewTimersRun, renderScreen } from '@/shared/testing/renderScreen';
import { ContactChangeRow } from '@/shared/widgets/ContactChangeRow';

import { PreviewScreen } from './PreviewScreen';

// Every row drawn, by contact name: the list must draw a row again only when its switch changes.
jest.mock('@/shared/widgets/ContactChangeRow', () => {
  // Jest lifts this mock above the imports, so the real module is fetched inside the factory. The
  // wrapped row still draws as usual; the mock only records its calls.
  const actual = jest.requireActual('@/shared/widgets/ContactChangeRow');
  return { ...actual, ContactChangeRow: jest.fn(actual.ContactChangeRow) };
});
/**
 * Counts the drawings since the last mockClear by the name in the props, so two candidates with
 * the same name would be counted together.
 */
const rowRenders = (name: string): number =>
  jest.mocked(ContactChangeRow).mock.calls.filter(([props]) => props.name === name).length;

/**
 * The second argument is the phone's index, and it returns in the row's test id: contact a at
 * index 0 is "a#0".
 */
const replace = (id: string) => candidate(id, 0, '7012345', convertible('877012345'));
/**
 * An old number to be added beside the present one, at index 1, so contact d's row is "d#1".
 */
const add = (id: string) =>
  candidate(id, 1, '+220 877 012 345', convertible('+2207012345', 'addField', 'recorded'));

/**
 * Three replacements and two additions. The counts in the tests come from here: 5 on the button, 2
 * in the note about adding back.
 */
const FIVE = [replace('a'), replace('b'), replace('c'), add('d'), add('e')];

/**
 * Mode, clock and scan results are set before drawing, because together they decide what the list
 * shows and which dialogs a press opens. By default it is a conversion after the date, the
 * shortest way: one dialog.
 */
async function shown(
  candidates: readonly PhoneAnalysis[],
  {
    mode = 'convert',
    now = AFTER_EFFECTIVE,
    scale,
  }: { mode?: ScanMode; now?: Date; scale?: number } = {},
) {
  const r = screenRig({}, { now });
  r.container.read(scanModeProvider).state = mode;
  // The results are put in place directly, with an empty address book, so the list holds exactly
  // the given candidates in their given order.
  scanIn(r, {
    kind: 'ScanComplete',
    results: new ScanResults({
      rulesVersion: 'GM-2026-v1',
      contactsScanned: candidates.length,
      candidates,
      alreadyConvertedCount: 0,
      ambiguousCount: 0,
      nonGambianCount: 0,
      invalidCount: 0,
    }),
  });
  // The stub settles at once and changes nothing. It is placed on this container's own controller
  // before the screen is drawn, so each test has a fresh count of calls.
  const start = jest
    .spyOn(r.container.read(updateControllerProvider), 'start')
    .mockResolvedValue(undefined);
  const view = await renderScreen('/preview', PreviewScreen, {
    container: r.container,
    ...(scale === undefined ? {} : { scale }),
  });
  return { r, view, start };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Uses the query that gives null for a missing element, so that an absent dialog reads as false
 * and does not throw.
 */
const dialogShown = (id: string) => screen.queryByTestId(`dialog-${id}`) !== null;

describe('PreviewScreen', () => {
  // Clears the recorded calls but keeps the implementation, so the rows still draw and counts do
  // not carry over between tests.
  beforeEach(() => jest.mocked(ContactChangeRow).mockClear());
  afterEach(letViewTimersRun);

  it('lists every candidate under the header, all chosen', async () => {
    await shown(FIVE);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Check Your Numbers');
    expect(screen.getByTestId('step-dots-4-current', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Switch ON the numbers you want to update.')).toBeOnTheScreen();
    expect(screen.getByTestId('preview-add-note')).toHaveTextContent(
      '2 old numbers can be added back.',
    );
    expect(screen.queryByTestId('preview-keeps-old')).toBeNull();
    expect(screen.getByTestId('preview-update')).toHaveAccessibleName('Update 5 Numbers');
    expect(screen.getByTestId('preview-row-a#0-after')).toHaveTextContent('877012345');
    expect(screen.getByTestId('preview-row-d#1-chip')).toHaveTextContent('old');
    expect(screen.queryByTestId('preview-row-a#0-chip')).toBeNull();
  });

  it('says when old numbers stay, in convert mode only', async () => {
    const keeping = [
      candidate('k', 0, '7012345', convertible('877012345', 'replaceFieldKeepingOld')),
    ];
    await shown(keeping);
    expect(screen.getByTestId('preview-keeps-old')).toHaveTextContent(
      'Your old number will stay on the contact for now.',
    );
    // Draws a second screen within the same test; from here on the queries look at the latest one.
    await shown(keeping, { mode: 'restore' });
    expect(screen.queryByTestId('preview-keeps-old')).toBeNull();
  });

  it('shows an empty new number for an analysis without one', async () => {
    await shown([candidate('n', 0, '7012345', { status: 'convertible', kind: 'replaceField' })]);
    // The lookup by id throws when nothing is found, so this also proves that the row is drawn
    // without a new number.
    expect(screen.getByTestId('preview-row-n#0-after')).toHaveTextContent('');
  });

  it('with all switches off the button reads "No numbers selected" and does nothing; "Select all" brings every one back', async () => {
    const { start } = await shown(FIVE);
    await press('preview-clear-all');
    const button = screen.getByTestId('preview-update');
    expect(button).toHaveAccessibleName('No numbers selected');
    expect(button).toBeDisabled();
    // A press on the disabled button must not open even the first dialog; start alone would not
    // show that, as it is called only after the confirmation.
    await press('preview-update');
    expect(dialogShown('confirm')).toBe(false);
    await press('preview-select-all');
    expect(screen.getByTestId('preview-update')).toHaveAccessibleName('Update 5 Numbers');
    expect(start).not.toHaveBeenCalled();
  });

  it('flipping one switch draws that row again, not the list', async () => {
    await shown(FIVE);
    // Taken as a baseline because the first drawing may render a row more than once; only the
    // difference after the flip matters.
    const before = FIVE.map((c) => rowRenders(c.displayName));
    await fireEvent(screen.getByTestId('preview-row-b#0-switch'), 'valueChange', false);
    expect(screen.getByTestId('preview-update')).toHaveAccessibleName('Update 4 Numbers');
    expect(screen.getByTestId('preview-row-b#0-switch').props.value).toBe(false);
    const after = FIVE.map((c) => rowRenders(c.displayName));
    // One further drawing for b, at position 1, and none for its neighbours. A row given new props
    // on every drawing of the list would show up here as a 1 in each place.
    expect(after.map((n, i) => n - before[i]!)).toEqual([0, 1, 0, 0, 0]);
  });

  it('draws only a window of a very large list', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => replace(`m${i}`));
    await shown(many);
    expect(screen.getByTestId('preview-update')).toHaveAccessibleName('Update 20000 Numbers');
    const drawn = new Set(jest.mocked(ContactChangeRow).mock.calls.map(([p]) => p.name));
    expect(drawn.size).toBeGreaterThan(0);
    // The set holds names, so repeated drawings of one row count once. The limit is loose, 1 in
    // 100 of the 20,000 rows, and leaves room for a change of window size.
    expect(drawn.size).toBeLessThan(200);
  });

  describe('confirming', () => {
    it.each([
      [
        'convert before the date: the date gate, then the confirmation',
        'convert',
        BEFORE_EFFECTIVE,
        ['date-gate', 'confirm'],
      ],
      ['convert after the date: only the confirmation', 'convert', AFTER_EFFECTIVE, ['confirm']],
      [
        'restore, even before the date: the restore dialog, then the confirmation',
        'restore',
        BEFORE_EFFECTIVE,
        ['restore', 'confirm'],
      ],
    ] as const)('%s', async (_name, mode, now, dialogs) => {
      const { start, view } = await shown(FIVE, { mode, now });
      await press('preview-update');
      // Walks through the dialogs in order: each must be open with none of the others in the list,
      // and its "yes" brings the next. Settling in between lets one close and the next open.
      for (const id of dialogs) {
        expect(dialogShown(id)).toBe(true);
        expect(dialogs.filter((d) => d !== id && dialogShown(d))).toEqual([]);
        await press(`dialog-${id}-yes`);
        await settle(2);
      }
      expect(start).toHaveBeenCalledTimes(1);
      expect(start.mock.calls[0]![0]).toBe('GM-2026-v1');
      // The second argument holds the chosen analyses in list order, replacements and additions
      // alike.
      expect(start.mock.calls[0]![1].map((c) => c.contactId)).toEqual(['a', 'b', 'c', 'd', 'e']);
      expect(view.path()).toBe('/updating');
    });

    it('the dialogs read as written, with the confirm lines in their order', async () => {
      await shown(FIVE, { now: BEFORE_EFFECTIVE });
      // With c off, a and b remain to be updated and d and e to be added back, which gives the 2
      // and 2 in the confirmation.
      await fireEvent(screen.getByTestId('preview-row-c#0-switch'), 'valueChange', false);
      await press('preview-update');
      expect(screen.getByText('It is not 4 September yet')).toBeOnTheScreen();
      expect(
        screen.getByText(
          "The new Gambian numbers start working on 4 September 2026. If you change your contacts now, calls and WhatsApp messages may not show the person's name until that day.",
        ),
      ).toBeOnTheScreen();
      expect(
        screen.getByText('You can wait, or change them now and put them back at any time.'),
      ).toBeOnTheScreen();
      expect(screen.getByTestId('dialog-date-gate-yes')).toHaveAccessibleName('Change Them Anyway');
      expect(screen.getByTestId('dialog-date-gate-no')).toHaveAccessibleName('I Will Wait');
      await press('dialog-date-gate-yes');
      await settle(2);
      expect(screen.getByText('Confirm update')).toBeOnTheScreen();
      // The lines are separate texts read as one string, hence no space after the full stops.
      expect(screen.getByTestId('confirm-lines')).toHaveTextContent(
        '2 numbers will be updated.2 old numbers will be added back.You can always undo.',
      );
      expect(screen.getByTestId('dialog-confirm-no')).toHaveAccessibleName('Cancel');
      expect(screen.getByTestId('dialog-confirm-yes')).toHaveAccessibleName('Update Now');
    });

    it('the restore dialog and its single confirm line', async () => {
      await shown(FIVE, { mode: 'restore' });
      await press('preview-update');
      expect(screen.getByText('Put numbers back')).toBeOnTheScreen();
      // The journal records none of them as changed by the app.
      expect(
        screen.getByText(
          'We work these out from the official rules. Some of these numbers were not changed by this app, so we cannot be sure of them. Check the list before you confirm.',
        ),
      ).toBeOnTheScreen();
      expect(screen.getByTestId('dialog-restore-yes')).toHaveAccessibleName(
        'Put These Numbers Back',
      );
      await press('dialog-restore-yes');
      await settle(2);
      // Restoring does not tell replacements from additions: the 3 and 2 of the list appear as one
      // count of 5.
      expect(screen.getByTestId('confirm-lines')).toHaveTextContent(
        'The app will change 5 numbers. The previous values are saved first, so you can always undo.',
      );
    });

    // The table below is built before any beforeEach runs, so its rows cannot hold a test's own
    // pressBack. They hold this object and read the function from it when called; the first value
    // is only there until then.
    const recorder: { pressBack: () => Promise<boolean> } = { pressBack: async () => false };
    beforeEach(() => {
      // Changes the object in place. A new object in its stead would have to be assigned to the
      // variable, which is a const.
      Object.assign(recorder, recordBackPresses());
    });
    afterEach(() => jest.restoreAllMocks());

    // The date decides which dialog a conversion opens first: rows about the date gate are set
    // before it, rows about the confirmation after it, so that the confirmation opens at once.
    it.each([
      [
        '"I Will Wait"',
        'convert',
        BEFORE_EFFECTIVE,
        'date-gate',
        (): Promise<unknown> => press('dialog-date-gate-no'),
      ],
      [
        'a tap outside the date gate',
        'convert',
        BEFORE_EFFECTIVE,
        'date-gate',
        (): Promise<unknown> => press('dialog-date-gate-backdrop'),
      ],
      [
        '"Cancel" on the restore dialog',
        'restore',
        AFTER_EFFECTIVE,
        'restore',
        (): Promise<unknown> => press('dialog-restore-no'),
      ],
      [
        'back on the restore dialog',
        'restore',
        AFTER_EFFECTIVE,
        'restore',
        (): Promise<unknown> => recorder.pressBack(),
      ],
      [
        '"Cancel" on the confirmation',
        'convert',
        AFTER_EFFECTIVE,
        'confirm',
        (): Promise<unknown> => press('dialog-confirm-no'),
      ],
      [
        'back on the confirmation',
        'convert',
        AFTER_EFFECTIVE,
        'confirm',
        (): Promise<unknown> => recorder.pressBack(),
      ],
      [
        'a tap outside the confirmation',
        'convert',
        AFTER_EFFECTIVE,
        'confirm',
        (): Promise<unknown> => press('dialog-confirm-backdrop'),
      ],
    ] as const)(
      '%s starts nothing and leaves the preview as it was',
      async (_name, mode, now, id, dismiss) => {
        const { start, view } = await shown(FIVE, { mode, now });
        // One switch is turned off first so that a lost choice would be noticed: a preview that
        // reset itself would read 5 again, not 4.
        await fireEvent(screen.getByTestId('preview-row-a#0-switch'), 'valueChange', false);
        await press('preview-update');
        if (id === 'confirm' && mode === 'convert' && now === BEFORE_EFFECTIVE)
          await press('dialog-date-gate-yes');
        expect(dialogShown(id)).toBe(true);
        await dismiss();
        await settle(2);
        expect(['date-gate', 'restore', 'confirm'].filter(dialogShown)).toEqual([]);
        expect(start).not.toHaveBeenCalled();
        expect(view.path()).toBe('/preview');
        expect(screen.getByTestId('preview-update')).toHaveAccessibleName('Update 4 Numbers');
        // And it can be confirmed again.
        await press('preview-update');
        // Any of the three will do, as the mode and date decide which comes first. It shows that
        // dismissing a dialog also frees the button for another flow.
        expect(['date-gate', 'restore', 'confirm'].some(dialogShown)).toBe(true);
      },
    );

    it('back without a dialog goes to the results', async () => {
      const { view } = await shown(FIVE);
      expect(await recorder.pressBack()).toBe(true);
      expect(view.path()).toBe('/results');
    });
  });

  it('a double tap on "Update Now" starts one update', async () => {
    const { start } = await shown(FIVE);
    await press('preview-update');
    // The element is kept from before the first press, since a new lookup for the second could
    // fail once the dialog has closed.
    const yes = screen.getByTestId('dialog-confirm-yes');
    await fireEvent.press(yes);
    await fireEvent.press(yes);
    await settle(2);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('a double tap on the bottom button opens one flow', async () => {
    const { start } = await shown(FIVE);
    const button = screen.getByTestId('preview-update');
    await fireEvent.press(button);
    await fireEvent.press(button);
    // This lookup throws on two matches, so two confirmations open at once would fail here; a
    // second flow waiting its turn would leave the count below to tell.
    await press('dialog-confirm-yes');
    await settle(2);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('the flow ends when the preview is no longer shown', async () => {
    const { start, view } = await shown(FIVE, { now: BEFORE_EFFECTIVE });
    await press('preview-update');
    expect(dialogShown('date-gate')).toBe(true);
    // Leaves while the date gate is still waiting for its answer. The flow must neither start an
    // update nor move on to "/updating" afterwards.
    await act(() => go('/'));
    await settle(2);
    expect(start).not.toHaveBeenCalled();
    expect(view.path()).toBe('/');
  });

  it.each([
    ['no scan yet', { kind: 'ScanIdle' }],
    ['a running scan', { kind: 'ScanRunning', done: 3, total: 9 }],
  ] as const)('%s shows only "Try Again", which leads to "/"', async (_name, state) => {
    // Builds the rig by hand because shown() puts a finished scan in place, and these cases need a
    // state without results.
    const r = screenRig({});
    scanIn(r, state);
    const view = await renderScreen('/preview', PreviewScreen, { container: r.container });
    expect(screen.queryByTestId('preview-list')).toBeNull();
    await press('preview-try-again');
    expect(view.path()).toBe('/');
  });

  it('cuts no text at text scale 2, also in the confirmation', async () => {
    await shown(FIVE, { scale: 2, now: BEFORE_EFFECTIVE });
    // The row title ellipsises after two lines on purpose; the row's one-word "Why?" button is
    // the shared row's own (the toolkit keeps a button label to one line).
    const titles = [/-title$/, /-why-text$/];
    // The patterns match the ends of test ids and exempt those texts from the check. The same
    // exemptions serve all three checks: the list, the date gate and the confirmation.
    expectTextsFit(2, titles);
    await press('preview-update');
    expectTextsFit(2, titles);
    await press('dialog-date-gate-yes');
    await settle(2);
    expectTextsFit(2, titles);
  });
});

describe('PreviewScreen: the restore dialog says what the list holds', () => {
  // Two numbers put back: a's is one the app wrote (the journal has it), b's one it never did.
  const back = (id: string) => candidate(id, 0, '877012345', convertible('7012345'));

  // Draws the preview first and fills the journal afterwards. Each entry is the reverse of the
  // candidate: the app wrote 877012345 over 7012345 at index 0, and the list offers to put 7012345
  // back.
  async function withJournalOf(ids: readonly string[]) {
    const { r } = await shown([back('a'), back('b')], { mode: 'restore' });
    // The session comes before its entries, which refer to it by id. With no ids it still exists,
    // but with nothing recorded in it.
    await r.journal.createSession({
      id: 'ses-1',
      rulesVersion: 'GM-2026-v1',
      startedAt: AFTER_EFFECTIVE,
      totalPlanned: ids.length,
    });
    for (const [i, id] of ids.entries()) {
      await r.journal.addMutation({
        id: `ses-1-m${i + 1}`,
        sessionId: 'ses-1',
        contactId: id,
        phoneIndex: 0,
        beforeValue: '7012345',
        afterValue: '877012345',
        status: 'applied',
        createdAt: AFTER_EFFECTIVE,
        rulesVersion: 'GM-2026-v1',
      });
    }
    // The screen may have read the recorded conversions before the entries were written, so that
    // value is dropped and loaded anew. Waiting within act lets the screen take it up before the
    // dialog is opened.
    await act(async () => {
      r.container.invalidate(recordedConversionsProvider);
      await r.container.waitLoaded(recordedConversionsProvider);
    });
  }

  // Both numbers are chosen in every row. One number missing from the journal is enough for the
  // cautious wording: with only a recorded, b alone brings it, and the text is the same as with
  // none recorded.
  it.each<[string, readonly string[], string]>([
    [
      'every chosen number one the app changed',
      ['a', 'b'],
      'We work these out from the official rules. We only change a number when we are sure it is one this app changed. Check the list before you confirm.',
    ],
    [
      'one the app never changed among them',
      ['a'],
      'We work these out from the official rules. Some of these numbers were not changed by this app, so we cannot be sure of them. Check the list before you confirm.',
    ],
    [
      'none the app changed',
      [],
      'We work these out from the official rules. Some of these numbers were not changed by this app, so we cannot be sure of them. Check the list before you confirm.',
    ],
  ])('%s', async (_name, recorded, text) => {
    await withJournalOf(recorded);
    await press('preview-update');
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});
