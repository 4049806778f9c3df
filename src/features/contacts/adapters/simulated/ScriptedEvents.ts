import type {
  SimulatedEditAction,
  SimulatedEvent,
  SimulatedOperation,
} from './AddressBookDocument';

/** The edits another app is scripted to make, each once, right after a given call of ours. */
export class ScriptedEvents {
  /** Positions of the events that have run, in the faults' list of events. */
  private readonly fired = new Set<number>();

  /** The edits due after the `call`th call of `operation`, noted as run. */
  due(
    events: readonly SimulatedEvent[] | undefined,
    operation: SimulatedOperation,
    call: number,
  ): SimulatedEditAction[] {
    const actions: SimulatedEditAction[] = [];
    events?.forEach((event, i) => {
      if (event.after !== operation || (event.call ?? 1) !== call || this.fired.has(i)) return;
      this.fired.add(i);
      actions.push(event.action);
    });
    return actions;
  }
}
