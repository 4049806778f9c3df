/*
 * Runs a book held in browser storage through a real repository write and checks that the stored
 * text keeps values an ordinary JSON round trip would change. A second case checks that a book
 * nested too deep fails on load.
 */
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

import { type KeyValueStorage, LocalStorageBookStore } from './LocalStorageBookStore';
import { SimulatedContactsPlatform } from './SimulatedContactsPlatform';

function memoryStorage(): KeyValueStorage & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

describe('LocalStorageBookStore', () => {
  it('writes back what the app does not know exactly, as the book file does', async () => {
    const storage = memoryStorage();
    // Plain JSON.parse and JSON.stringify would round the integer, which is above 2^53, and turn
    // 1e400 into null; the -0 below would come back as 0.
    const unknown = '"rowId":12345678901234567890,"big":1e400,"__proto__":{"a":1}';
    storage.setItem(
      'numora.addressBook',
      `{"contacts":[{"id":"1","phones":[{"number":"7123456",${unknown}}]}],"__proto__":{"b":-0}}`,
    );
    const store = new LocalStorageBookStore(storage);
    const platform = SimulatedContactsPlatform.fromDocument(store.load(), {
      save: (document) => store.save(document),
    });
    // The save callback has already run when this resolves, so the map holds the new text.
    await new DeviceContactsRepository(platform).writePhoneNumber('1', '877123456', 0);
    const saved = storage.items.get('numora.addressBook') ?? '';
    expect(saved).toContain(unknown);
    expect(saved).toContain('"number":"877123456"');
    expect(saved).toContain('"__proto__":{"b":-0}');
  });

  it('refuses a stored book nested too deep when it is read', () => {
    const storage = memoryStorage();
    // 2000 open brackets pass the limit of 1000, so load() throws before any platform is built.
    storage.setItem(
      'numora.addressBook',
      `{"contacts":[],"x":${'['.repeat(2000)}${']'.repeat(2000)}}`,
    );
    expect(() => new LocalStorageBookStore(storage).load()).toThrow(
      'stored address book "numora.addressBook": nested deeper than 1000 levels',
    );
  });
});
