import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useEffectEvent, useRef, useState } from 'react';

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

/** How often at most a run's progress is drawn again. */
export const PROGRESS_PACE_MS = 200;

/**
 * A controller's current state, watched, with its steps paced: a state of the kind already
 * drawn is drawn at most once per `paceMs`, the latest one, and the last step is never dropped;
 * a state of another kind (a run that ends, fails or starts) is drawn at once. A run publishes
 * each item it handles, and drawing each would take the page more time than the item.
 */
export function usePacedSlotState<C extends Stateful<{ readonly kind: string }>>(
  slot: StateSlot<C>,
  paceMs: number = PROGRESS_PACE_MS,
): StateOf<C> {
  const store = useStore();
  const controller = useAtomValue(slot);
  const read = (): StateOf<C> => store.get(controller.stateAtom) as StateOf<C>;
  const [drawn, setDrawn] = useState<{ owner: C; state: StateOf<C> }>(() => ({
    owner: controller,
    state: read(),
  }));
  // What was last handed to React, ahead of the render that draws it.
  const shown = useRef(drawn);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let lastDrawn = Date.now();
    const draw = (): void => {
      timer = null;
      const state = store.get(controller.stateAtom) as StateOf<C>;
      if (shown.current.owner === controller && shown.current.state === state) return;
      lastDrawn = Date.now();
      shown.current = { owner: controller, state };
      setDrawn(shown.current);
    };
    const onChange = (): void => {
      const next = store.get(controller.stateAtom) as StateOf<C>;
      if (next.kind !== shown.current.state.kind) {
        if (timer !== null) clearTimeout(timer);
        draw();
        return;
      }
      if (timer !== null) return;
      const wait = lastDrawn + paceMs - Date.now();
      if (wait <= 0) draw();
      else timer = setTimeout(draw, wait);
    };
    const stop = store.sub(controller.stateAtom, onChange);
    // A change between the first drawing and this subscription is drawn now.
    draw();
    return () => {
      stop();
      if (timer !== null) clearTimeout(timer);
    };
  }, [store, controller, paceMs]);
  // A rebuilt controller is read at once, not after its first change.
  return drawn.owner === controller ? drawn.state : read();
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
