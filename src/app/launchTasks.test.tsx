/*
 * Runs the whole app against an in-memory journal to see what the first screen does by itself at
 * launch: it looks for an unfinished update and moves to the recovery page when it may offer one.
 * The tests prepare a container, render the app, give the check time to finish, then read the path
 * and the recorded calls. Failures are put in through container overrides: an opener that rejects,
 * or a run lock that does.
 */
import { act, render, screen } from '@testing-library/react-native';

import { NumoraApp } from '@/app/NumoraApp';
import { splashHoldProvider } from '@/app/providers';
import { Container } from '@/core/container/container';
import { memoryDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { databaseOpenerProvider } from '@/core/db/providers';
import { diagnosticsProvider } from '@/core/diagnostics/providers';
import { CapturedDiagnostics } from '@/core/diagnostics/testing/CapturedDiagnostics';
import { currentPath, go } from '@/core/navigation/router';
import { otherTabsProvider } from '@/core/platform/otherTabsProvider';
import { RunLockHeldError } from '@/core/platform/RunLock';
import { runLockProvider } from '@/core/platform/runLockProvider';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { RecoveryController } from '@/features/recovery/RecoveryController';
import { remoteConfigInitProvider } from '@/features/remote-config/providers';

/**
 * Order matters: setUp places its overrides before the journal is first read, and the session is
 * written through the same container the app is then given, so the launch check finds it. With
 * inProgress false no session is written, which lets a test pass an opener that rejects.
 */
async function appWith(inProgress: boolean, setUp: (container: Container) => void = () => {}) {
  const container = new Container()
    .override(splashHoldProvider, 0)
    .override(databaseOpenerProvider, memoryDatabaseOpener())
    // The remote configuration has tests of its own; here it only has to be started.
    .override(remoteConfigInitProvider, Promise.resolve());
  setUp(container);
  if (inProgress) {
    await container.read(recoveryJournalProvider).createSession({
      id: '1766000000000000',
      rulesVersion: 'GM-2026-v1',
      startedAt: new Date('2026-12-01T10:00:00Z'),
      totalPlanned: 3,
    });
  }
  await render(<NumoraApp container={container} />);
  return container;
}

describe('launch work of the first screen', () => {
  it('moves on to "/recovery" without a tap when an update was left unfinished', async () => {
    await appWith(true);
    // The check runs on after render has returned, so the test waits 50 ms of real time inside
    // act, where the navigation it leads to is also flushed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(currentPath()).toBe('/recovery');
    expect(screen.getByTestId('screen-recovery')).toBeOnTheScreen();
  });

  it('stays on "/" when nothing was left unfinished, and checks once per showing of "/"', async () => {
    const check = jest.spyOn(RecoveryController.prototype, 'checkOnLaunch');
    await appWith(false);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(currentPath()).toBe('/');
    expect(check).toHaveBeenCalledTimes(1);
    await act(() => go('/restore'));
    await act(() => go('/'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The second showing counts because go replaces the stack: the move to "/restore" removed the
    // first "/" page, and coming back mounted a new one.
    expect(check).toHaveBeenCalledTimes(2);
    check.mockRestore();
  });

  it('stays on "/" when the journal cannot be read, and tells the diagnostics why', async () => {
    const diagnostics = new CapturedDiagnostics();
    await appWith(false, (container) => {
      container
        .override(diagnosticsProvider, diagnostics)
        .override(databaseOpenerProvider, () => Promise.reject(new Error('no storage')));
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(currentPath()).toBe('/');
    expect(diagnostics.faults).toEqual([
      { where: 'launch recovery check', error: new Error('no storage') },
    ]);
  });

  it.each([
    ['held elsewhere, the check tells the platform so and offers nothing here', true],
    ['run here, the check tells the platform it ran', false],
  ])('%s', async (_case, held) => {
    const launchHeldElsewhere = jest.fn();
    const launchChecked = jest.fn();
    await appWith(true, (container) => {
      container.override(otherTabsProvider, { launchChecked, launchHeldElsewhere });
      if (held)
        container.override(runLockProvider, {
          exclusive: () => Promise.reject(new RunLockHeldError('Numora is open in another tab')),
        });
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // A session is left unfinished in both cases, so the lock alone decides: held gives 1 and 0
    // calls and stays on "/", not held gives 0 and 1 and moves to "/recovery".
    expect(launchHeldElsewhere).toHaveBeenCalledTimes(held ? 1 : 0);
    expect(launchChecked).toHaveBeenCalledTimes(held ? 0 : 1);
    // Held elsewhere, the unfinished session is not offered here.
    expect(currentPath()).toBe(held ? '/' : '/recovery');
  });
});
