import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { parseBookText } from '@/features/contacts/adapters/simulated/exactJson';
import { generateDemoBook } from '@/features/contacts/demoBook';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

import { bookText } from './bookText';
import { MemoryStorage } from './testing/memoryStorage';
import { WebAddressBook } from './WebAddressBook';
import { WebBookStore } from './WebBookStore';

describe('the saved text of a book', () => {
  it.each([
    [
      'exact numbers and a __proto__ key',
      '{"contacts":[{"id":"1","n":12345678901234567890,"x":1e400,"__proto__":{"a":-0}}],"__proto__":{"b":1}}',
    ],
    ['no contacts', '{"permission":{"status":"granted"}}'],
    ['contacts that are not objects', '{"contacts":[null,7,"x",[1],{"id":"2"}],"faults":{}}'],
    ['text needing escapes', '{"contacts":[{"id":"é\\u0000\\"\\n\\ud800"}],"note":"\\u2028"}'],
    [
      'contacts before other members',
      '{"version":1,"contacts":[],"permission":{"status":"denied"}}',
    ],
  ])('is what JSON.stringify writes: %s', (_case, text) => {
    const document = parseBookText(text, 'test') as JsonRecord;
    expect(bookText(document, new WeakMap())).toBe(JSON.stringify(document));
  });

  it('leaves out members JSON leaves out', () => {
    const document = {
      contacts: [undefined, { id: '1' }],
      gone: undefined,
      f: () => 1,
    } as JsonRecord;
    expect(bookText(document, new WeakMap())).toBe(JSON.stringify(document));
  });

  it('follows every write, the same contact written twice included', async () => {
    const storage = new MemoryStorage();
    const web = new WebAddressBook(new WebBookStore(storage, undefined), () =>
      generateDemoBook({ contacts: 40, seed: 3 }),
    );
    const repository = new DeviceContactsRepository(web);
    const contacts = await web.getAll();
    const [a, b] = contacts.filter((c) => c.phones.length > 0).map((c) => c.id);
    if (a === undefined || b === undefined) throw new Error('the seeded book has no numbers');
    await repository.writePhoneNumber(a, '771234567', 0);
    await repository.addPhoneNumber(b, 'old', '7654321');
    await repository.writePhoneNumber(a, '991234567', 0);
    const saved = storage.items.get('numora.addressBook') ?? '';
    expect(saved).toBe(JSON.stringify(await web.document()));
    expect(saved).toContain('"991234567"');
    expect(saved).not.toContain('"771234567"');
  });
});
