import { renderHook } from '@testing-library/react-native';

import { useBackAction } from './useBackAction';

// The route the router shows; the app's router moves between routes by replacing the page's
// history entry, as `go()` does.
let mockShown = '/';
jest.mock('./router', () => ({ currentPath: () => mockShown }));
function show(path: string): void {
  mockShown = path;
  window.history.replaceState(null, '', path);
}

const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((done) => setTimeout(done, 0));
};

/** The browser's back button, and the history's own traversal after it. */
async function back(): Promise<void> {
  window.history.back();
  await turns();
}

/** The router's own listener, which must not see the back that a screen takes. */
const router = jest.fn();
beforeAll(() => {
  window.history.replaceState(null, '', '/before');
  // The app's page, opened from the page before it.
  window.history.pushState(null, '', '/');
  window.addEventListener('popstate', router);
});
beforeEach(() => router.mockClear());

// One page for every case, as in the browser: the cases run in order, each on the history the
// one before left.
describe("the browser's back button", () => {
  it("runs the screen's own action and stays on the screen, at every press", async () => {
    show('/preview');
    const action = jest.fn();
    const { unmount } = await renderHook(() => useBackAction(action));
    const length = window.history.length;
    for (let press = 1; press <= 3; press++) {
      await back();
      expect(action).toHaveBeenCalledTimes(press);
      expect(window.location.pathname).toBe('/preview');
      expect(window.history.length).toBe(length);
    }
    expect(router).not.toHaveBeenCalled();
    await unmount();
  });

  it("does nothing while a run is under way ('ignore'), on the screen shown now", async () => {
    show('/progress');
    const { unmount } = await renderHook(() => useBackAction('ignore'));
    await back();
    await back();
    expect(window.location.pathname).toBe('/progress');
    expect(router).not.toHaveBeenCalled();
    await unmount();
  });

  it('goes to the screen on top: the one shown last, until it goes', async () => {
    show('/settings');
    const below = jest.fn();
    const above = jest.fn();
    const under = await renderHook(() => useBackAction(below));
    const top = await renderHook(() => useBackAction(above));
    await back();
    expect([below.mock.calls.length, above.mock.calls.length]).toEqual([0, 1]);
    await top.unmount();
    await back();
    expect([below.mock.calls.length, above.mock.calls.length]).toEqual([1, 1]);
    await under.unmount();
  });

  it("leaves the app for the page before it on the first screen ('leave')", async () => {
    show('/');
    const { unmount } = await renderHook(() => useBackAction('leave'));
    await back();
    expect(window.location.pathname).toBe('/before');
    await unmount();
  });
});
