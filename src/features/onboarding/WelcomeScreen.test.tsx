/*
 * Renders the welcome screen at "/" on a rig and checks its texts, its optional parts and the path
 * it leads to. Nearly all cases arrange first and render second: sessions, flags and slot states
 * are put in place before `shown` mounts the screen, because the launch check and the journal
 * questions start with the mount. A past update is made by running one through the rig, while a
 * failing journal is made by overriding a single query so that it rejects.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { recoveryControllerProvider } from '@/features/recovery/providers';
import { RecoveryController, type RecoveryState } from '@/features/recovery/RecoveryController';
import { overDefaults } from '@/features/remote-config/FeatureFlags';
import { featureFlagsProvider } from '@/features/remote-config/providers';
import { scanModeProvider } from '@/features/scanner/providers';
import { restorableCountProvider } from '@/features/updater/providers';
import { screenRig, settle, updatedAll } from '@/features/updater/testing/screenRig';
import { withOverrides } from '@/features/updater/testing/updaterRig';
import { expectTextsFit } from '@/shared/testing/expectTextsFit';
import { renderScreen } from '@/shared/testing/renderScreen';

import { WelcomeScreen } from './WelcomeScreen';

/**
 * Two contacts with one old number each, one written locally and one with the country code. A full
 * update therefore changes two numbers, the count the undo case relies on.
 */
const BOOK = { a: [['7012345']], b: [['+220 301 2345']] } as const;

/**
 * Publishes a flag map that sets this one flag over the defaults. It works before the render, to
 * arrange a case, and also on a mounted screen, where the new map causes a rebuild.
 */
function withFlag(r: ReturnType<typeof screenRig>, on: boolean): void {
  r.container.startIn(
    featureFlagsProvider,
    overDefaults(new Map([['keep_old_numbers_enabled', on]])),
  );
}

/**
 * The scale is left out of the options when none is given, instead of being passed as undefined.
 */
async function shown(r: ReturnType<typeof screenRig>, scale?: number) {
  const view = await renderScreen('/', WelcomeScreen, {
    container: r.container,
    ...(scale === undefined ? {} : { scale }),
  });
  // The launch work waits behind a zero timeout and the slots load through promises, so an
  // assertion made right after the render would still see the screen before their answers.
  await settle();
  return view;
}

