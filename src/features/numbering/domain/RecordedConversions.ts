/** One applied conversion as the journal returns it. */
export interface RecordedConversion {
  readonly contactId: string;
  readonly afterValue: string;
  readonly beforeValue: string;
}

/**
 * What the app wrote into phone entries and what stood there before: contact id -> (after value
 * -> before value). Repair uses it to put back the exact old spelling.
 */
export class RecordedConversions {
  static readonly empty: RecordedConversions = new RecordedConversions(new Map());

  constructor(readonly byContact: ReadonlyMap<string, ReadonlyMap<string, string>>) {
    Object.freeze(this);
  }

  /** Builds the lookup from records in journal order; a later record for the same after value wins. */
  static fromRecords(records: Iterable<RecordedConversion>): RecordedConversions {
    const byContact = new Map<string, Map<string, string>>();
    for (const record of records) {
      let inner = byContact.get(record.contactId);
      if (inner === undefined) {
        inner = new Map();
        byContact.set(record.contactId, inner);
      }
      inner.set(record.afterValue, record.beforeValue);
    }
    return new RecordedConversions(byContact);
  }

  /** The before value recorded for exactly this after value of this contact. */
  previousValue(contactId: string, number: string): string | undefined {
    return this.byContact.get(contactId)?.get(number);
  }
}
