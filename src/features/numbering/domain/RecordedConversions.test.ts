/*
 * Checks that the bit filter in front of the map never changes an answer: the lookups are compared
 * with the plain `byContact` map on random records, then on 50,000 contacts.
 */
import * as fc from 'fast-check';

import { RecordedConversions } from './RecordedConversions';

/**
 * Ids from a small range repeat often, which puts several records under one contact; the binary
 * strings add the empty id and characters beyond ASCII.
 */
const contactId = fc.oneof(
  fc.integer({ min: 1, max: 3000 }).map(String),
  fc.string({ unit: 'binary', maxLength: 6 }),
);

describe('RecordedConversions lookups', () => {
  it('answer exactly as the maps do, for recorded and unknown contacts alike', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ contactId, afterValue: fc.string(), beforeValue: fc.string() }), {
          maxLength: 400,
        }),
        fc.array(contactId, { maxLength: 50 }),
        (records, others) => {
          const recorded = RecordedConversions.fromRecords(records);
          for (const id of [...records.map((r) => r.contactId), ...others]) {
            expect(recorded.forContact(id)).toBe(recorded.byContact.get(id));
          }
          for (const { contactId: id, afterValue } of records) {
            expect(recorded.previousValue(id, afterValue)).toBe(
              recorded.byContact.get(id)?.get(afterValue),
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('finds every one of many recorded contacts', () => {
    const records = Array.from({ length: 50_000 }, (_, i) => ({
      contactId: String(i * 7),
      afterValue: `+220877${i}`,
      beforeValue: `+220 7${i}`,
    }));
    const recorded = RecordedConversions.fromRecords(records);
    for (const r of records)
      expect(recorded.previousValue(r.contactId, r.afterValue)).toBe(r.beforeValue);
    // Recorded ids are multiples of 7, so contact '1' must stay unknown even though '+2208770' is
    // the after value of contact '0'.
    expect(recorded.previousValue('1', '+2208770')).toBeUndefined();
    expect(RecordedConversions.empty.forContact('0')).toBeUndefined();
  });
});
