import type { SimulatedOperation } from './AddressBookDocument';

export interface SimulatedCall {
  readonly operation: SimulatedOperation;
  readonly contactId?: string;
}

/** Every call made of the book, in order, and how many of each operation. */
export class SimulatedCallLog {
  readonly calls: SimulatedCall[] = [];
  private readonly counts = new Map<SimulatedOperation, number>();

  /** Notes a call; answers its number among the calls of its operation, from 1. */
  note(operation: SimulatedOperation, contactId?: string): number {
    const call = this.count(operation) + 1;
    this.counts.set(operation, call);
    this.calls.push(contactId === undefined ? { operation } : { operation, contactId });
    return call;
  }

  count(operation: SimulatedOperation): number {
    return this.counts.get(operation) ?? 0;
  }
}
