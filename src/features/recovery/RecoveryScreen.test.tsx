/*
 * Checks the recovery screen in two ways. Some tests place the controller in a fixed state and
 * look at what is drawn and where the buttons lead. Others build a rig with an interrupted session
 * in its journal, let the launch check find it, and press the real buttons, so that screen,
 * controller, journal and phone book work together. In those the order matters: the session is
 * written first, then checked for, then the screen is rendered, because the choice does nothing
 * unless the controller is in RecoveryNeeded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Container } from '@/core/container/container';
import type { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import { scanModeProvider } from '@/features/scanner/providers';
import { captureBackButton } from '@/features/updater/testing/screenKit';
import { appRig, phonesOf } from '@/features/updater/testing/updaterRig';
import { expectTextsFit } from '@/shared/testing/expectTextsFit';
import { renderScreen } from '@/shared/testing/renderScreen';

import { recoveryControllerProvider } from './providers';
import type { RecoveryState } from './RecoveryController';
import { RecoveryScreen } from './RecoveryScreen';

type Finished = Extract<RecoveryState, { kind: 'RecoveryFinished' }>;

/**
 * Seeds the controller's state without a launch check or a resolution, so a passing state such as
 * RecoveryRunning holds still while the screen is examined. No session stands behind it: the
 * controller has no last session to retry or put off.
 */
function containerIn(state: RecoveryState): Container {
  const container = new Container();
  container.startIn(recoveryControllerProvider, state);
  return container;
}

/**
 * The defaults describe a continue that made all it planned, 3 of 3, so each case names only what
 * differs from full success.
 */
function finished(fields: Partial<Finished>): Finished {
  return {
    kind: 'RecoveryFinished',
    continued: true,
    failed: false,
    made: 3,
    planned: 3,
    counted: true,
    ...fields,
  };
}

/** An update stopped half-way: one change applied, one written but never confirmed. */
async function interrupted(journal: RecoveryJournal): Promise<void> {
  const startedAt = new Date(Date.UTC(2026, 8, 10, 10, 0, 0));
  // The planned total equals the two mutations added below, so a completed continue counts 2 of 2
  // and gets no line about missing changes.
  await journal.createSession({
    id: 'ses-1',
    rulesVersion: 'GM-2026-v1',
    startedAt,
    totalPlanned: 2,
  });
  // The tests that use this session start the phone book with both after values in place. The
  // pending change has therefore landed although the journal does not say so, which is the case
  // reconciliation has to recognise for contact b.
  for (const [i, [contactId, before, after, status]] of (
    [
      ['a', '7000001', '877000001', 'applied'],
      ['b', '7000002', '877000002', 'pending'],
    ] as const
  ).entries()) {
    await journal.addMutation({
      id: `ses-1-m${i + 1}`,
      sessionId: 'ses-1',
      contactId,
      phoneIndex: 0,
      beforeValue: before,
      afterValue: after,
      status,
      createdAt: new Date(startedAt.getTime() + i * 1000),
      rulesVersion: 'GM-2026-v1',
    });
  }
}

