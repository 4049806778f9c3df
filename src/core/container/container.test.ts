/*
 * Checks how slots are built, watched, dropped, replaced and cleaned up. Slots are shared
 * definitions, while the objects built from them belong to one container, so each test makes its
 * own Container and can reuse the counter and the slot derived from it. The derived slot counts
 * its builds in a module variable, which tells a cached read from a rebuild.
 */
import {
  asyncSlot,
  Container,
  loadedValueOf,
  StateController,
  stateSlot,
  valueSlot,
  watchState,
} from '@/core/container/container';

class Counter extends StateController<number> {
  constructor(container: Container) {
    super(container, 0);
  }
  increment(): void {
    this.publish(this.state + 1);
  }
}

const counterProvider = stateSlot(
  'counterProvider',
  (_get, { container }) => new Counter(container),
);
/**
 * Shared by all tests in the file, hence the reset before each one.
 */
let builds = 0;
const doubledProvider = valueSlot('doubledProvider', (get) => {
  builds++;
  // A new object on every build lets toBe tell a rebuild from a cached read. Watching tracks the
  // counter's state, so publishing a number makes this slot stale though the Counter object stays
  // the same.
  return { doubled: watchState(get, counterProvider) * 2 };
});

describe('Container', () => {
  beforeEach(() => {
    builds = 0;
  });

  it('gives the same object on a second read and rebuilds a watcher only after its source changed', () => {
    const c = new Container();
    const first = c.read(doubledProvider);
    expect(c.read(doubledProvider)).toBe(first);
    expect(builds).toBe(1);
    c.read(counterProvider).increment();
    const second = c.read(doubledProvider);
    expect(second).not.toBe(first);
    // The count went from 0 to 1, so the rebuilt object holds 1 * 2 = 2.
    expect(second.doubled).toBe(2);
    expect(builds).toBe(2);
  });

  it('keeps slots apart between containers', () => {
    const a = new Container();
    const b = new Container();
    a.read(counterProvider).increment();
    expect(a.readState(counterProvider)).toBe(1);
    expect(b.readState(counterProvider)).toBe(0);
  });

  it('invalidate drops the object and runs its clean-up; refresh rebuilds at once', () => {
    const closed: number[] = [];
    let n = 0;
    const resource = valueSlot('resource', (_get, ctx) => {
      const id = ++n;
      ctx.onDispose(() => {
        closed.push(id);
      });
      return { id };
    });
    const c = new Container();
    expect(c.read(resource).id).toBe(1);
    c.invalidate(resource);
    expect(c.read(resource).id).toBe(2);
    // The clean-up of object 1 runs at the start of the build that makes object 2, which is why
    // this check follows the second read.
    expect(closed).toEqual([1]);
    expect(c.refresh(resource).id).toBe(3);
    // Object 3 is still held, so its hook has not run.
    expect(closed).toEqual([1, 2]);
  });

  it('runs the clean-up hooks still registered when it ends', async () => {
    const closed: string[] = [];
    const db = valueSlot('db', (_get, ctx) => {
      ctx.onDispose(async () => {
        closed.push('db');
      });
      return {};
    });
    const c = new Container();
    c.read(db);
    await c.dispose();
    // The second call finds the container already ended and returns, so the hook is not run twice.
    await c.dispose();
    expect(closed).toEqual(['db']);
  });

  it('listen fires on changes after registering, never for the present value', () => {
    const c = new Container();
    // Brings the state to 1 before registering; the listener takes that as its first previous
    // value, so the first pair is [2, 1]. The step to 4 after stop() goes unreported.
    c.read(counterProvider).increment();
    const seen: [number, number][] = [];
    const stop = c.listenState(counterProvider, (next, previous) => seen.push([next, previous]));
    expect(seen).toEqual([]);
    c.read(counterProvider).increment();
    c.read(counterProvider).increment();
    stop();
    c.read(counterProvider).increment();
    expect(seen).toEqual([
      [2, 1],
      [3, 2],
    ]);
  });

  it('an asynchronous slot can be waited for and shows its value only once loaded', async () => {
    // Filled in only when the slot's builder runs, which the first read of the loaded value below
    // sets off; calling it earlier would resolve nothing.
    let release: (v: string) => void = () => {};
    const slow = asyncSlot('slow', () => new Promise<string>((resolve) => (release = resolve)));
    const failing = asyncSlot<string>('failing', async () => {
      throw new Error('boom');
    });
    const c = new Container();
    const loaded = loadedValueOf(slow);
    expect(c.read(loaded)).toBeUndefined();
    // Joins the load already under way: the slot holds one promise, so the builder does not run
    // again.
    const waiting = c.wait(slow);
    release('done');
    await expect(waiting).resolves.toBe('done');
    expect(c.read(loaded)).toBe('done');
    await expect(c.wait(failing)).rejects.toThrow('boom');
    await Promise.resolve();
    expect(c.read(loadedValueOf(failing))).toBeUndefined();
  });

  it('override replaces what a slot holds', () => {
    const c = new Container().override(doubledProvider, { doubled: 42 });
    expect(c.read(doubledProvider).doubled).toBe(42);
    // The override is returned before the builder is reached, so the counter is not read either.
    expect(builds).toBe(0);
  });
});
