/*
 * Drives the restore screen at its route by pressing its buttons and the back button, then checks
 * the texts shown, the route and the phone numbers in the book. Most tests first run a real scan
 * and update, so that the journal holds a session to undo, then render and wait for the lookup to
 * answer. The screen ignores the controller's state until its own lookup is done, so a test that
 * needs a given state replaces refresh() with one that puts the state in. Failures come from
 * wrapping the service or the journal and overriding a single method.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Container } from '@/core/container/container';
import { recoveryJournalProvider } from '@/features/journal/providers';
import type { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import { scanControllerProvider } from '@/features/scanner/providers';
import {
  contactUpdateServiceProvider,
  restoreControllerProvider,
  updateControllerProvider,
} from '@/features/updater/providers';
import type { RestoreState } from '@/features/updater/RestoreState';
import { captureBackButton } from '@/features/updater/testing/screenKit';
import { appRig, phonesOf, withOverrides } from '@/features/updater/testing/updaterRig';
import { expectTextsFit } from '@/shared/testing/expectTextsFit';
import { renderScreen } from '@/shared/testing/renderScreen';

import { RestoreScreen } from './RestoreScreen';

/**
 * An update changes a and b, while the +44 number in c is left out, which is why the texts below
 * speak of 2 numbers.
 */
const BOOK = { a: [['7123456']], b: [['+220 765 4321']], c: [['+44 20 7946 0000']] } as const;

/** The book after one real update of its two Gambian numbers. */
async function afterAnUpdate() {
  const rig = appRig(BOOK);
  // Has to be read before the update starts, as it is what a complete undo must bring back.
  const before = ['a', 'b'].map((id) => phonesOf(rig.book, id));
  await rig.container.read(scanControllerProvider).start();
  const scan = rig.container.readState(scanControllerProvider);
  // Narrows the type so that the results can be read, and names the state the scan ended in if it
  // didn't complete.
  if (scan.kind !== 'ScanComplete') throw new Error(`scan ended ${scan.kind}`);
  await rig.container
    .read(updateControllerProvider)
    .start(scan.results.rulesVersion, scan.results.candidates);
  // Without this check, an update that changed nothing would let the later "back to before"
  // comparisons pass with no undo at all.
  expect(['a', 'b'].map((id) => phonesOf(rig.book, id))).not.toEqual(before);
  return { ...rig, before };
}