describe('WelcomeScreen', () => {
  it('shows the explanation, the scan and the notes, with no app bar', async () => {
    const r = screenRig(BOOK);
    await shown(r);
    expect(screen.getByText('Gambia numbers are now 9 digits')).toBeOnTheScreen();
    expect(screen.getByText('Numora updates your saved numbers automatically.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Your contacts stay on your phone.')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Free in The Gambia \u2014 brought to you by Velomi.'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('welcome-scan')).toHaveAccessibleName('Scan My Contacts');
    expect(screen.getByTestId('official-source-note')).toBeOnTheScreen();
    expect(screen.queryByTestId('app-bar')).toBeNull();
    // No update has run on this rig, so there is nothing to restore and the undo button must be
    // missing.
    expect(screen.queryByTestId('welcome-undo')).toBeNull();
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('promises to keep the old number only while the flag is %s', async (_name, on) => {
    const r = screenRig(BOOK);
    withFlag(r, on);
    await shown(r);
    const line =
      'We keep your old number for now so messages, calls and apps can still recognise your contact.';
    // One comparison serves both rows: the query gives null for a missing text, so the line must
    // be present with the flag on and absent with it off.
    expect(screen.queryByText(line) !== null).toBe(on);
  });

  it('moves on to "/recovery" without a tap when the check finds an unfinished update', async () => {
    const r = screenRig(BOOK);
    // A session that is created and never finished stands for an update that was cut off; the
    // launch check finds it in the journal.
    await r.journal.createSession({
      id: '1766000000000000',
      rulesVersion: 'GM-2026-v1',
      startedAt: new Date('2026-09-09T10:00:00Z'),
      totalPlanned: 2,
    });
    const view = await shown(r);
    expect(view.path()).toBe('/recovery');
  });

  it('does not react to a recovery state that was there before it registered', async () => {
    const r = screenRig(BOOK);
    // Set before the render, so the slot already holds RecoveryNeeded when the screen starts
    // listening. A listener that was also called with the current state would move to "/recovery"
    // and fail the case.
    r.container.startIn(recoveryControllerProvider, {
      kind: 'RecoveryNeeded',
      sessionId: 'x',
    } as RecoveryState);
    // The check finds nothing in the journal: the only change it publishes is RecoveryNone.
    const view = await shown(r);
    expect(view.path()).toBe('/');
  });

  it('runs the launch work once per creation, not at every build', async () => {
    // Spied on the prototype because the container supplies the controller instance. The real
    // method still runs, so the launch goes on as usual while its calls are counted.
    const check = jest.spyOn(RecoveryController.prototype, 'checkOnLaunch');
    try {
      const r = screenRig(BOOK);
      await shown(r);
      // A new flag map rebuilds the screen.
      await act(() => {
        withFlag(r, true);
      });
      await settle();
      // The launch effect depends on the container alone, which stays the same through the
      // rebuild, so the count must remain at one.
      expect(check).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so that a failed expectation does not leave the shared prototype spied
      // on for the cases that follow.
      check.mockRestore();
    }
  });

  describe('the repair nudge', () => {
    it.each([
      ['flag off, an applied replacement', false, true, false],
      ['flag off, nothing applied', false, false, false],
      ['flag on, an applied replacement', true, true, true],
      ['flag on, nothing applied', true, false, false],
    ])('%s: shown %s', async (_name, flag, converted, expected) => {
      const r = screenRig(BOOK);
      // Replaced without keeping the old number: only possible while the flag was off.
      if (converted) await updatedAll(r);
      withFlag(r, flag);
      // Placed after the update and before the render, so that only questions asked from the
      // screen's showing onwards are counted.
      const asked = jest.spyOn(r.journal, 'hasAppliedLegacyConversions');
      await shown(r);
      expect(screen.queryByText('Updated before?') !== null).toBe(expected);
      if (expected) {
        expect(screen.getByText('Scan again to add the old numbers back.')).toBeOnTheScreen();
      }
      // While the flag is off, the journal is not asked at all.
      if (!flag) expect(asked).not.toHaveBeenCalled();
      else expect(asked).toHaveBeenCalled();
    });

    it('stays hidden when the journal query fails', async () => {
      const r = screenRig(BOOK, {
        flags: { keep_old_numbers_enabled: true },
        journal: (base) =>
          withOverrides(base, {
            // The flag is on here, so the nudge's query is really made. Its rejection must not
            // count as a yes, nor break the screen.
            hasAppliedLegacyConversions: () => Promise.reject(new Error('disk')),
          }),
      });
      await shown(r);
      expect(screen.queryByTestId('repair-nudge')).toBeNull();
    });
  });

  describe('"Undo changes"', () => {
    it('shows only for a loaded count above 0, and leads to "/restore"', async () => {
      const r = screenRig(BOOK);
      // Both numbers of BOOK were changed, which makes the restorable count positive and brings up
      // the button pressed below.
      expect(await updatedAll(r)).toBe(2);
      const view = await shown(r);
      await fireEvent.press(screen.getByTestId('welcome-undo'));
      expect(view.path()).toBe('/restore');
    });

    it.each([
      ['no session at all', async () => undefined],
      [
        'a session whose changes were all put back',
        async (r: ReturnType<typeof screenRig>) => {
          await updatedAll(r);
          const session = (await r.journal.restorableSessions())[0]!;
          // Every change of the session is marked as put back, so the session still exists but
          // leaves nothing to undo. This differs from the first row, where the journal has no
          // session.
          for (const m of await r.journal.mutationsForSession(session.id)) {
            await r.journal.markRestored(m.id, new Date('2026-09-10T10:00:00Z'));
          }
        },
      ],
    ])('is absent with %s', async (_name, arrange) => {
      const r = screenRig(BOOK);
      await arrange(r);
      await shown(r);
      expect(screen.queryByTestId('welcome-undo')).toBeNull();
    });

    it('is absent when the journal cannot answer', async () => {
      const r = screenRig(BOOK, {
        journal: (base) =>
          withOverrides(base, { restorableSessions: () => Promise.reject(new Error('disk')) }),
      });
      await shown(r);
      expect(screen.queryByTestId('welcome-undo')).toBeNull();
    });

    it('asks the journal again on a new showing, so an update made since shows its undo', async () => {
      const r = screenRig(BOOK);
      // Reading the count now makes the slot hold 0 before the update runs. If the screen did not
      // invalidate it on mounting, that old 0 would keep the undo button hidden.
      expect(await r.container.wait(restorableCountProvider)).toBe(0);
      await updatedAll(r);
      await shown(r);
      expect(screen.getByTestId('welcome-undo')).toHaveAccessibleName('Undo changes');
    });
  });

  it('"Scan My Contacts" sets the convert mode and goes to "/permission"', async () => {
    const r = screenRig(BOOK);
    // Starts from the other mode, so the check for "convert" can pass only if the press has set
    // it.
    r.container.read(scanModeProvider).state = 'restore';
    const view = await shown(r);
    await fireEvent.press(screen.getByTestId('welcome-scan'));
    expect(r.container.readState(scanModeProvider)).toBe('convert');
    expect(view.path()).toBe('/permission');
  });

  it('cuts no text at text scale 2', async () => {
    const r = screenRig(BOOK);
    // The update comes before the flag is turned on, so the old numbers are replaced and not kept,
    // which is what the nudge looks for. Nudge, promise and undo button are then all on the page
    // when the texts are measured.
    await updatedAll(r);
    withFlag(r, true);
    await shown(r, 2);
    expect(screen.getByTestId('repair-nudge')).toBeOnTheScreen();
    expect(screen.getByTestId('welcome-undo')).toBeOnTheScreen();
    expectTextsFit(2);
  });
});
