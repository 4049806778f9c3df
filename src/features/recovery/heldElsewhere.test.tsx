/*
 * Checks what the updating, recovery and restore screens show when another tab holds the run lock.
 * The first test starts the update or recovery controller directly in its held-elsewhere state, so
 * no lock is involved and just the message and the ways out are tested. The second makes a real
 * update first, then swaps in a lock that refuses, and presses the restore button. In both, the
 * wording must match TEXT exactly and leaving must land on the expected route.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Container } from '@/core/container/container';
import type { RoutePath } from '@/core/navigation/routes';
import { type RunLock, RunLockHeldError } from '@/core/platform/RunLock';
import { runLockProvider } from '@/core/platform/runLockProvider';
import { scanControllerProvider } from '@/features/scanner/providers';
import { updateControllerProvider } from '@/features/updater/providers';
import { RestoreScreen } from '@/features/updater/RestoreScreen';
import { captureBackButton } from '@/features/updater/testing/screenKit';
import { appRig, phonesOf } from '@/features/updater/testing/updaterRig';
import { UpdatingScreen } from '@/features/updater/UpdatingScreen';
import { renderScreen } from '@/shared/testing/renderScreen';

import { recoveryControllerProvider } from './providers';
import { RecoveryScreen } from './RecoveryScreen';

const MESSAGE = 'Numora is open in another tab';
const TEXT = `${MESSAGE}. Nothing was changed here: finish there, or close it, then try again.`;

/**
 * Stands for a lock owned by another tab: it rejects without calling the work passed to it, so
 * nothing inside the exclusive section can run.
 */
const heldElsewhere: RunLock = {
  exclusive: async () => {
    throw new RunLockHeldError(MESSAGE);
  },
};

/**
 * Waits 20 ms of real time inside act, so that promise chains started by a render or a press can
 * finish and their state updates reach the screen before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

describe('another tab holds the address book', () => {
  it.each<[string, RoutePath, () => Promise<Container>, RoutePath]>([
    [
      'the updating screen',
      '/updating',
      async () =>
        new Container().startIn(updateControllerProvider, {
          kind: 'UpdateHeldElsewhere',
          message: MESSAGE,
        }),
      '/preview',
    ],
    [
      'the recovery screen',
      '/recovery',
      async () =>
        new Container().startIn(recoveryControllerProvider, {
          kind: 'RecoveryHeldElsewhere',
          message: MESSAGE,
        }),
      '/',
    ],
  ])('%s says so; "Done" and back leave it', async (_name, path, build, target) => {
    // Each way out needs its own container and render, because the first one has already navigated
    // away from the screen.
    for (const leave of ['done', 'back'] as const) {
      const back = captureBackButton();
      const r = await renderScreen(path, path === '/updating' ? UpdatingScreen : RecoveryScreen, {
        container: await build(),
      });
      expect(screen.getByText(TEXT)).toBeTruthy();
      if (leave === 'done') await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      else await act(async () => expect(back.press()).toBe(true));
      expect(r.path()).toBe(target);
      // Unmounted before the next pass, so that its queries see just the newly rendered screen.
      await r.result.unmount();
    }
  });

  it('the restore screen puts nothing back and says why', async () => {
    const rig = appRig({ a: [['7123456']] });
    await rig.container.read(scanControllerProvider).start();
    const scan = rig.container.readState(scanControllerProvider);
    if (scan.kind !== 'ScanComplete') throw new Error(`scan ended ${scan.kind}`);
    await rig.container
      .read(updateControllerProvider)
      .start(scan.results.rulesVersion, scan.results.candidates);
    // The update has really changed the book, 7123456 becoming 877123456; without this, the same
    // check after the refused restore would prove nothing.
    expect(phonesOf(rig.book, 'a')).toEqual(['877123456/mobile']);

    const r = await renderScreen('/restore', RestoreScreen, { container: rig.container });
    await settle();
    // Swapped in after the update and the first render: the update takes the same lock and would
    // have been refused too.
    rig.container.override(runLockProvider, heldElsewhere);
    await fireEvent.press(screen.getByRole('button', { name: 'Put Numbers Back' }));
    await settle();
    expect(screen.getByText(TEXT)).toBeTruthy();
    expect(phonesOf(rig.book, 'a')).toEqual(['877123456/mobile']);
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(r.path()).toBe('/');
  });
});
