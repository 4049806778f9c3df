/*
 * Drives the browser's database opener inside a simulated profile whose tabs share locks, channels
 * and a file system. `browser` hands each tab a window to open through, while the mocked
 * `openExpoSqlite` records connections and fails where told. Reloading a tab is what frees its
 * locks, so a test can follow the databases from one tab to the next by looking at the lock's
 * holder, the reload counts and the recorded openings. The recorded openings and `thisTab` are
 * module state, so they are reset around each test.
 */
import type { SqlExecutor } from '@/core/db/SqlExecutor';
import { type TabsChannel, type TabWindow, thisTab } from '@/core/platform/adapters/webTabs';
import { RunLockHeldError } from '@/core/platform/RunLock';

import { BrowserStorageError, webDatabaseOpener } from './platformDatabaseOpener.web';
import {
  POOL_DIRECTORY,
  POOL_FILES,
  type PoolDirectoryHandle,
  type PoolLockManager,
} from './webFilePool';

// expo-sqlite's connection, as the browser's worker gives it: each opening answers the next
// outcome given, and records the statements run on it.
interface MockConnection {
  readonly fileName: string;
  readonly statements: string[];
  closed: boolean;
}
const mockOpened: MockConnection[] = [];
/** Failures of the next openings' first read, in order; an opening without one succeeds. */
const mockFailures: (Error | undefined)[] = [];
jest.mock('./expoSqliteExecutor', () => ({
  openExpoSqlite: async (fileName: string): Promise<SqlExecutor> => {
    const connection: MockConnection = { fileName, statements: [], closed: false };
    mockOpened.push(connection);
    // Taken when the connection is opened, not when it is read, so the failures pair with the
    // connections in opening order. An `undefined` entry lets its opening succeed.
    const failure = mockFailures.shift();
    return {
      run: async (sql) => void connection.statements.push(sql),
      all: async (sql) => {
        connection.statements.push(sql);
        if (failure !== undefined && sql === 'PRAGMA schema_version') throw failure;
        return [];
      },
      close: async () => void (connection.closed = true),
    };
  },
}));

/** The origin's private file system: folders and empty files. */
class FakeDirectory implements PoolDirectoryHandle {
  readonly children = new Map<string, FakeDirectory | 'file'>();
  async *entries(): AsyncIterable<[string, { kind: string }]> {
    for (const [name, child] of this.children)
      yield [name, { kind: child === 'file' ? 'file' : 'directory' }];
  }
  async getFileHandle(name: string): Promise<unknown> {
    // Asking for a name again leaves the one entry in place, so filling a pool twice does not
    // raise the file count.
    if (!this.children.has(name)) this.children.set(name, 'file');
    return {};
  }
  async getDirectoryHandle(name: string): Promise<FakeDirectory> {
    const child = this.children.get(name);
    if (child instanceof FakeDirectory) return child;
    const made = new FakeDirectory();
    this.children.set(name, made);
    return made;
  }
}

/**
 * One browser profile: its Web Locks, held by tab until the tab's page goes, and its
 * BroadcastChannels, each message reaching every other channel of the name a moment later.
 */
