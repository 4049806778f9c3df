/*
 * Renders the updating screen over a container whose update controller holds a chosen state, then
 * checks the texts, the buttons and the route that follow. `containerIn` sets the state and the
 * scan mode before the first render, and `publish` replaces the state while the screen is mounted,
 * so the two ways an update can end are both reached: completed before the screen was built, or
 * completed under it. The refused write access is the exception: there the real controller runs
 * over a rig with fake contacts, so that the absence of writes can be checked too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clockProvider } from '@/core/config/clockProvider';
import { Container } from '@/core/container/container';
import { go } from '@/core/navigation/router';
import { contactsRepositoryProvider } from '@/features/contacts/providers';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import { conversionEngineProvider } from '@/features/scanner/engineProviders';
import { scanModeProvider } from '@/features/scanner/providers';
import { updateControllerProvider } from '@/features/updater/providers';
import { captureBackButton } from '@/features/updater/testing/screenKit';
import { appRig, phonesOf } from '@/features/updater/testing/updaterRig';
import type { UpdateState } from '@/features/updater/UpdateState';
import type { UpdateSummary } from '@/features/updater/UpdateSummary';
import { expectTextsFit } from '@/shared/testing/expectTextsFit';
import { renderScreen } from '@/shared/testing/renderScreen';

import { UpdatingScreen } from './UpdatingScreen';

/**
 * Two applied changes make this a session that changed something, so in convert mode it leads to
 * the details form. The tests of an empty run override `applied` with 0.
 */
const SUMMARY: UpdateSummary = {
  sessionId: 's1',
  applied: 2,
  skipped: 0,
  failed: 0,
  added: 0,
  contactsUpdated: 2,
};
/**
 * Months count from 0 here, so 8 is September. The estimate test sets its clock relative to this
 * instant, which makes the elapsed time exact.
 */
const STARTED = new Date(Date.UTC(2026, 8, 10, 8, 0, 0));
const running = (done: number, total: number): UpdateState => ({
  kind: 'UpdateRunning',
  done,
  total,
  startedAt: STARTED,
});

/**
 * Puts the state straight into the controller's slot, so no update runs. The mode has to be set
 * before the render, because the screen reads it while building and does not watch it.
 */
function containerIn(state: UpdateState, mode: 'convert' | 'restore' = 'convert'): Container {
  const container = new Container();
  container.startIn(updateControllerProvider, state);
  container.read(scanModeProvider).state = mode;
  return container;
}

/** Moves the controller to a state, as its work would. */
async function publish(container: Container, state: UpdateState): Promise<void> {
  // Inside `act`, so that the listeners, the redraw and the effects this state sets off are done
  // before the next expectation.
  await act(async () => {
    container.startIn(updateControllerProvider, state);
  });
}

