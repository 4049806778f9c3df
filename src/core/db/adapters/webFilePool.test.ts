import { RunLockHeldError } from '@/core/platform/RunLock';

import {
  holdPoolLock,
  POOL_DIRECTORY,
  POOL_FILES,
  type PoolDirectoryHandle,
  type PoolLockManager,
  takePoolLock,
  topUpFilePool,
} from './webFilePool';

/**
 * Keeps only names and kinds, which is all the top-up looks at. Directories are created on request
 * whatever options are passed.
 */
class FakeDirectory implements PoolDirectoryHandle {
  readonly children = new Map<string, FakeDirectory | 'file'>();

  async *entries(): AsyncIterable<[string, { kind: string }]> {
    for (const [name, child] of this.children)
      yield [name, { kind: child === 'file' ? 'file' : 'directory' }];
  }

  async getFileHandle(name: string): Promise<unknown> {
    // Asking for an existing name adds nothing, so a top-up that picked a taken name would end
    // with too few files.
    if (!this.children.has(name)) this.children.set(name, 'file');
    return {};
  }

  async getDirectoryHandle(name: string): Promise<FakeDirectory> {
    let child = this.children.get(name);
    if (!(child instanceof FakeDirectory)) {
      child = new FakeDirectory();
      this.children.set(name, child);
    }
    return child;
  }
}

const filesOf = (directory: FakeDirectory | 'file' | undefined) =>
  directory instanceof FakeDirectory
    ? [...directory.children].filter(([, c]) => c === 'file').map(([n]) => n)
    : [];

describe('the database file pool', () => {
  it.each([
    ['no directory yet', [] as string[]],
    ['a pool cut short at two files', ['a1', 'b2']],
    ['five files and a folder', ['a', 'b', 'c', 'd', 'e', 'folder/']],
  ])('is topped up to its size, keeping every file it had: %s', async (_case, names) => {
    const root = new FakeDirectory();
    // With no names the pool directory itself stays absent, so the top-up has to create it too.
    if (names.length > 0) {
      const pool = await root.getDirectoryHandle(POOL_DIRECTORY);
      for (const name of names)
        if (name.endsWith('/')) await pool.getDirectoryHandle(name.slice(0, -1));
        else await pool.getFileHandle(name);
    }
    // Folders don't count towards the size: five files and a folder need 10 - 5 = 5 more files,
    // not 4.
    const had = names.filter((n) => !n.endsWith('/'));
    expect(await topUpFilePool(root)).toBe(POOL_FILES - had.length);
    const files = filesOf(root.children.get(POOL_DIRECTORY));
    expect(files).toHaveLength(POOL_FILES);
    expect(files).toEqual(expect.arrayContaining(had));
  });

  it('leaves a pool that is large enough alone', async () => {
    const root = new FakeDirectory();
    const pool = await root.getDirectoryHandle(POOL_DIRECTORY);
    for (let i = 0; i < POOL_FILES + 2; i++) await pool.getFileHandle(`f${i}`);
    expect(await topUpFilePool(root)).toBe(0);
    expect(filesOf(pool)).toHaveLength(POOL_FILES + 2);
  });
});

/** One lock, granted in turn, as the browser's lock manager does for one name. */
function lockManager(): PoolLockManager & { release(): void; readonly held: boolean } {
  // The function that ends the current grant, or undefined while the lock is free.
  let held: (() => void) | undefined;
  const waiting: (() => void)[] = [];
  return {
    get held() {
      return held !== undefined;
    },
    release: () => {
      held?.();
    },
    request: (_name, options, callback) =>
      new Promise<void>((settled, failed) => {
        const grant = () => {
          const hold = callback({});
          held = () => {
            // Cleared before the next waiter is granted, since that grant sets `held` again;
            // clearing it afterwards would make a taken lock look free.
            held = undefined;
            waiting.shift()?.();
            settled();
          };
          // The promise isn't waited for: the pool's code returns one that never settles, so only
          // `release` can end a grant.
          void hold;
        };
        if (held === undefined) return grant();
        // A request of this kind never queues: its callback gets null at once, and the request
        // settles when the callback's promise does.
        if ('ifAvailable' in options) {
          void callback(null).then(() => settled(), failed);
          return;
        }
        waiting.push(grant);
        // Expects an abort only while the request is still waiting, which holds because
        // `holdPoolLock` clears its timer once granted.
        options.signal.addEventListener('abort', () => {
          waiting.splice(waiting.indexOf(grant), 1);
          // The name matters: `holdPoolLock` turns only an `AbortError` into the other-tab error
          // and passes anything else on unchanged.
          failed(Object.assign(new Error('aborted'), { name: 'AbortError' }));
        });
      }),
  };
}

/**
 * Given an error object, `toThrow` compares messages only, so this text must equal
 * `OTHER_TAB_MESSAGE`.
 */
const heldElsewhere = new RunLockHeldError('Numora is open in another tab');

describe('the database lock of the tabs', () => {
  it('is taken at once when free, and a second tab is told the first one has it', async () => {
    const locks = lockManager();
    await holdPoolLock(locks, 50);
    await expect(holdPoolLock(locks, 50)).rejects.toThrow(heldElsewhere);
  });

  it('is taken once the page that held it lets it go within the wait', async () => {
    const locks = lockManager();
    await holdPoolLock(locks, 50);
    const second = holdPoolLock(locks, 2000);
    setTimeout(() => locks.release(), 20);
    await expect(second).resolves.toBeUndefined();
  });
});

describe('taking the databases from another tab', () => {
  it('takes a free lock without asking anyone', async () => {
    const locks = lockManager();
    // It would answer busy, so a needless question would also make the taking fail.
    const ask = jest.fn(async () => 'busy' as const);
    await takePoolLock(locks, 50, ask);
    expect(locks.held).toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });

  // The holder lets go 200 ms after it was asked (unless busy): longer than this tab waits for
  // one that did not answer.
  it.each([
    ['a busy tab refuses at once', 'busy', 'refused', 0],
    ['an idle tab lets go, and is waited for while it reloads', 'leaving', 'taken', 200],
    ['a silent tab is waited for only as long as a reload takes', 'silent', 'refused', 200],
  ] as const)('%s', async (_case, answer, outcome, releaseAfterMs) => {
    const locks = lockManager();
    await holdPoolLock(locks, 50);
    const asked: number[] = [];
    const started = Date.now();
    // The wait passed is 50 ms. A leaving tab raises it to `HANDOVER_WAIT_MS` (10,000 ms), so the
    // release after 200 ms comes in time; for a silent one it stays 50 ms and runs out first.
    const take = takePoolLock(locks, 50, async () => {
      asked.push(Date.now());
      if (answer !== 'busy') setTimeout(() => locks.release(), releaseAfterMs);
      return answer;
    });
    if (outcome === 'taken') await expect(take).resolves.toBeUndefined();
    else await expect(take).rejects.toThrow(heldElsewhere);
    expect(asked).toHaveLength(1);
    // A refusal by a busy tab must not use up the 50 ms wait.
    if (answer === 'busy') expect(Date.now() - started).toBeLessThan(50);
    // Held in every case, by the new tab when taken and still by the first one when refused.
    expect(locks.held).toBe(true);
  });
});