/** Lets the lookup queued at creation answer. */
async function settle(): Promise<void> {
  // The wait uses a real timer, and act() lets React apply the state changes that arrive during
  // those 20 ms before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

function put(container: Container, state: RestoreState): void {
  // Sets the state directly, with no lookup or restore behind it.
  container.startIn(restoreControllerProvider, state);
}

describe('RestoreScreen', () => {
  it('offers the latest session, puts its numbers back once on a double tap, and says so', async () => {
    const rig = await afterAnUpdate();
    // The spy still calls the real method. The screen reads the same controller from this
    // container, so its calls are counted here.
    const restore = jest.spyOn(rig.container.read(restoreControllerProvider), 'restore');
    const r = await renderScreen('/restore', RestoreScreen, { container: rig.container });
    // Checked before settle(): the title bar is already there while the lookup is running.
    expect(screen.getByRole('header', { name: 'Put your old numbers back' })).toBeTruthy();
    await settle();
    expect(screen.getByTestId('restore-body')).toHaveTextContent(
      '2 numbers will go back to how they were.',
    );
    expect(screen.getByText('Numbers you changed yourself are not touched.')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Put Numbers Back' });
    await fireEvent.press(button);
    // Nothing settles between the two presses. The spy would count any call that reached the
    // controller, so a count of 1 shows that the screen itself stopped the second press.
    await fireEvent.press(button);
    await settle();
    expect(restore).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('header', { name: 'Your old numbers are back' })).toBeTruthy();
    expect(screen.getByTestId('restore-result')).toHaveTextContent('2 numbers put back, 0 skipped');
    expect(['a', 'b'].map((id) => phonesOf(rig.book, id))).toEqual(rig.before);
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(r.path()).toBe('/');
  });

  it('a failed restore offers the same choice again, and it can be taken again', async () => {
    const rig = await afterAnUpdate();
    const service = rig.container.read(contactUpdateServiceProvider);
    let fails = 1;
    rig.container.override(
      contactUpdateServiceProvider,
      withOverrides(service, {
        // With fails at 1, the first call sees 1 > 0 and rejects, leaving 0; the second sees 0 >
        // 0, which is false, and runs the real undo. The progress callback isn't passed on, so no
        // counts are published.
        undoSession: (id: string) =>
          fails-- > 0 ? Promise.reject(new Error('write refused')) : service.undoSession(id),
      }),
    );
    await renderScreen('/restore', RestoreScreen, { container: rig.container });
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Put Numbers Back' }));
    await settle();
    // After the failure the controller publishes its offer again, so the text and the count of 2
    // are the same as before.
    expect(screen.getByTestId('restore-body')).toHaveTextContent(
      '2 numbers will go back to how they were.',
    );
    expect(screen.queryByText('Your old numbers are back')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Put Numbers Back' }));
    await settle();
    expect(screen.getByText('Your old numbers are back')).toBeTruthy();
    expect(['a', 'b'].map((id) => phonesOf(rig.book, id))).toEqual(rig.before);
  });

  it('write access refused: says so, writes nothing, and the same undo runs once allowed', async () => {
    const rig = await afterAnUpdate();
    // The numbers as the update left them; a refused restore must leave exactly these.
    const after = ['a', 'b'].map((id) => phonesOf(rig.book, id));
    // Reading stays allowed, so the screen works as usual up to the restore, where write access is
    // denied even when asked for.
    await rig.book.setPermission(
      { status: 'granted', onPrompt: 'grant' },
      { status: 'denied', onPrompt: 'deny' },
    );
    const r = await renderScreen('/restore', RestoreScreen, { container: rig.container });
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Put Numbers Back' }));
    await settle();
    expect(screen.getByTestId('restore-permission')).toHaveTextContent(
      'Numora needs permission to change contacts. Allow it in your phone’s settings.',
    );
    expect(screen.queryByText('Your old numbers are back')).toBeNull();
    // Access is asked for before the undo starts, so there is no summary and no number may be
    // reported as skipped.
    expect(screen.queryByText(/skipped/)).toBeNull();
    expect(['a', 'b'].map((id) => phonesOf(rig.book, id))).toEqual(after);
    const settings = jest.spyOn(rig.book, 'openSettings');
    await fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    expect(settings).toHaveBeenCalledTimes(1);
    await rig.book.setPermission({ status: 'granted', onPrompt: 'grant' });
    // "Try Again" needs no new lookup: the permission state carries the session id and count, from
    // which the controller rebuilds the offer.
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.getByRole('header', { name: 'Your old numbers are back' })).toBeTruthy();
    expect(['a', 'b'].map((id) => phonesOf(rig.book, id))).toEqual(rig.before);
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(r.path()).toBe('/');
  });

  it('an undo that put nothing back does not say the old numbers are back', async () => {
    const rig = await afterAnUpdate();
    // Neither contact holds the number the update wrote any more, so the undo ends with 0 restored
    // and 2 skipped. That is a finished restore, but it must not be shown as a success.
    await rig.book.setPhones('a', [{ number: '7000001', label: 'mobile' }]);
    await rig.book.setPhones('b', [{ number: '7000002', label: 'mobile' }]);
    await renderScreen('/restore', RestoreScreen, { container: rig.container });
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Put Numbers Back' }));
    await settle();
    expect(screen.queryByText('Your old numbers are back')).toBeNull();
    expect(screen.getByTestId('restore-result')).toHaveTextContent(
      'No numbers were put back: 2 numbers were changed since, or could not be changed.',
    );
  });

  it('with nothing to put back it says so; "Done" goes home', async () => {
    // No update has run on this rig, so the journal has no session to offer.
    const rig = appRig(BOOK);
    const r = await renderScreen('/restore', RestoreScreen, { container: rig.container });
    await settle();
    expect(screen.getByText('There are no numbers to put back.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Put Numbers Back' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(r.path()).toBe('/');
  });

  it('looks the session up anew at every visit, never showing what an earlier visit left', async () => {
    const rig = await afterAnUpdate();
    // What an earlier visit left behind: a finished restore.
    put(rig.container, { kind: 'RestoreFinished', summary: { restored: 7, skipped: 0 } });
    const controller = rig.container.read(restoreControllerProvider);
    // Bound before the spy replaces the method. The mock calls the real lookup through this;
    // calling controller.refresh() there would call the mock again without end.
    const lookUp = controller.refresh.bind(controller);
    let answer: () => void = () => undefined;
    // The promise runs its callback at once, so "answer" is already the real resolve function when
    // this line is done. Until it is called, the lookup hangs.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const refresh = jest.spyOn(controller, 'refresh').mockImplementation(async () => {
      await answered;
      await lookUp();
    });
    await renderScreen('/restore', RestoreScreen, { container: rig.container });
    expect(refresh).toHaveBeenCalledTimes(1);
    // The lookup is still held back, so the screen must show the spinner and not the 7 numbers of
    // the old result.
    expect(screen.queryByText('Your old numbers are back')).toBeNull();
    expect(screen.getByTestId('restore-spinner')).toBeTruthy();
    answer();
    await settle();
    // The new states drew the screen again, but that must not start a second lookup.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('restore-body')).toHaveTextContent(
      '2 numbers will go back to how they were.',
    );
  });

  it('a journal that cannot be read ends the wait with a way home, not an endless spinner', async () => {
    const rig = appRig(BOOK, {
      journal: (base) =>
        withOverrides<RecoveryJournal>(base, {
          restorableSessions: () => Promise.reject(new Error('disk I/O error')),
        }),
    });
    // Confirms that the container hands out the failing wrapper and not the plain journal;
    // otherwise the test would only show an empty journal.
    expect(rig.container.read(recoveryJournalProvider)).not.toBe(rig.journal);
    const r = await renderScreen('/restore', RestoreScreen, { container: rig.container });
    // The failed refresh() leaves the controller in "RestoreLoading", so the screen has to learn
    // of the failure from the rejected promise.
    await settle();
    expect(
      screen.getByText('Numora could not read its record of earlier updates. Nothing was changed.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(r.path()).toBe('/');
  });

  // The last column says whether the back button leaves for the home route.
  it.each<[string, RestoreState, boolean]>([
    ['while the restore runs back does nothing', { kind: 'RestoreRunning' }, false],
    [
      'with the choice shown back is "Cancel"',
      { kind: 'RestoreAvailable', sessionId: 's', count: 3 },
      true,
    ],
    [
      'when finished back is "Done"',
      { kind: 'RestoreFinished', summary: { restored: 1, skipped: 0 } },
      true,
    ],
  ])('%s', async (_name, state, leaves) => {
    const back = captureBackButton();
    // A bare container is enough here, since the replaced refresh() doesn't touch a journal.
    const container = new Container();
    const controller = container.read(restoreControllerProvider);
    // The lookup answers with the state under test.
    jest.spyOn(controller, 'refresh').mockImplementation(async () => put(container, state));
    const r = await renderScreen('/restore', RestoreScreen, { container });
    await settle();
    // Pressing back reports true in each row: even when the screen stays put, it has handled the
    // press itself.
    await act(async () => expect(back.press()).toBe(true));
    expect(r.path()).toBe(leaves ? '/' : '/restore');
  });

  it('"Cancel" goes home without putting anything back', async () => {
    const rig = await afterAnUpdate();
    const r = await renderScreen('/restore', RestoreScreen, { container: rig.container });
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(r.path()).toBe('/');
    // The numbers are still the updated ones, so leaving the screen has undone nothing.
    expect(['a', 'b'].map((id) => phonesOf(rig.book, id))).not.toEqual(rig.before);
  });

  it('at text scale 2 cuts no text', async () => {
    // Four-digit counts make the lines longer, which is harder to fit at double size.
    for (const state of [
      { kind: 'RestoreAvailable', sessionId: 's', count: 1234 },
      { kind: 'RestoreFinished', summary: { restored: 1234, skipped: 56 } },
      { kind: 'RestoreUnavailable' },
    ] as const) {
      const container = new Container();
      jest
        .spyOn(container.read(restoreControllerProvider), 'refresh')
        .mockImplementation(async () => put(container, state));
      const r = await renderScreen('/restore', RestoreScreen, { container, scale: 2 });
      await settle();
      // Makes sure the lookup has answered; otherwise the fit check would measure the waiting
      // screen instead of the state under test.
      expect(screen.queryByTestId('restore-spinner')).toBeNull();
      expectTextsFit(2);
      // Removes this round's screen, so that the next round's queries can't find its texts.
      await r.result.unmount();
    }
  });
});
