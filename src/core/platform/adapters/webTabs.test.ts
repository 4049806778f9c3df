import { RunLockHeldError } from '@/core/platform/RunLock';

import { platformOtherTabs } from './platformOtherTabs.web';
import { type WebLockManager, WebRunLock } from './WebRunLock';
import {
  askHandover,
  loadedForOtherTab,
  markForOtherTab,
  OTHER_TAB_KEY,
  serveHandover,
  TabRuns,
  type TabsChannel,
} from './webTabs';

/** Channels of one name, as `BroadcastChannel` gives them: a message reaches every other one. */
function channels(count: number): TabsChannel[] {
  const all: { listeners: Set<(event: { data: unknown }) => void> }[] = [];
  for (let i = 0; i < count; i++) all.push({ listeners: new Set() });
  return all.map((self) => ({
    postMessage: (data: unknown) => {
      // Delivers from a timer, not inside `postMessage`, so an asker has finished posting before
      // an answer can arrive. The sender is skipped, as a real channel does not hear its own
      // messages.
      for (const other of all)
        if (other !== self)
          for (const listener of [...other.listeners]) setTimeout(() => listener({ data }), 0);
    },
    addEventListener: (_type, listener) => self.listeners.add(listener),
    removeEventListener: (_type, listener) => self.listeners.delete(listener),
  }));
}

/** The browser's lock manager, always granting: the run lock's own refusals are tested beside it. */
const freeLocks: WebLockManager = { request: (_name, _options, callback) => callback({}) };