function browser() {
  // Lock name to the id of the tab holding it. Nothing here frees a lock when the callback's
  // promise settles; `release` alone does.
  const held = new Map<string, string>();
  const waiting: { name: string; tab: string; grant: () => void }[] = [];
  const requests: { tab: string; name: string; options: object }[] = [];
  // Frees the tab's locks, then passes each one to the first request waiting for it. With 'a'
  // holding a lock and 'b' then 'c' waiting, 'b' gets it, and 'c' waits on because the name is
  // held again by the time its turn comes. Both loops walk copies, since the collections change
  // underneath them.
  const release = (tab: string) => {
    for (const [name, holder] of [...held]) if (holder === tab) held.delete(name);
    for (const w of [...waiting])
      if (!held.has(w.name)) {
        waiting.splice(waiting.indexOf(w), 1);
        held.set(w.name, w.tab);
        w.grant();
      }
  };
  // A request ends in one of three ways: a free lock is taken and the callback run; a taken one
  // with `ifAvailable` runs the callback at once with null; otherwise the request queues until it
  // is granted or its signal aborts.
  const locksOf = (tab: string): PoolLockManager => ({
    request: (name, options, callback) => {
      requests.push({ tab, name, options });
      if (!held.has(name)) {
        held.set(name, tab);
        return callback({});
      }
      if ('ifAvailable' in options) return callback(null);
      return new Promise<void>((done, failed) => {
        // The request's promise settles with the callback's own outcome, as it does in Web Locks,
        // and not at the moment of the grant.
        const entry = { name, tab, grant: () => void callback({}).then(done, failed) };
        waiting.push(entry);
        options.signal.addEventListener('abort', () => {
          const at = waiting.indexOf(entry);
          // A request already granted has left the queue, so a late abort changes nothing.
          if (at === -1) return;
          waiting.splice(at, 1);
          failed(new DOMException('aborted', 'AbortError'));
        });
      });
    },
  });
  const members = new Set<{ name: string; listeners: Set<(event: { data: unknown }) => void> }>();
  class Channel implements TabsChannel {
    private readonly self: { name: string; listeners: Set<(event: { data: unknown }) => void> };
    constructor(name: string) {
      this.self = { name, listeners: new Set() };
      members.add(this.self);
    }
    postMessage(data: unknown): void {
      // The sender is told apart by identity, so two tabs using the same channel name still reach
      // each other. The listeners are those present at posting, and delivery needs a timer: under
      // fake timers nothing arrives until time is advanced.
      for (const other of members)
        if (other !== this.self && other.name === this.self.name)
          for (const listener of [...other.listeners]) setTimeout(() => listener({ data }), 0);
    }
    addEventListener(_type: 'message', listener: (event: { data: unknown }) => void): void {
      this.self.listeners.add(listener);
    }
    removeEventListener(_type: 'message', listener: (event: { data: unknown }) => void): void {
      this.self.listeners.delete(listener);
    }
    close(): void {
      members.delete(this.self);
    }
  }
  const root = new FakeDirectory();
  /** A tab of the profile: its window, and what became of its page. */
  const tab = (id: string) => {
    // Kept for each tab and left alone by a reload, as in a real browser, so a mark set just
    // before reloading can be read afterwards.
    const session = new Map<string, string>();
    const page = { reloads: 0 };
    const scope = {
      navigator: { locks: locksOf(id), storage: { getDirectory: async () => root } },
      BroadcastChannel: Channel,
      sessionStorage: {
        getItem: (key: string) => session.get(key) ?? null,
        setItem: (key: string, value: string) => void session.set(key, value),
        removeItem: (key: string) => void session.delete(key),
      },
      location: {
        // The page goes: the browser lets its locks go.
        reload: () => {
          // Counts the reload and frees the locks, which may hand them to a waiting tab straight
          // away. The module's own state does not start afresh as a real page's would.
          page.reloads += 1;
          release(id);
        },
      },
    } satisfies TabWindow & { navigator: object };
    return { scope, page, session };
  };
  return { tab, held, requests, root };
}

const poolFiles = (root: FakeDirectory) => {
  const pool = root.children.get(POOL_DIRECTORY);
  return pool instanceof FakeDirectory
    ? [...pool.children.values()].filter((c) => c === 'file')
    : [];
};

beforeEach(() => {
  // Emptied in place: the mock factory holds on to these same arrays.
  mockOpened.length = 0;
  mockFailures.length = 0;
});
// Every tab of a test shares this module's page state; each test starts it afresh.
afterEach(() => {
  // A test that fails between `enter` and `exit` would otherwise leave its run counted for the
  // tests after it.
  while (thisTab.runs.busy) thisTab.runs.exit();
  thisTab.runs.reopen();
  jest.useRealTimers();
});