/** Lets the post-frame checks run. */
async function nextFrames(): Promise<void> {
  // Waits 50 ms of real time, longer than one animation frame. Under fake timers this promise
  // would not settle until the timers were advanced.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('UpdatingScreen: an update that cannot run', () => {
  it.each<[UpdateState['kind'], string | undefined, string]>([
    [
      'UpdateDisabled',
      undefined,
      'Updates are paused while we check the numbering rules. Nothing on your phone has changed.',
    ],
    [
      'UpdateTestRulesBlocked',
      'Updates are not available',
      'Numora does not have the official numbering rules right now, so it will not change your contacts. Connect to the internet and try again.',
    ],
  ])('%s says why, and "Done" and back lead to the results', async (kind, title, text) => {
    // Each way out gets a render of its own, because a mounted screen leaves only once.
    for (const leave of ['done', 'back'] as const) {
      const back = captureBackButton();
      const r = await renderScreen('/updating', UpdatingScreen, {
        container: containerIn({ kind } as UpdateState),
      });
      expect(screen.getByText(text)).toBeTruthy();
      // The paused state draws its text without a title, hence the undefined title in its row.
      if (title !== undefined) expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(screen.queryByText('Updating your contacts…')).toBeNull();
      if (leave === 'done') await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      else await act(async () => expect(back.press()).toBe(true));
      expect(r.path()).toBe('/results');
      // Without the unmount, the second pass would find the texts of two screens.
      await r.result.unmount();
    }
  });

  it('write access refused: "Open Settings" opens them, "Cancel" goes back to the preview, nothing is written', async () => {
    const back = captureBackButton();
    // Contacts can be read, but writing is denied and stays denied when asked for, so the items
    // can be analysed while the update itself is refused.
    const rig = appRig(
      { a: [['7123456']], b: [['+220 765 4321']] },
      { permission: { status: 'granted', write: { status: 'denied', onPrompt: 'deny' } } },
    );
    const engine = rig.container.read(conversionEngineProvider);
    const contacts = await rig.container.read(contactsRepositoryProvider).readContacts();
    const items: PhoneAnalysis[] = contacts.flatMap((c) =>
      engine.analyzeContact(c).map((analysis, phoneIndex) => ({
        contactId: c.id,
        displayName: c.displayName,
        phoneIndex,
        analysis,
      })),
    );
    // Guards the test itself: with nothing to convert, finding no write at the end would prove
    // nothing.
    expect(items.every((i) => i.analysis.status === 'convertible')).toBe(true);
    const r = await renderScreen('/updating', UpdatingScreen, { container: rig.container });
    // Started once the screen is mounted, so the refusal reaches it as a change of state made by
    // the controller, not as a state placed by the test.
    await act(() => rig.container.read(updateControllerProvider).start('GM-2026-v1', items));

    expect(
      screen.getByText(
        'Numora needs permission to change contacts. Allow it in your phone’s settings.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    // Opening the settings is not a way off the screen: the route stays, and the single move that
    // the screen allows is still there for the back press below.
    expect(rig.book.settingsOpened).toBe(1);
    expect(r.path()).toBe('/updating');
    // The update does not resume by itself; back is "Cancel" here.
    await act(async () => expect(back.press()).toBe(true));
    expect(r.path()).toBe('/preview');
    // The refusal is checked on both sides: the contacts got no update call, and the journal holds
    // no session in progress that a later launch would have to settle.
    expect(rig.book.callCount('update')).toBe(0);
    expect(phonesOf(rig.book, 'a')).toEqual(['7123456/mobile']);
    expect(await rig.journal.inProgressSessions()).toEqual([]);
  });

  it('"Cancel" goes back to the preview', async () => {
    const r = await renderScreen('/updating', UpdatingScreen, {
      container: containerIn({ kind: 'UpdateWritePermissionRequired' }),
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(r.path()).toBe('/preview');
  });
});

describe('UpdatingScreen: progress', () => {
  // A null line means that no progress text may be drawn. With a total of 0 the screen leaves it
  // out rather than saying "0 of 0".
  it.each<[string, UpdateState, string | null]>([
    ['before the session starts', { kind: 'UpdateIdle' }, null],
    ['a session of no changes', running(0, 0), null],
    ['a running session', running(37, 1500), '37 of 1500 numbers updated'],
  ])('%s', async (_name, state, line) => {
    await renderScreen('/updating', UpdatingScreen, { container: containerIn(state) });
    expect(screen.getByText('Updating your contacts…')).toBeTruthy();
    expect(screen.getByText('Your progress is saved.')).toBeTruthy();
    expect(screen.getByText('Keep the app open.')).toBeTruthy();
    // Hidden elements are included in the lookup, so the dot is found even when it is kept from
    // screen readers.
    expect(screen.getByTestId('step-dots-5-current', { includeHiddenElements: true })).toBeTruthy();
    if (line === null) {
      expect(screen.queryByTestId('updating-progress')).toBeNull();
    } else {
      expect(screen.getByTestId('updating-progress')).toHaveTextContent(line);
      expect(screen.getByTestId('updating-progress-live').props.accessibilityLiveRegion).toBe(
        'polite',
      );
    }
    // An update under way offers no button, so nothing on the screen can lead away from it.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('recomputes the estimate at every running state, and shows nothing while the pace says too little', async () => {
    const container = containerIn(running(10, 100));
    // The clock override reads this variable at each call, so assigning it later moves the time
    // the screen sees.
    let now = STARTED.getTime() + 60_000;
    container.override(clockProvider, () => new Date(now));
    await renderScreen('/updating', UpdatingScreen, { container });
    // Fewer than 20 done: no line, and no room taken.
    expect(screen.queryByTestId('updating-estimate')).toBeNull();
    // 50 numbers in 60 seconds is 1.2 seconds each; the 150 left need 180 seconds, which gives 3
    // minutes.
    await publish(container, running(50, 200));
    await waitFor(() =>
      expect(screen.getByTestId('updating-estimate')).toHaveTextContent('About 3 minutes left'),
    );
    now = STARTED.getTime() + 10_000;
    // 20 numbers in 10 seconds is half a second each; the 80 left need 40 seconds, under a minute.
    // 20 is also the smallest count that gets an estimate.
    await publish(container, running(20, 100));
    await waitFor(() =>
      expect(screen.getByTestId('updating-estimate')).toHaveTextContent('Less than a minute left'),
    );
  });

  it('draws the steps of a run at most once per pace, the latest one, and another state at once', async () => {
    const container = containerIn(running(1, 10));
    await renderScreen('/updating', UpdatingScreen, { container });
    await act(async () => {
      for (const done of [2, 3, 4]) container.startIn(updateControllerProvider, running(done, 10));
    });
    // Steps come faster than the pace: the last is not drawn with them, but after the pace.
    expect(screen.getByTestId('updating-progress')).not.toHaveTextContent('4 of 10');
    await waitFor(() =>
      expect(screen.getByTestId('updating-progress')).toHaveTextContent('4 of 10 numbers updated'),
    );
    // The running step is still held back by the pace when the other kind arrives. It must neither
    // delay that state nor be drawn over it.
    await act(async () => {
      container.startIn(updateControllerProvider, running(5, 10));
      container.startIn(updateControllerProvider, { kind: 'UpdateDisabled' });
    });
    // Checked without waiting, since a wait would also pass if the new state were drawn late.
    expect(screen.getByText(/Updates are paused/)).toBeTruthy();
  });

  it('back does nothing while the update runs', async () => {
    const back = captureBackButton();
    const container = containerIn(running(3, 10));
    const r = await renderScreen('/updating', UpdatingScreen, { container });
    // True means that the screen took the press, so the system does not act on it either; the
    // unchanged path shows that nothing came of it.
    expect(back.press()).toBe(true);
    expect(r.path()).toBe('/updating');
  });
});

describe('UpdatingScreen: at the end', () => {
  it.each<['convert' | 'restore', '/post-update' | '/complete']>([
    ['convert', '/post-update'],
    ['restore', '/complete'],
  ])('in mode %s the completed update leads to %s', async (mode, target) => {
    const container = containerIn(running(1, 2), mode);
    const r = await renderScreen('/updating', UpdatingScreen, { container });
    await publish(container, running(2, 2));
    // All numbers done is not yet the end: the screen moves on only with the completed state,
    // which carries the summary that decides the target.
    expect(r.path()).toBe('/updating');
    await publish(container, { kind: 'UpdateComplete', summary: SUMMARY, undo: null });
    expect(r.path()).toBe(target);
  });

  // The two rows reach zero applied changes by different ways, failed and skipped; neither count
  // plays a part in the choice of target.
  it.each<['convert' | 'restore', UpdateSummary]>([
    ['convert', { ...SUMMARY, applied: 0, failed: 2, contactsUpdated: 0 }],
    ['restore', { ...SUMMARY, applied: 0, skipped: 2, contactsUpdated: 0 }],
  ])('in mode %s a run that changed nothing skips the details form', async (mode, nothing) => {
    const container = containerIn(running(1, 2), mode);
    const r = await renderScreen('/updating', UpdatingScreen, { container });
    await publish(container, { kind: 'UpdateComplete', summary: nothing, undo: null });
    expect(r.path()).toBe('/complete');
    // Also when it was complete before the screen was built.
    const later = containerIn({ kind: 'UpdateComplete', summary: nothing, undo: null }, mode);
    const again = await renderScreen('/updating', UpdatingScreen, { container: later });
    await nextFrames();
    expect(again.path()).toBe('/complete');
  });

  // Nothing is published here, so the listener has no change to hear and only the check after the
  // first frame can move on.
  it('an update already complete when the screen is built moves on after the first frame', async () => {
    const container = containerIn({ kind: 'UpdateComplete', summary: SUMMARY, undo: null });
    const r = await renderScreen('/updating', UpdatingScreen, { container });
    await nextFrames();
    expect(r.path()).toBe('/post-update');
  });

  it('the post-frame move is dropped when the screen is gone by then', async () => {
    // Set before the render, so that the frame the screen asks for is held until the test releases
    // it.
    jest.useFakeTimers();
    try {
      const container = containerIn({ kind: 'UpdateComplete', summary: SUMMARY, undo: null });
      const r = await renderScreen('/updating', UpdatingScreen, { container });
      // The move is still pending at this point; had it already run, the rest of the test would
      // show nothing.
      expect(r.path()).toBe('/updating');
      // Leaves before the frame ends: the pending move must not take the user anywhere.
      await act(async () => go('/'));
      // Releases whatever is still queued. A move that survived the departure would change the
      // path to the details form here.
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(r.path()).toBe('/');
    } finally {
      // Restored even when an expectation fails, as later tests wait on real time.
      jest.useRealTimers();
    }
  });
});

it('UpdatingScreen at text scale 2 cuts no text', async () => {
  // One state for each of four layouts, rendered and unmounted in turn so that the text check sees
  // one screen at a time.
  for (const state of [
    running(37, 1500),
    { kind: 'UpdateDisabled' } as const,
    { kind: 'UpdateTestRulesBlocked' } as const,
    { kind: 'UpdateWritePermissionRequired' } as const,
  ]) {
    const r = await renderScreen('/updating', UpdatingScreen, {
      container: containerIn(state),
      scale: 2,
    });
    expectTextsFit(2);
    await r.result.unmount();
  }
});
