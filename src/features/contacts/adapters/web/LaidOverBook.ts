import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { type BookChange, BookLayer } from '@/features/contacts/adapters/simulated/BookChange';
import { withKeys } from '@/features/contacts/adapters/simulated/exactJson';

/** A change of the book's faults, which the contacts' changes do not carry; absent: none. */
export interface FaultsChange {
  readonly op: 'faults';
  readonly faults?: unknown;
}

/** One entry of the browser book's log. */
export type WebBookChange = BookChange | FaultsChange;

/**
 * A decoded document with the browser book's changes laid over it one at a time, as a fold or a
 * load lays them: a change of the faults is laid over the book as it stands at that change.
 */
export class LaidOverBook {
  private layer: BookLayer;

  constructor(readonly base: unknown) {
    this.layer = new BookLayer(base);
  }

  apply(change: WebBookChange): void {
    if (change.op !== 'faults') {
      this.layer.apply(change);
      return;
    }
    let out = this.layer.result();
    if (typeof out === 'object' && out !== null && !Array.isArray(out)) {
      const { faults } = change;
      const rest: Record<string, unknown> = withKeys(out as JsonRecord);
      delete rest.faults;
      out = faults === undefined ? rest : withKeys(rest, { faults });
    }
    this.layer = new BookLayer(out);
  }

  /**
   * The document with every change so far laid over it. Its list of contacts is its own: the
   * changes laid later never show in it.
   */
  result(): unknown {
    const out = this.layer.result();
    if (out === this.base || typeof out !== 'object' || out === null) return out;
    const contacts = (out as JsonRecord).contacts;
    return Array.isArray(contacts) ? withKeys(out as JsonRecord, { contacts: [...contacts] }) : out;
  }
}