describe("the browser's databases, opened by the first tab", () => {
  it('take the lock of the file pool once, fill the pool, and open each file for this tab alone', async () => {
    const profile = browser();
    const { scope } = profile.tab('a');
    const open = webDatabaseOpener(scope);
    await open('nmr_recovery_journal.sqlite');
    await open('nmr_config_cache.sqlite');
    expect(profile.held.get('numora.databases')).toBe('a');
    expect(profile.requests).toHaveLength(1);
    expect(poolFiles(profile.root)).toHaveLength(POOL_FILES);
    // The order of the two statements matters: in exclusive mode SQLite keeps the file lock it
    // takes at the first read, so the mode has to be set before the schema is read.
    expect(mockOpened.map((c) => [c.fileName, c.statements])).toEqual([
      ['nmr_recovery_journal.sqlite', ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA schema_version']],
      ['nmr_config_cache.sqlite', ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA schema_version']],
    ]);
  });

  it('open where the browser has no Web Locks or file system to prepare', async () => {
    const open = webDatabaseOpener({});
    await open('nmr_recovery_journal.sqlite');
    expect(mockOpened.map((c) => c.fileName)).toEqual(['nmr_recovery_journal.sqlite']);
  });

  it('are tried again while the worker of the page before still holds the file, and fail naming the database once it never lets go', async () => {
    jest.useFakeTimers();
    const open = webDatabaseOpener({});
    mockFailures.push(new Error('busy'), new Error('busy'));
    const opening = open('nmr_recovery_journal.sqlite');
    await jest.advanceTimersByTimeAsync(1000);
    await expect(opening).resolves.toBeDefined();
    // Two queued failures give two closed connections and a third that stays open: a failed try
    // does not leave its connection behind.
    expect(mockOpened.map((c) => c.closed)).toEqual([true, true, false]);

    mockOpened.length = 0;
    // More failures than the ten openings expected below, so the opener is seen to stop by its own
    // limit and not because the failures ran out.
    for (let i = 0; i < 12; i++) mockFailures.push(new Error('cannot create file'));
    const never = open('nmr_config_cache.sqlite');
    // Attached before the clock moves; a rejection during the advance would otherwise have no
    // handler yet.
    const failed = expect(never).rejects.toThrow(
      'The database "nmr_config_cache.sqlite" could not be opened in this browser: cannot create file',
    );
    await jest.advanceTimersByTimeAsync(10_000);
    await failed;
    expect(mockOpened).toHaveLength(10);
    expect(mockOpened.every((c) => c.closed)).toBe(true);
  });
});

describe('a second tab opening the databases', () => {
  it('has them from an idle tab, which is marked to show Numora is open here and reloads', async () => {
    const profile = browser();
    const first = profile.tab('a');
    await webDatabaseOpener(first.scope)('nmr_recovery_journal.sqlite');
    const second = profile.tab('b');
    await webDatabaseOpener(second.scope)('nmr_recovery_journal.sqlite');
    // In this profile a lock is freed by nothing but its holder's reload, so the second tab
    // holding it shows that the first one had already gone.
    expect(profile.held.get('numora.databases')).toBe('b');
    expect(first.page.reloads).toBe(1);
    expect(first.session.get('numora.otherTab')).toBe('1');
    expect(mockOpened.map((c) => c.fileName)).toEqual([
      'nmr_recovery_journal.sqlite',
      'nmr_recovery_journal.sqlite',
    ]);
  });

  it('is refused, opening nothing, while the other tab runs; it has them at a later try once the run is over', async () => {
    const profile = browser();
    const first = profile.tab('a');
    await webDatabaseOpener(first.scope)('nmr_recovery_journal.sqlite');
    // Drops the first tab's connection from the record, so that an empty list below means the
    // second tab opened nothing.
    mockOpened.length = 0;
    // Stands for a run in the first tab, although the two simulated tabs share this one module
    // object.
    thisTab.runs.enter();
    const second = profile.tab('b');
    const open = webDatabaseOpener(second.scope);
    await expect(open('nmr_recovery_journal.sqlite')).rejects.toThrow(
      new RunLockHeldError('Numora is open in another tab'),
    );
    expect(mockOpened).toEqual([]);
    expect(first.page.reloads).toBe(0);
    thisTab.runs.exit();
    // The same opener is used again, which shows that a refusal is not remembered: once no run is
    // under way, the next call asks anew and the idle tab gives way.
    await open('nmr_recovery_journal.sqlite');
    expect(profile.held.get('numora.databases')).toBe('b');
    expect(first.page.reloads).toBe(1);
    expect(mockOpened).toHaveLength(1);
  });
});

describe("a first start whose files the browser's storage refuses", () => {
  it('is named as storage, shown on a page of its own, and never taken for another tab', async () => {
    const profile = browser();
    const { scope, page, session } = profile.tab('a');
    // The site's storage is full for the first new file of the pool.
    const pool = await profile.root.getDirectoryHandle(POOL_DIRECTORY);
    // Bound to the directory so the original still finds its `children` when called on its own.
    // The override sits on the very object the profile's root returns later, so the opener meets
    // it too.
    const make = pool.getFileHandle.bind(pool);
    // One refusal is enough: the first filling fails and the next finds the storage willing.
    let refusals = 1;
    pool.getFileHandle = async (name: string) => {
      if (refusals > 0) {
        refusals -= 1;
        // The name is set by hand because the expected message quotes it in front of the error's
        // text.
        throw Object.assign(new Error('The quota has been exceeded.'), {
          name: 'QuotaExceededError',
        });
      }
      return make(name);
    };
    const open = webDatabaseOpener(scope);

    const first = open('nmr_recovery_journal.sqlite');
    // Both expectations look at one promise, checking class and wording without a second opening
    // that would use up the refusal.
    await expect(first).rejects.toBeInstanceOf(BrowserStorageError);
    await expect(first).rejects.toThrow(
      /refused Numora a file for its journal \(QuotaExceededError: The quota has been exceeded\.\)\. Its storage for this site may be full.*free some space.*then reload the page/,
    );
    // The pool is filled before any connection is made, so a refused file leaves nothing open.
    expect(mockOpened).toEqual([]);

    // The first start reloads into the page that says so, once no run is under way.
    await new Promise((done) => setTimeout(done, 0));
    expect(session.get('numora.storageRefused')).toMatch(/^The browser refused Numora a file/);
    // This mark is what a tab gets when it gives its databases up to another; a storage refusal
    // must not set it, or the page would blame a second tab.
    expect(session.has('numora.otherTab')).toBe(false);
    expect(page.reloads).toBe(1);

    // Never "open in another tab": an opening again asks for its own lock no more.
    thisTab.runs.reopen();
    await open('nmr_recovery_journal.sqlite');
    expect(profile.requests).toHaveLength(1);
    expect(page.reloads).toBe(1);
    // The refusal threw before the file was made, so the second filling has to supply it for the
    // count to be full.
    expect(poolFiles(profile.root)).toHaveLength(POOL_FILES);
    expect(mockOpened.map((c) => c.fileName)).toEqual(['nmr_recovery_journal.sqlite']);
  });
});
