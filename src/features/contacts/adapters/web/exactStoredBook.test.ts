/*
 * Changes one phone number through a web book store over in-memory storage, and checks that JSON
 * members the app has no use for come back character for character. The change goes from the
 * repository to the platform, whose record callback passes it to the store with a function for
 * taking a snapshot. The result is then looked up in plain storage or in the change log, depending
 * on the case. A separate test covers the nesting limit on load.
 */
import { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

import { MemoryBookRoom, MemoryStorage } from './testing/memoryStorage';
import { WebBookStore } from './WebBookStore';

describe('the book kept in browser storage', () => {
  it.each([
    ['kept whole in local storage', false],
    ['kept with a change log', true],
  ])(
    '%s, writes back what the app does not know exactly, as the book file does',
    async (_c, withLog) => {
      const storage = new MemoryStorage();
      const log = withLog ? new MemoryBookRoom() : undefined;
      // A byte-order mark in a value and a lone surrogate (escaped, as JSON.stringify writes it).
      const unknown =
        '"rowId":12345678901234567890,"big":1e400,"__proto__":{"a":1},"note":"\ufeff\\ud800"';
      // A plain parse and stringify would lose these values: 12345678901234567890 comes back as
      // 12345678901234567000, 1e400 becomes Infinity and is written as null, and -0 is written as
      // 0.
      const text = `{"contacts":[{"id":"1","phones":[{"number":"7123456",${unknown}}]}],"__proto__":{"b":-0}}`;
      storage.setItem('numora.addressBook', text);
      const store = new WebBookStore(storage, log);
      let saving: Promise<unknown> = Promise.resolve();
      const platform = SimulatedContactsPlatform.fromDocument(await store.load(), {
        record: (change) => {
          // Keeps the promise so the test can wait for the save. Naming platform here works
          // because the callback runs after the constant is assigned.
          saving = store.record(change, () => platform.snapshot());
        },
      });
      await new DeviceContactsRepository(platform).writePhoneNumber({
        contactId: '1',
        phoneIndex: 0,
        expectedNumber: '7123456',
        newNumber: '877123456',
      });
      await saving;
      await store.lasting();
      const exact = (saved: string | undefined) => {
        expect(saved).toContain(unknown);
        expect(saved).toContain('"number":"877123456"');
        expect(saved).toContain('"__proto__":{"b":-0}');
      };
      if (log === undefined) {
        exact(storage.items.get('numora.addressBook'));
        return;
      }
      // Logged, laid over and folded: exact each way, the stored document untouched until the fold.
      expect(log.text).toBe(text);
      expect(log.stored?.changes).toHaveLength(1);
      expect(log.stored?.changes[0]?.text).toContain(unknown);
      const reopened = new WebBookStore(storage, log);
      const read = JSON.stringify(await reopened.load());
      exact(read);
      await reopened.lasting();
      expect(log.stored?.changes).toEqual([]);
      expect(log.text).toBe(read);
    },
  );

  // The 2000 nested arrays are valid JSON, so the refusal comes from the depth limit and not from
  // a syntax error.
  it('refuses a stored book nested too deep when it is read', async () => {
    const storage = new MemoryStorage();
    storage.setItem(
      'numora.addressBook',
      `{"contacts":[],"x":${'['.repeat(2000)}${']'.repeat(2000)}}`,
    );
    await expect(new WebBookStore(storage, undefined).load()).rejects.toThrow(
      'stored address book "numora.addressBook": nested deeper than 1000 levels',
    );
  });
});
