import { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

import { MemoryStorage } from './testing/memoryStorage';
import { WebBookStore } from './WebBookStore';

describe('the book kept in browser storage', () => {
  it('writes back what the app does not know exactly, as the book file does', async () => {
    const storage = new MemoryStorage();
    const unknown = '"rowId":12345678901234567890,"big":1e400,"__proto__":{"a":1}';
    storage.setItem(
      'numora.addressBook',
      `{"contacts":[{"id":"1","phones":[{"number":"7123456",${unknown}}]}],"__proto__":{"b":-0}}`,
    );
    const store = new WebBookStore(storage, undefined);
    let saving: Promise<unknown> = Promise.resolve();
    const platform = SimulatedContactsPlatform.fromDocument(await store.load(), {
      save: (document) => {
        saving = store.save(document);
      },
    });
    await new DeviceContactsRepository(platform).writePhoneNumber({
      contactId: '1',
      phoneIndex: 0,
      expectedNumber: '7123456',
      newNumber: '877123456',
    });
    await saving;
    const saved = storage.items.get('numora.addressBook') ?? '';
    expect(saved).toContain(unknown);
    expect(saved).toContain('"number":"877123456"');
    expect(saved).toContain('"__proto__":{"b":-0}');
  });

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