describe('a tab asked for the databases', () => {
  it('lets them go when idle, and starts no run afterwards', async () => {
    const [holder, asker] = channels(2);
    const runs = new TabRuns();
    const reload = jest.fn();
    serveHandover(holder!, runs, () => reload);
    await expect(askHandover(asker!, 1000)).resolves.toBe('leaving');
    expect(reload).toHaveBeenCalledTimes(1);
    // Shares `runs` with the handover above. Since that closed it, `enter()` answers false and the
    // run is refused before the lock manager, which would have granted it, is asked.
    const lock = new WebRunLock(freeLocks, runs);
    const work = jest.fn(async () => 'ran');
    await expect(lock.exclusive(work)).rejects.toThrow(
      new RunLockHeldError('Numora is open in another tab'),
    );
    expect(work).not.toHaveBeenCalled();
  });

  it('keeps them while one of its runs is under way, even one still waiting for the lock', async () => {
    const [holder, asker] = channels(2);
    const runs = new TabRuns();
    const reload = jest.fn();
    serveHandover(holder!, runs, () => reload);
    let finish: () => void = () => undefined;
    // Not awaited: `exclusive` counts the run in and reaches the work synchronously, so the page
    // is already busy and `finish` already assigned when the question comes.
    const run = new WebRunLock(freeLocks, runs).exclusive(
      () => new Promise<void>((done) => (finish = done)),
    );
    await expect(askHandover(asker!, 1000)).resolves.toBe('busy');
    finish();
    // The count drops in the `finally` of `exclusive`; asking before this settles could still be
    // answered busy.
    await run;
    // Once the run is over the tab lets go.
    await expect(askHandover(asker!, 1000)).resolves.toBe('leaving');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('stays, and says it is busy, when it cannot be marked for its reload', async () => {
    const [holder, asker] = channels(2);
    const runs = new TabRuns();
    // A `leave` that answers undefined means the page could not be marked. The handover has closed
    // the runs by then and must reopen them, which the run below proves.
    serveHandover(holder!, runs, () => undefined);
    await expect(askHandover(asker!, 1000)).resolves.toBe('busy');
    await expect(new WebRunLock(freeLocks, runs).exclusive(async () => 'ran')).resolves.toBe('ran');
  });

  it('is silent when no tab holds them, and an answer to another tab is not taken as its own', async () => {
    const [holder, asker, other] = channels(3);
    await expect(askHandover(asker!, 30)).resolves.toBe('silent');
    const runs = new TabRuns();
    // Entered and never exited, so the holder's true answer stays busy and differs from the
    // foreign "leaving" message.
    runs.enter();
    serveHandover(holder!, runs, () => () => undefined);
    const answer = askHandover(asker!, 1000);
    // This reaches the asker before the holder's reply, which is only posted once the question has
    // been delivered. Without the id check the result would be 'leaving'.
    other!.postMessage({ kind: 'numora.leaving', id: 'a question of another tab' });
    await expect(answer).resolves.toBe('busy');
  });
});

describe('the page reloaded for another tab', () => {
  it('is not reloaded when its own run held the launch check off: the check runs again after it', async () => {
    const location = { reload: jest.fn() };
    const runs = new TabRuns();
    const tabs = platformOtherTabs({ sessionStorage: memoryStorage(), location }, runs);
    let finish: () => void = () => undefined;
    const ownRun = new WebRunLock(freeLocks, runs).exclusive(
      () => new Promise<void>((done) => (finish = done)),
    );
    const checkAgain = jest.fn();
    tabs.launchHeldElsewhere(checkAgain);
    // Lets pending promise callbacks run, so a check started too early would show up here.
    await Promise.resolve();
    expect(checkAgain).not.toHaveBeenCalled();
    finish();
    await ownRun;
    await Promise.resolve();
    expect(checkAgain).toHaveBeenCalledTimes(1);
    expect(location.reload).not.toHaveBeenCalled();
  });

  // A function declaration, so it is hoisted and the test above can call it. With `failing` set
  // only writes throw, as with a full quota; reads still work and find nothing.
  function memoryStorage(failing = false) {
    const items = new Map<string, string>();
    return {
      items,
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (failing) throw new Error('QuotaExceededError');
        items.set(key, value);
      },
      removeItem: (key: string) => void items.delete(key),
    };
  }

  it('is marked, reloads, and shows the other tab once: a reload by hand starts Numora again', () => {
    const sessionStorage = memoryStorage();
    const location = { reload: jest.fn() };
    const reload = markForOtherTab({ sessionStorage, location });
    // Marking and reloading are separate steps: the caller gets the reload back and can still send
    // its answer before the page goes.
    expect(location.reload).not.toHaveBeenCalled();
    reload?.();
    expect(location.reload).toHaveBeenCalledTimes(1);
    expect(sessionStorage.items.get(OTHER_TAB_KEY)).toBe('1');
    expect(loadedForOtherTab({ sessionStorage })).toBe(true);
    // The first read removed the key, so the same storage now counts as unmarked.
    expect(loadedForOtherTab({ sessionStorage })).toBe(false);
  });

  // Columns after the title: storage works, launch check passed before, expected reloads, whether
  // a run may start afterwards. In the last row the runs are closed before the marking fails, so
  // there are 0 reloads and yet the run is refused, unlike the handover, which reopens them.
  it.each([
    ['whose launch check never ran gives way', true, false, 1, false],
    ['whose launch check ran before keeps Numora', true, true, 0, true],
    ['that cannot be marked for its reload stays, and starts no run', false, false, 0, false],
  ])(
    'after a launch check held elsewhere, a page %s',
    async (_case, storageWorks, checkedBefore, reloads, runsAfter) => {
      const sessionStorage = memoryStorage(!storageWorks);
      const location = { reload: jest.fn() };
      const runs = new TabRuns();
      const tabs = platformOtherTabs({ sessionStorage, location }, runs);
      if (checkedBefore) tabs.launchChecked();
      tabs.launchHeldElsewhere(() => undefined);
      expect(location.reload).toHaveBeenCalledTimes(reloads);
      // The mark is written only on the path that reloads: 1 reload goes with a stored mark, 0
      // with none.
      expect(loadedForOtherTab({ sessionStorage })).toBe(reloads === 1);
      const run = new WebRunLock(freeLocks, runs).exclusive(async () => 'ran');
      if (runsAfter) await expect(run).resolves.toBe('ran');
      else await expect(run).rejects.toThrow(RunLockHeldError);
    },
  );

  it.each([
    [
      'session storage refuses',
      { sessionStorage: memoryStorage(true), location: { reload: jest.fn() } },
    ],
    ['no session storage', { location: { reload: jest.fn() } }],
  ])('is not reloaded when it cannot be marked: %s', (_case, scope) => {
    // Undefined instead of a reload function leaves the caller nothing to run, so an unmarked page
    // cannot reload by mistake.
    expect(markForOtherTab(scope)).toBeUndefined();
    expect(scope.location.reload).not.toHaveBeenCalled();
    expect(loadedForOtherTab(scope)).toBe(false);
  });
});
