import { RunLockHeldError } from '@/core/platform/RunLock';

import {
  holdPoolLock,
  POOL_DIRECTORY,
  POOL_FILES,
  type PoolDirectoryHandle,
  type PoolLockManager,
  topUpFilePool,
} from './webFilePool';

class FakeDirectory implements PoolDirectoryHandle {
  readonly children = new Map<string, FakeDirectory | 'file'>();

  async *entries(): AsyncIterable<[string, { kind: string }]> {
    for (const [name, child] of this.children)
      yield [name, { kind: child === 'file' ? 'file' : 'directory' }];
  }

  async getFileHandle(name: string): Promise<unknown> {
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
    if (names.length > 0) {
      const pool = await root.getDirectoryHandle(POOL_DIRECTORY);
      for (const name of names)
        if (name.endsWith('/')) await pool.getDirectoryHandle(name.slice(0, -1));
        else await pool.getFileHandle(name);
    }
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
function lockManager(): PoolLockManager & { release(): void } {
  let held: (() => void) | undefined;
  const waiting: (() => void)[] = [];
  return {
    release: () => {
      held?.();
    },
    request: (_name, { signal }, callback) =>
      new Promise<void>((settled, failed) => {
        const grant = () => {
          const hold = callback({});
          held = () => {
            held = undefined;
            waiting.shift()?.();
            settled();
          };
          void hold;
        };
        if (held === undefined) return grant();
        waiting.push(grant);
        signal.addEventListener('abort', () => {
          waiting.splice(waiting.indexOf(grant), 1);
          failed(Object.assign(new Error('aborted'), { name: 'AbortError' }));
        });
      }),
  };
}

describe('the database lock of the tabs', () => {
  it('is taken at once when free, and a second tab is told the first one has it', async () => {
    const locks = lockManager();
    await holdPoolLock(locks, 50);
    await expect(holdPoolLock(locks, 50)).rejects.toThrow(
      new RunLockHeldError('Numora is open in another tab'),
    );
  });

  it('is taken once the page that held it lets it go within the wait', async () => {
    const locks = lockManager();
    await holdPoolLock(locks, 50);
    const second = holdPoolLock(locks, 2000);
    setTimeout(() => locks.release(), 20);
    await expect(second).resolves.toBeUndefined();
  });
});
