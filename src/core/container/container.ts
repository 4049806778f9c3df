import {
  type Atom,
  atom,
  createStore,
  type Getter,
  type PrimitiveAtom,
  type WritableAtom,
} from 'jotai/vanilla';
import { atomWithRefresh, unwrap } from 'jotai/vanilla/utils';

export type Store = ReturnType<typeof createStore>;
export type Cleanup = () => void | Promise<void>;

/** A slot whose object can be dropped and built again (invalidate / refresh). */
export type ValueSlot<T> = WritableAtom<T, [], void> & { readonly slotName: string };

/** A slot holding a controller; the controller keeps its state in its own atom. */
export type StateSlot<C extends Stateful<unknown>> = ValueSlot<C>;

/** Anything that keeps its current state in an atom. */
export interface Stateful<S> {
  readonly stateAtom: Atom<S>;
}

export type StateOf<C> = C extends Stateful<infer S> ? S : never;

/** A slot holding the outcome of one asynchronous computation. */
export type AsyncSlot<T> = ValueSlot<Promise<T>>;

export type SlotBuilder<T> = (get: Getter, ctx: SlotContext) => T;

export interface SlotContext {
  readonly container: Container;
  /** Runs when this slot's object is dropped (rebuilt or invalidated) or the container ends. */
  onDispose(cleanup: Cleanup): void;
}

/**
 * The one slot every store is seeded with: it lets builders reach the container they run in,
 * for clean-up hooks and for reads that must not subscribe.
 */
const containerAtom: PrimitiveAtom<Container | null> = atom<Container | null>(null);

/** The container a store belongs to (screens reach controllers and listeners through it). */
export function containerOfStore(store: Store): Container {
  const container = store.get(containerAtom);
  if (container === null) throw new Error('store without a container');
  return container;
}

function makeSlot<T>(name: string, build: SlotBuilder<T>): ValueSlot<T> {
  const self: ValueSlot<T> = Object.assign(
    atomWithRefresh((get) => {
      const container = get(containerAtom);
      if (container === null) throw new Error(`slot ${name} read outside a container`);
      container.dropObjectOf(self);
      if (container.hasOverride(self)) return container.overrideOf(self);
      return build(get, {
        container,
        onDispose: (cleanup) => container.registerCleanup(self, cleanup),
      });
    }),
    { slotName: name },
  );
  self.debugLabel = name;
  return self;
}

export function valueSlot<T>(name: string, build: SlotBuilder<T>): ValueSlot<T> {
  return makeSlot(name, build);
}

export function stateSlot<C extends Stateful<unknown>>(
  name: string,
  build: SlotBuilder<C>,
): StateSlot<C> {
  return makeSlot(name, build);
}

export function asyncSlot<T>(name: string, build: SlotBuilder<Promise<T>>): AsyncSlot<T> {
  return makeSlot(name, build);
}

/** Watches a state slot from inside a builder: the controller's current state, tracked. */
export function watchState<C extends Stateful<unknown>>(
  get: Getter,
  slot: StateSlot<C>,
): StateOf<C> {
  return get(get(slot).stateAtom) as StateOf<C>;
}

const loadedAtoms = new WeakMap<AsyncSlot<unknown>, Atom<unknown>>();

/** The value of an asynchronous slot if it has finished loading; undefined while loading or after an error. */
export function loadedValueOf<T>(slot: AsyncSlot<T>): Atom<T | undefined> {
  let loaded = loadedAtoms.get(slot as AsyncSlot<unknown>);
  if (loaded === undefined) {
    const settled = atom(async (get) => {
      try {
        return await get(slot);
      } catch {
        // the slot keeps its error for whoever reads it; this only tells whether it has loaded
        return undefined;
      }
    });
    loaded = unwrap(settled, () => undefined);
    loadedAtoms.set(slot as AsyncSlot<unknown>, loaded);
  }
  return loaded as Atom<T | undefined>;
}

/**
 * A state holder. It publishes a new state object for every change; whoever watches its slot
 * (a screen through a hook, a builder through `watchState`) sees it.
 */
export abstract class StateController<S> implements Stateful<S> {
  private readonly stateCell: PrimitiveAtom<S>;

  protected constructor(
    protected readonly container: Container,
    initial: S,
  ) {
    this.stateCell = atom(initial);
  }

  get stateAtom(): Atom<S> {
    return this.stateCell;
  }

