/** One applied conversion as the journal returns it. */
export interface RecordedConversion {
  readonly contactId: string;
  readonly afterValue: string;
  readonly beforeValue: string;
}

// FNV-1a over the UTF-16 code units: a cheap, well-spread hash of a contact id.
function idHash(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * What the app wrote into phone entries and what stood there before: contact id -> (after value
 * -> before value). Repair uses it to put back the exact old spelling.
 */
export class RecordedConversions {
  static readonly empty: RecordedConversions = new RecordedConversions(new Map());

  // Repair asks about every converted entry of a scan, and most contacts have nothing recorded.
  // A miss in a large Map compares keys that are cold in memory, which costs more than the rest
  // of the repair; one bit per hashed contact id, in an array small enough to stay in cache,
  // turns most misses away first. A set bit only means "look in the map", so answers are those
  // of the map alone. The maps are read-only: they are not changed after construction.
  private readonly _contactBits: Uint32Array;
  private readonly _contactMask: number;

  constructor(readonly byContact: ReadonlyMap<string, ReadonlyMap<string, string>>) {
    // About 16 bits per contact (one miss in 16 still reaches the map), at most 2 MiB.
    let bits = 32;
    while (bits < byContact.size * 16 && bits < 1 << 24) bits *= 2;
    this._contactBits = new Uint32Array(bits / 32);
    this._contactMask = bits - 1;
    for (const contactId of byContact.keys()) {
      const h = idHash(contactId) & this._contactMask;
      this._contactBits[h >>> 5] = (this._contactBits[h >>> 5] as number) | (1 << (h & 31));
    }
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

  /** Everything recorded for this contact: after value -> before value. */
  forContact(contactId: string): ReadonlyMap<string, string> | undefined {
    const h = idHash(contactId) & this._contactMask;
    if (((this._contactBits[h >>> 5] as number) & (1 << (h & 31))) === 0) return undefined;
    return this.byContact.get(contactId);
  }

  /** The before value recorded for exactly this after value of this contact. */
  previousValue(contactId: string, number: string): string | undefined {
    return this.forContact(contactId)?.get(number);
  }
}
