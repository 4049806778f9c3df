/*
 * Proves that a fault thrown while a view is drawn ends in the error page with a working way back.
 * The first test runs the whole app with a permission screen that throws on demand, so the fault
 * passes through the boundary around that route into the captured diagnostics. The second puts a
 * bare boundary around a small component and watches its two callbacks directly. In both, the
 * fault has to be switched off before the view is drawn again, or the error page would simply
 * return.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppErrorBoundary } from '@/app/AppErrorBoundary';
import { NumoraApp } from '@/app/NumoraApp';
import { splashHoldProvider } from '@/app/providers';
import { Container } from '@/core/container/container';
import { memoryDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { databaseOpenerProvider } from '@/core/db/providers';
import { diagnosticsProvider } from '@/core/diagnostics/providers';
import { CapturedDiagnostics } from '@/core/diagnostics/testing/CapturedDiagnostics';
import { currentPath, go } from '@/core/navigation/router';
import { remoteConfigInitProvider } from '@/features/remote-config/providers';

// The permission screen throws while it is drawn, as long as a test asks it to.
const mockFault = { screenThrows: false };
// Jest lifts this call above the imports, and lets the factory name an outer variable because that
// name starts with "mock". mockFault is read when the screen is drawn, not when the factory runs,
// so it has been assigned by then.
jest.mock('@/features/permissions/PermissionScreen', () => {
  const actual = jest.requireActual('@/features/permissions/PermissionScreen');
  return {
    PermissionScreen: () => {
      if (mockFault.screenThrows) throw new Error('drawn wrong');
      return actual.PermissionScreen();
    },
  };
});

describe('a view that throws', () => {
  beforeEach(() => {
    mockFault.screenThrows = false;
    // React reports every fault a boundary catches on the console; here they are expected.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows "Something went wrong" instead of a blank page, and its button leads back to the start', async () => {
    const diagnostics = new CapturedDiagnostics();
    const container = new Container()
      .override(splashHoldProvider, 0)
      // A journal the launch check can read, and a configuration already started: only the
      // view's fault is told.
      .override(databaseOpenerProvider, memoryDatabaseOpener())
      .override(remoteConfigInitProvider, Promise.resolve())
      .override(diagnosticsProvider, diagnostics);
    await render(<NumoraApp container={container} />);
    expect(screen.getByTestId('screen-welcome')).toBeOnTheScreen();

    mockFault.screenThrows = true;
    await act(() => go('/permission'));
    expect(screen.getByTestId('screen-error')).toBeOnTheScreen();
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-permission')).toBeNull();
    // Exactly one entry: the boundary around the route catches the fault, so it does not travel on
    // to the one around the router, which would tell it too.
    expect(diagnostics.faults).toEqual([{ where: 'view', error: new Error('drawn wrong') }]);

    mockFault.screenThrows = false;
    await act(() => fireEvent.press(screen.getByLabelText('Back to the start')));
    expect(screen.getByTestId('screen-welcome')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-error')).toBeNull();
    expect(currentPath()).toBe('/');

    // The failed route is drawn anew when it is visited again.
    await act(() => go('/permission'));
    expect(screen.getByTestId('screen-permission')).toBeOnTheScreen();
  });

  it('outside any route: the way back draws the view again and says what was caught', async () => {
    const caught: unknown[] = [];
    let throws = true;
    function Fragile(): React.JSX.Element {
      if (throws) throw new Error('drawn wrong');
      return <Text>drawn</Text>;
    }
    // The boundary resets its state before it calls onBack, but React batches that update within
    // the press, so Fragile is drawn again after throws has become false.
    const onBack = jest.fn(() => {
      throws = false;
    });
    await render(
      <AppErrorBoundary onBack={onBack} onFault={({ error }) => caught.push(error)}>
        <Fragile />
      </AppErrorBoundary>,
    );
    expect(screen.getByTestId('screen-error')).toBeOnTheScreen();
    expect(caught).toEqual([new Error('drawn wrong')]);

    await act(() => fireEvent.press(screen.getByTestId('error-back')));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('drawn')).toBeOnTheScreen();
  });
});