/**
 * Gives a resolution real time to pass through its chain of awaits, inside act so that the state
 * changes it publishes are rendered before the next expectation.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

describe('RecoveryScreen: the choice', () => {
  it.each<[string, 'continueUpdate' | 'restoreChanged', string, string[]]>([
    [
      '"Continue Update" finishes the session',
      'continueUpdate',
      'Continue Update',
      ['877000001/mobile', '877000002/mobile'],
    ],
    [
      '"Put Numbers Back" rolls it back',
      'restoreChanged',
      'Put Numbers Back',
      ['7000001/mobile', '7000002/mobile'],
    ],
  ])('%s, once on a double tap', async (_name, operation, button, phones) => {
    const rig = appRig({ a: [['877000001']], b: [['877000002']] });
    await interrupted(rig.journal);
    const controller = rig.container.read(recoveryControllerProvider);
    await controller.checkOnLaunch();
    // The spy still calls the real method, so the session is truly resolved while its calls are
    // counted.
    const resolve = jest.spyOn(controller, operation);
    const back = captureBackButton();
    const r = await renderScreen('/recovery', RecoveryScreen, { container: rig.container });
    expect(screen.getByRole('header', { name: 'Unfinished update' })).toBeTruthy();
    expect(screen.getByText('The last update did not finish.')).toBeTruthy();
    // Back never leaves an unsettled session behind on a whim.
    await act(async () => expect(back.press()).toBe(true));
    expect(r.path()).toBe('/recovery');
    const target = screen.getByRole('button', { name: button });
    await fireEvent.press(target);
    await fireEvent.press(target);
    await settle();
    // Counting calls shows that the second tap was stopped before the controller. The outcome
    // alone could not show it, since the controller itself ignores a call once it has left
    // RecoveryNeeded.
    expect(resolve).toHaveBeenCalledTimes(1);
    // Contact b is the telling one: continuing keeps its 877000002, while putting back must return
    // it to 7000002 even though its change was only pending in the journal.
    expect([phonesOf(rig.book, 'a')?.[0], phonesOf(rig.book, 'b')?.[0]]).toEqual(phones);
    expect(
      screen.getByRole('header', {
        name: button === 'Continue Update' ? 'Update finished' : 'Contacts restored',
      }),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(r.path()).toBe('/');
  });

  // The screen draws the choice for RecoveryNone too, and the controller's check for
  // RecoveryNeeded is what makes both presses harmless. The state must come out unchanged, not as
  // a finished resolution of nothing.
  it('shown with no unfinished session (RecoveryNone): the same choice, whose buttons do nothing', async () => {
    const container = containerIn({ kind: 'RecoveryNone' });
    const r = await renderScreen('/recovery', RecoveryScreen, { container });
    expect(screen.getByRole('header', { name: 'Unfinished update' })).toBeTruthy();
    for (const name of ['Continue Update', 'Put Numbers Back']) {
      await fireEvent.press(screen.getByRole('button', { name }));
      await settle();
      expect(container.readState(recoveryControllerProvider)).toEqual({ kind: 'RecoveryNone' });
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(r.path()).toBe('/recovery');
  });

  // With no button on screen and back swallowed, a resolution under way cannot be started twice or
  // left from here. A press that returns true counts as handled.
  it('a spinner while the resolution runs, and back does nothing', async () => {
    const back = captureBackButton();
    const r = await renderScreen('/recovery', RecoveryScreen, {
      container: containerIn({ kind: 'RecoveryRunning' }),
    });
    expect(screen.getByTestId('recovery-spinner')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => expect(back.press()).toBe(true));
    expect(r.path()).toBe('/recovery');
  });
});

describe('RecoveryScreen: the outcome', () => {
  const UNSETTLED =
    'The last update could not be settled. Try again now, or later: Numora offers it again the next time it starts.';

  // A null title marks an unsettled outcome, and the expectations on icon and buttons follow from
  // it. A put-back with 0 of 3 made is full success, so it has no count line, whereas a continue
  // with 21 of 108 does. An unknown count must not be shown as 0 of 108, and a failed continue
  // offers no scan even with changes missing.
  it.each<[string, Partial<Finished>, string | null, string | null, boolean]>([
    ['continued in full', {}, 'Update finished', null, false],
    ['put back', { continued: false, made: 0 }, 'Contacts restored', null, false],
    [
      'continued with fewer changes made than planned',
      { made: 21, planned: 108 },
      'Update finished',
      '21 of 108 changes were made. Scan again to find the rest.',
      true,
    ],
    [
      'settled, but the changes could not be counted',
      { counted: false, made: 0, planned: 108 },
      'Update finished',
      'Numora could not count the changes it made. Scan again to check your numbers.',
      true,
    ],
    ['a continue that failed', { failed: true, made: 21, planned: 108 }, null, UNSETTLED, false],
    ['a put-back that failed', { continued: false, failed: true }, null, UNSETTLED, false],
  ])('%s', async (_name, fields, title, text, offersScan) => {
    const back = captureBackButton();
    const r = await renderScreen('/recovery', RecoveryScreen, {
      container: containerIn(finished(fields)),
    });
    if (title === null) {
      // A resolution that failed never claims to have finished or restored anything.
      expect(screen.queryByText('Update finished')).toBeNull();
      expect(screen.queryByText('Contacts restored')).toBeNull();
      // The query includes hidden elements because the icon may be kept from accessibility, and a
      // plain query could then miss it.
      expect(
        screen.getByTestId('recovery-unsettled-icon', { includeHiddenElements: true }),
      ).toBeTruthy();
    } else {
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(
        screen.getByTestId('recovery-done-icon', { includeHiddenElements: true }),
      ).toBeTruthy();
    }
    if (text === null) expect(screen.queryByTestId('recovery-text')).toBeNull();
    else expect(screen.getByTestId('recovery-text')).toHaveTextContent(text);
    // Unsettled, the way out is "Not Now", beside "Try Again"; otherwise "Done".
    expect(screen.queryByRole('button', { name: 'Done' }) !== null).toBe(title !== null);
    expect(screen.queryByRole('button', { name: 'Not Now' }) !== null).toBe(title === null);
    expect(screen.queryByRole('button', { name: 'Try Again' }) !== null).toBe(title === null);
    expect(screen.queryByRole('button', { name: 'Scan My Contacts' }) !== null).toBe(offersScan);
    expect(screen.queryByRole('button', { name: 'Continue Update' })).toBeNull();
    // Back leaves once it is over.
    await act(async () => expect(back.press()).toBe(true));
    // Holds for settled and unsettled outcomes alike: putting off does nothing here, as no
    // resolution ran in this controller, yet the screen still leaves.
    expect(r.path()).toBe('/');
  });

  it('an update that could not be settled: "Try Again" offers the choice again, "Not Now" reaches the welcome screen and the session waits for the next start', async () => {
    const rig = appRig({ a: [['877000001']], b: [['877000002']] });
    await interrupted(rig.journal);
    // The fault stays set for the whole test. Contact a cannot be written back, so its change
    // remains applied, the session stays open, and the second attempt has to end as the first did.
    rig.book.setFaults({ failWrite: { contactIds: ['a'] } });
    const controller = rig.container.read(recoveryControllerProvider);
    await controller.checkOnLaunch();
    const r = await renderScreen('/recovery', RecoveryScreen, { container: rig.container });
    await fireEvent.press(screen.getByRole('button', { name: 'Put Numbers Back' }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByTestId('recovery-text')).toHaveTextContent(UNSETTLED);

    // The same session is offered again straight from the controller's memory, without another
    // launch check.
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByRole('header', { name: 'Unfinished update' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Put Numbers Back' }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByTestId('recovery-text')).toHaveTextContent(UNSETTLED);

    await fireEvent.press(screen.getByRole('button', { name: 'Not Now' }));
    expect(r.path()).toBe('/');
    // The welcome screen's launch check in this run of the app does not send the person back.
    await controller.checkOnLaunch();
    // The session is still open in the journal; the check passes over it only because this
    // controller remembers that it was put off.
    expect(rig.container.readState(recoveryControllerProvider)).toEqual({ kind: 'RecoveryNone' });
    // The next start of the app (a new controller over the same journal) offers it again.
    expect((await rig.journal.inProgressSessions()).map((s) => s.id)).toEqual(['ses-1']);
  });

  it('"Scan My Contacts" starts a convert scan from the permission screen', async () => {
    const container = containerIn(finished({ made: 21, planned: 108 }));
    // Starting from the other mode proves that the button sets it, since the expected value cannot
    // simply have been there already.
    container.read(scanModeProvider).state = 'restore';
    const r = await renderScreen('/recovery', RecoveryScreen, { container });
    await fireEvent.press(screen.getByRole('button', { name: 'Scan My Contacts' }));
    expect(container.readState(scanModeProvider)).toBe('convert');
    expect(r.path()).toBe('/permission');
  });
});

// Covers the choice, the longest count line, 1234 of 100000 with its scan button, and the
// unsettled text with its two ways out. Each screen is measured while mounted and taken down
// before the next.
it('RecoveryScreen at text scale 2 cuts no text', async () => {
  for (const state of [
    { kind: 'RecoveryNeeded', sessionId: 's' } as const,
    finished({ made: 1234, planned: 100000 }),
    finished({ failed: true }),
  ]) {
    const r = await renderScreen('/recovery', RecoveryScreen, {
      container: containerIn(state),
      scale: 2,
    });
    expectTextsFit(2);
    await r.result.unmount();
  }
});