  get state(): S {
    return this.container.store.get(this.stateCell);
  }

  protected publish(next: S): void {
    this.container.store.set(this.stateCell, next);
  }

  /** @internal Puts the controller in a state without running its work; see `Container.startIn`. */
  startIn(state: S): void {
    this.publish(state);
  }
}

export class Container {
  readonly store: Store;
  private readonly cleanups = new Map<ValueSlot<unknown>, Cleanup[]>();
  private readonly overrides = new Map<ValueSlot<unknown>, unknown>();
  private ended = false;

  constructor(store: Store = createStore()) {
    this.store = store;
    this.store.set(containerAtom, this);
  }

  /** Current object or state of a slot, without subscribing. */
  read<T>(slot: Atom<T>): T {
    return this.store.get(slot);
  }

  /** The controller's current state. */
  readState<C extends Stateful<unknown>>(slot: StateSlot<C>): StateOf<C> {
    return this.store.get(this.store.get(slot).stateAtom) as StateOf<C>;
  }

  /** Waits for an asynchronous slot's value. */
  wait<T>(slot: AsyncSlot<T>): Promise<T> {
    return this.store.get(slot);
  }

  /**
   * Waits for an asynchronous slot's value and until `loadedValueOf` shows it too: slots that
   * watch the loaded value see it only a turn after the load itself has settled.
   */
  async waitLoaded<T>(slot: AsyncSlot<T>): Promise<T> {
    const value = await this.store.get(slot);
    const loaded = loadedValueOf(slot);
    for (let turn = 0; turn < 10 && this.store.get(loaded) !== value; turn++) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
    return value;
  }

  /**
   * Starts a state slot's controller in a given state, without running its work: the command
   * line fixes the flags or the plan in force this way.
   */
  startIn<C extends StateController<StateOf<C>>>(slot: StateSlot<C>, state: StateOf<C>): this {
    this.store.get(slot).startIn(state);
    return this;
  }

  /**
   * Calls back on each change of the slot's value (or, for a state slot, of its state)
   * after registering; never for the value present now.
   */
  listen<T>(slot: Atom<T>, onChange: (next: T, previous: T) => void): () => void {
    let previous = this.store.get(slot);
    return this.store.sub(slot, () => {
      const next = this.store.get(slot);
      if (Object.is(next, previous)) return;
      const before = previous;
      previous = next;
      onChange(next, before);
    });
  }

  listenState<C extends Stateful<unknown>>(
    slot: StateSlot<C>,
    onChange: (next: StateOf<C>, previous: StateOf<C>) => void,
  ): () => void {
    return this.listen(this.store.get(slot).stateAtom as Atom<StateOf<C>>, onChange);
  }

  /** Drops a slot's object; the next read builds it again. */
  invalidate(slot: ValueSlot<unknown>): void {
    this.store.set(slot);
  }

  /** Drops a slot's object and builds it again at once. */
  refresh<T>(slot: ValueSlot<T>): T {
    this.store.set(slot);
    return this.store.get(slot);
  }

  /** Replaces what a slot holds, for tests and for the command line's adapters. */
  override<T>(slot: ValueSlot<T>, value: T): this {
    this.overrides.set(slot as ValueSlot<unknown>, value);
    this.store.set(slot);
    return this;
  }

  /** Runs every clean-up hook that is still registered; the container is not used afterwards. */
  async dispose(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    const pending = [...this.cleanups.values()].flat().reverse();
    this.cleanups.clear();
    for (const cleanup of pending) await cleanup();
  }

  /** @internal */
  hasOverride(slot: ValueSlot<unknown>): boolean {
    return this.overrides.has(slot);
  }

  /** @internal */
  overrideOf<T>(slot: ValueSlot<T>): T {
    return this.overrides.get(slot as ValueSlot<unknown>) as T;
  }

  /** @internal */
  registerCleanup(slot: ValueSlot<unknown>, cleanup: Cleanup): void {
    const list = this.cleanups.get(slot);
    if (list === undefined) this.cleanups.set(slot, [cleanup]);
    else list.push(cleanup);
  }

  /** @internal Runs the clean-ups of a slot's previous object before it is built again. */
  dropObjectOf(slot: ValueSlot<unknown>): void {
    const list = this.cleanups.get(slot);
    if (list === undefined) return;
    this.cleanups.delete(slot);
    for (const cleanup of list.reverse()) void cleanup();
  }
}
