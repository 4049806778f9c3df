/*
 * Covers the progress display of long work on the completion and recovery screens, and the states
 * that feed it. The table starts a controller directly in a running state and checks the spinner
 * label, the reassuring lines and the count. The last test runs a real update and undo instead,
 * recording each state the controller publishes, to show that the counts the screens rely on do
 * arrive in order.
 */
import { screen } from '@testing-library/react-native';

import { Container } from '@/core/container/container';
import type { RoutePath } from '@/core/navigation/routes';
import { recoveryControllerProvider } from '@/features/recovery/providers';
import type { RecoveryState } from '@/features/recovery/RecoveryController';
import { RecoveryScreen } from '@/features/recovery/RecoveryScreen';
import { scanControllerProvider } from '@/features/scanner/providers';
import { CompletionScreen } from '@/features/updater/CompletionScreen';
import { updateControllerProvider } from '@/features/updater/providers';
import { appRig } from '@/features/updater/testing/updaterRig';
import type { UpdateState } from '@/features/updater/UpdateState';
import { renderScreen } from '@/shared/testing/renderScreen';

describe('long work shows how far it is', () => {
  // The last two columns are the label and the progress line; null means that no line may appear.
  // On the recovery screen, continuing picks the wording: false gives "put back", true gives
  // "finished".
  it.each<[string, RoutePath, () => Container, string, string | null]>([
    [
      'the undo on the completion screen',
      '/complete',
      () =>
        new Container().startIn(updateControllerProvider, {
          kind: 'UndoRunning',
          done: 3,
          total: 8,
        } satisfies UpdateState),
      'Putting your numbers back',
      '3 of 8 numbers put back',
    ],
    [
      'the undo before its total is known',
      '/complete',
      () =>
        new Container().startIn(updateControllerProvider, {
          kind: 'UndoRunning',
        } satisfies UpdateState),
      'Putting your numbers back',
      null,
    ],
    [
      '"Put Numbers Back" on the recovery screen',
      '/recovery',
      () =>
        new Container().startIn(recoveryControllerProvider, {
          kind: 'RecoveryRunning',
          continuing: false,
          done: 1,
          total: 1306,
        } satisfies RecoveryState),
      'Putting your numbers back',
      '1 of 1306 numbers put back',
    ],
    [
      '"Continue Update" on the recovery screen',
      '/recovery',
      () =>
        new Container().startIn(recoveryControllerProvider, {
          kind: 'RecoveryRunning',
          continuing: true,
          done: 2,
          total: 5,
        } satisfies RecoveryState),
      'Finishing the last update',
      '2 of 5 numbers finished',
    ],
  ])('%s', async (_case, path, build, label, line) => {
    const r = await renderScreen(path, path === '/complete' ? CompletionScreen : RecoveryScreen, {
      container: build(),
    });
    // Both screens use the same test ids apart from this prefix, which lets one body check them
    // both.
    const prefix = path === '/complete' ? 'completion' : 'recovery';
    // The spinner carries the bare label for screen readers, while the visible text adds an
    // ellipsis.
    expect(screen.getByTestId(`${prefix}-spinner`).props.accessibilityLabel).toBe(label);
    expect(screen.getByText(`${label}…`)).toBeTruthy();
    expect(screen.getByText('Your progress is saved.')).toBeTruthy();
    expect(screen.getByText('Keep the app open.')).toBeTruthy();
    if (line === null) {
      // Without done and total there is nothing to count, so the line must be absent rather than
      // read something like "0 of 0".
      expect(screen.queryByTestId(`${prefix}-progress`)).toBeNull();
    } else {
      // Compares children as one whole string, so the line has to be rendered as a single piece of
      // text; 1306 is expected without a thousands separator.
      expect(screen.getByTestId(`${prefix}-progress`).props.children).toBe(line);
      // A polite live region lets a screen reader announce new counts without interrupting what it
      // is saying.
      expect(screen.getByTestId(`${prefix}-live`).props.accessibilityLiveRegion).toBe('polite');
    }
    await r.result.unmount();
  });

  it('the undo counts every number it puts back, up to the total', async () => {
    // Two contacts with one number each give the undo a total of 2.
    const rig = appRig({ a: [['7123456']], b: [['7654321']] });
    await rig.container.read(scanControllerProvider).start();
    const scan = rig.container.readState(scanControllerProvider);
    // Stops with the actual state if the scan ended otherwise, and narrows the type so that
    // results can be read below.
    if (scan.kind !== 'ScanComplete') throw new Error(`scan ended ${scan.kind}`);
    const controller = rig.container.read(updateControllerProvider);
    await controller.start(scan.results.rulesVersion, scan.results.candidates);
    const seen: UpdateState[] = [];
    // Subscribed after the update has finished, so the list holds just what the undo publishes.
    rig.container.listenState(updateControllerProvider, (state) => seen.push(state));
    await controller.undo();
    // The first state has no counts, since the total is not known yet; then done goes 0, 1, 2, one
    // step for each number. States of other kinds are filtered out.
    expect(seen.filter((s) => s.kind === 'UndoRunning')).toEqual([
      { kind: 'UndoRunning' },
      { kind: 'UndoRunning', done: 0, total: 2 },
      { kind: 'UndoRunning', done: 1, total: 2 },
      { kind: 'UndoRunning', done: 2, total: 2 },
    ]);
  });
});
