import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useEffectEvent } from 'react';

import {
  type AsyncSlot,
  type Container,
  containerOfStore,
  loadedValueOf,
  type Stateful,
  type StateOf,
  type StateSlot,
  type ValueSlot,
} from './container';

/** The app's container, for screens that call controllers. */
export function useContainer(): Container {
  return containerOfStore(useStore());
}

/** A slot's object, watched: the screen renders again when the slot is rebuilt. */
export function useSlot<T>(slot: ValueSlot<T>): T {
  return useAtomValue(slot);
}

/** A controller's current state, watched. */
export function useSlotState<C extends Stateful<unknown>>(slot: StateSlot<C>): StateOf<C> {
  const controller = useAtomValue(slot);
  return useAtomValue(controller.stateAtom) as StateOf<C>;
}

/** An asynchronous slot's value once it has loaded; undefined while loading or after a failure. */
export function useLoadedValue<T>(slot: AsyncSlot<T>): T | undefined {
  return useAtomValue(loadedValueOf(slot));
}

/**
 * Calls back on each change of a controller's state while the screen is mounted; never for the
 * state present when it registers. The latest callback is used, so it may close over props.
 */
export function useListenState<C extends Stateful<unknown>>(
  slot: StateSlot<C>,
  onChange: (next: StateOf<C>, previous: StateOf<C>) => void,
): void {
  const container = useContainer();
  const onEvent = useEffectEvent(onChange);
  useEffect(
    () => container.listenState(slot, (next, previous) => onEvent(next, previous)),
    [container, slot],
  );
}
