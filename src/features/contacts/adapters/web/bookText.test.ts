/*
 * Checks that the text BookTexts builds for a book equals JSON.stringify of the same document,
 * character for character. Single documents cover unusual values; then one instance is kept
 * through a series of edits, so text cached in one step can go wrong in the next. The last test
 * writes through the repository and the web address book into in-memory storage and compares the
 * saved text with the live document.
 */
import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { parseBookText } from '@/features/contacts/adapters/simulated/exactJson';
import { generateDemoBook } from '@/features/contacts/demoBook';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

import { BookTexts } from './bookText';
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
    // Both sides serialise the same parsed document, so a case tests that the two writers agree,
    // not that the input text comes back.
    const document = parseBookText(text, 'test') as JsonRecord;
    expect(new BookTexts().text(document)).toBe(JSON.stringify(document));
  });

  it('leaves out members JSON leaves out', () => {
    // JSON drops undefined and function members but writes an undefined array element as null, so
    // both sides give {"contacts":[null,{"id":"1"}]}.
    const document = {
      contacts: [undefined, { id: '1' }],
      gone: undefined,
      f: () => 1,
    } as JsonRecord;
    expect(new BookTexts().text(document)).toBe(JSON.stringify(document));
  });

  it('follows a book whose contacts change, move, grow and shrink across its kept runs', () => {
    // One instance serves all the steps, because the texts it keeps from one step are what the
    // next could wrongly reuse.
    const texts = new BookTexts();
    const contact = (id: number) => ({ id: String(id), phones: [{ number: `7${id}` }] });
    // At 64 contacts a run, 130 make runs 0-63, 64-127 and a short 128-129. Replacing index 70
    // rewrites only the middle run. Later, going from 130 to 129 leaves a last run whose one
    // contact is unchanged while its kept text still holds two, so comparing contacts alone would
    // not be enough.
    let contacts = Array.from({ length: 130 }, (_, i) => contact(i));
    const steps: [string, (list: typeof contacts) => typeof contacts][] = [
      ['first save', (l) => l],
      [
        'one contact replaced in the middle',
        (l) => l.map((c, i) => (i === 70 ? contact(1070) : c)),
      ],
      ['one removed near the start', (l) => l.filter((_, i) => i !== 3)],
      ['one added at the end', (l) => [...l, contact(2000)]],
      ['the last one removed', (l) => l.slice(0, -1)],
      ['cut to a whole number of runs', (l) => l.slice(0, 128)],
      ['one added after whole runs', (l) => [...l, contact(3000)]],
      ['emptied', () => []],
    ];
    for (const [step, change] of steps) {
      contacts = change(contacts);
      const document = { version: 1, contacts, permission: { status: 'granted' } };
      // The step name sits on both sides so that a failure shows which edit broke the text.
      expect([step, texts.text(document)]).toEqual([step, JSON.stringify(document)]);
    }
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
    const first = contacts.find((c) => c.id === a)?.phones[0]?.number ?? '';
    await repository.writePhoneNumber({
      contactId: a,
      phoneIndex: 0,
      expectedNumber: first,
      newNumber: '771234567',
    });
    await repository.addPhoneNumber({ contactId: b, label: 'old', number: '7654321' });
    await repository.writePhoneNumber({
      contactId: a,
      phoneIndex: 0,
      expectedNumber: '771234567',
      newNumber: '991234567',
    });
    const saved = storage.items.get('numora.addressBook') ?? '';
    expect(saved).toBe(JSON.stringify(await web.document()));
    expect(saved).toContain('"991234567"');
    // Text kept from before the second write would still hold this number.
    expect(saved).not.toContain('"771234567"');
  });
});
