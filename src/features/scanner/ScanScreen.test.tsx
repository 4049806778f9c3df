/*
 * Renders the scan screen on a rig with its own container and simulated contacts, and checks what
 * it shows and where it navigates. Some tests put a chosen state into the scan controller with
 * `scanIn`; others run a scan with `scanned` or by pressing "Try Again". Navigation is read from
 * the path of the rendered view, after `settle` or after the pending timers have run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { go } from '@/core/navigation/router';
import { scanIn, scanned, screenRig, settle } from '@/features/updater/testing/screenRig';
import { expectTextsFit } from '@/shared/testing/expectTextsFit';
import { renderScreen } from '@/shared/testing/renderScreen';

import { scanControllerProvider } from './providers';
import { ScanScreen } from './ScanScreen';
import type { ScanState } from './ScanState';

/**
 * One old seven-digit number and one foreign number, in two contacts; this is why a full scan
 * counts up to 2.
 */
const BOOK = { a: [['7012345']], b: [['+44 20 7946 0000']] } as const;

/**
 * Passes `scale` on only when it is given, so `renderScreen` keeps its own default instead of
 * receiving an explicit undefined.
 */
async function shown(r: ReturnType<typeof screenRig>, scale?: number) {
  return renderScreen('/scan', ScanScreen, {
    container: r.container,
    ...(scale === undefined ? {} : { scale }),
  });
}

describe('ScanScreen', () => {
  // A null line means that no progress text may appear: 0 of 0 says the contacts have not been
  // read yet, and an idle state has no numbers at all.
  it.each<[string, ScanState, string | null]>([
    ['before the contacts are read', { kind: 'ScanRunning', done: 0, total: 0 }, null],
    ['part-way', { kind: 'ScanRunning', done: 100, total: 250 }, '100 of 250 contacts scanned'],
    ['no scan yet', { kind: 'ScanIdle' }, null],
  ])('%s: the steps, the spinner and the progress line', async (_name, state, line) => {
    const r = screenRig(BOOK);
    scanIn(r, state);
    await shown(r);
    // Hidden elements are included because the query must find the dot even if it is kept from
    // screen readers.
    expect(screen.getByTestId('step-dots-2-current', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('scan-spinner')).toBeOnTheScreen();
    expect(screen.getByText('Scanning your contacts\u2026')).toBeOnTheScreen();
    expect(screen.getByLabelText('Your contacts stay on your phone.')).toBeOnTheScreen();
    if (line === null) expect(screen.queryByTestId('scan-progress')).toBeNull();
    else {
      expect(screen.getByTestId('scan-progress')).toHaveTextContent(line);
      expect(screen.getByTestId('scan-progress').props.accessibilityLiveRegion).toBe('polite');
    }
  });

  it('a scan of 0 contacts never shows the progress line and goes to "/results"', async () => {
    const r = screenRig({});
    // Notes at each state change whether the line is on screen. An empty book goes from 0 of 0
    // straight to completion, so there is never a total above 0 to show.
    const seen: boolean[] = [];
    r.container.listenState(scanControllerProvider, () => {
      seen.push(screen.queryByTestId('scan-progress') !== null);
    });
    const view = await shown(r);
    await scanned(r);
    await settle();
    expect(r.container.readState(scanControllerProvider)).toMatchObject({
      kind: 'ScanComplete',
      results: { contactsScanned: 0 },
    });
    expect(seen).not.toContain(true);
    expect(view.path()).toBe('/results');
  });

  it('follows the progress of a running scan, then goes to "/results"', async () => {
    const r = screenRig(BOOK);
    scanIn(r, { kind: 'ScanRunning', done: 0, total: 0 });
    const view = await shown(r);
    // Wrapped in `act` so that the new state is rendered before the text is read.
    await act(() => scanIn(r, { kind: 'ScanRunning', done: 1, total: 2 }));
    expect(screen.getByTestId('scan-progress')).toHaveTextContent('1 of 2 contacts scanned');
    await scanned(r);
    await settle();
    expect(view.path()).toBe('/results');
  });

  describe('a scan that completed before the screen was built', () => {
    afterEach(() => jest.useRealTimers());

    it('goes on to "/results" after the first frame', async () => {
      const r = screenRig(BOOK);
      await scanned(r);
      // Switched on after the scan, which therefore runs on real timers. From here the frame
      // requested by the screen waits until the test runs it.
      jest.useFakeTimers();
      const view = await shown(r);
      // The completed state alone must not navigate during the first render; the move comes with
      // the frame below.
      expect(view.path()).toBe('/scan');
      await act(() => jest.runOnlyPendingTimers());
      expect(view.path()).toBe('/results');
    });

    it('goes nowhere when the screen is gone before that frame', async () => {
      const r = screenRig(BOOK);
      await scanned(r);
      jest.useFakeTimers();
      const view = await shown(r);
      // Leaves the screen while its frame is still pending. Running the timers afterwards must not
      // bring "/results" back.
      await act(() => go('/'));
      await act(() => jest.runOnlyPendingTimers());
      expect(view.path()).toBe('/');
    });
  });

  it('a failed scan says nothing changed; "Try Again" starts one new scan, however often tapped', async () => {
    const r = screenRig(BOOK);
    scanIn(r, { kind: 'ScanFailed' });
    // The access check takes a moment: the second tap lands before the scan has begun.
    r.book.setFaults({ latencyMs: { permissionStatus: 30 } });
    const start = jest.spyOn(r.container.read(scanControllerProvider), 'start');
    const view = await shown(r);
    expect(
      screen.getByText('The scan could not be completed. Nothing was changed on your phone.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('scan-spinner')).toBeNull();
    const button = screen.getByTestId('scan-try-again');
    await fireEvent.press(button);
    await fireEvent.press(button);
    // The wait of 80 ms outlasts the 30 ms access check, so the scan can get past it before the
    // results are checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    // Counted on the platform as well, so a second run would show even if it did not go through
    // the spied method.
    expect(r.book.callCount('permissionStatus')).toBe(1);
    expect(view.path()).toBe('/results');
  });

  it('"Try Again" after access was taken away leads to the permission screen', async () => {
    // The failed state is put in by hand while access is permanently refused, so the retry ends in
    // `ScanPermissionRequired` without a prompt.
    const r = screenRig(BOOK, { permission: { status: 'permanentlyDenied' } });
    scanIn(r, { kind: 'ScanFailed' });
    const view = await shown(r);
    await fireEvent.press(screen.getByTestId('scan-try-again'));
    await settle();
    expect(view.path()).toBe('/permission');
  });

  // The failed and the scanning layouts show different texts, so each is measured at double size.
  it.each<[string, ScanState]>([
    ['scanning', { kind: 'ScanRunning', done: 100, total: 250 }],
    ['failed', { kind: 'ScanFailed' }],
  ])('cuts no text at text scale 2 (%s)', async (_name, state) => {
    const r = screenRig(BOOK);
    scanIn(r, state);
    await shown(r, 2);
    expectTextsFit(2);
  });
});
