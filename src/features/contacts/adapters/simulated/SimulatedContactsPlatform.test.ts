/*
 * Checks the simulated contacts platform by building it from plain in-memory documents, calling it
 * as the app would, and comparing three views of the result: what later reads answer, what the
 * save callback received, and what `snapshot` gives. Permission answers, faults and another app's
 * edits are scripted inside the document itself, so a test needs no mocks of the platform.
 * Scripted faults and edits are tied to call numbers, so the order and number of calls in those
 * tests matter: an extra read can trigger an event early. The last group puts the real repository
 * on top of the platform to see how its writes behave when the contact changes after being read.
 */
import { ContactsPlatformError } from '@/features/contacts/ContactsPlatform';
import { ContactsStateError } from '@/features/contacts/ContactsStateError';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

import { checkAddressBook, type JsonRecord, type PromptAnswer } from './AddressBookDocument';
import { AddressBookFormatError } from './AddressBookFormatError';
import { SimulatedContactsPlatform } from './SimulatedContactsPlatform';

/**
 * Shared by many tests and spread into their expected values, so the platform must not change
 * these objects in place: the expectation would shift together with the result. The `note` has no
 * part in any phone write and is there to show that it survives one.
 */
const contacts: JsonRecord[] = [
  {
    id: '1',
    displayName: 'Awa',
    phones: [{ number: '+220 712 3456', label: 'mobile' }],
    note: 'keep me',
  },
  { id: '2', displayName: 'Lamin', phones: [{ number: '3123456', label: 'home' }] },
];

/**
 * `extra` is spread after `contacts`, so it adds top-level keys such as `permission` or `faults`,
 * and would replace the contacts if it had that key.
 */
function platformWith(extra: JsonRecord = {}): {
  platform: SimulatedContactsPlatform;
  saved: JsonRecord[];
} {
  // Gets one document per save, in order, so its length counts the writes that landed and an empty
  // list proves that nothing was written.
  const saved: JsonRecord[] = [];
  const platform = SimulatedContactsPlatform.fromDocument(
    { contacts, ...extra },
    { save: (doc) => void saved.push(doc) },
  );
  return { platform, saved };
}

describe('simulated book format', () => {
  // The four entries differ in how the label is given. A text that is no known kind becomes a
  // custom label, an explicit `customLabel` stays custom even when it spells a known kind such as
  // "mobile", and a missing label reads as "other". The unknown key `rowId` has to end up under
  // `metadata`.
  it('reads the platform model: label kinds, custom labels, primary flag, normalised number, metadata', async () => {
    const platform = SimulatedContactsPlatform.fromDocument({
      contacts: [
        {
          id: 'x',
          phones: [
            { number: '1', label: 'mobile', primary: true, normalizedNumber: '+2201', rowId: 7 },
            { number: '2', label: 'Africell' },
            { number: '3', label: 'custom', customLabel: 'mobile' },
            { number: '4' },
          ],
        },
      ],
    });
    expect((await platform.getById('x'))?.phones).toEqual([
      {
        number: '1',
        isPrimary: true,
        normalizedNumber: '+2201',
        label: { kind: 'mobile' },
        metadata: { rowId: 7 },
      },
      { number: '2', isPrimary: false, label: { kind: 'custom', custom: 'Africell' } },
      { number: '3', isPrimary: false, label: { kind: 'custom', custom: 'mobile' } },
      { number: '4', isPrimary: false, label: { kind: 'other' } },
    ]);
  });

  // Each row is a name, a document with one mistake, and the message expected for it. The messages
  // carry the path to the bad value, such as `contacts[0].phones[0].number`, so that someone
  // editing a book by hand can find it.
  it.each<[string, unknown, RegExp]>([
    ['not an object', [], /must be a JSON object/],
    ['no contacts list', { people: [] }, /"contacts" must be a list/],
    [
      'a number that is not a text',
      { contacts: [{ id: '1', phones: [{ number: 7123456 }] }] },
      /contacts\[0\]\.phones\[0\]\.number must be a text/,
    ],
    [
      'an id that is a number',
      { contacts: [{ id: 1, phones: [] }] },
      /contacts\[0\]\.id must be a text/,
    ],
    [
      'two contacts with one id',
      { contacts: [{ id: '1' }, { id: '1' }] },
      /contacts\[1\]\.id "1" is used by an earlier contact/,
    ],
    [
      'an unknown permission status',
      { contacts: [], permission: { status: 'maybe' } },
      /permission\.status must be one of/,
    ],
    [
      'an unknown prompt answer',
      { contacts: [], permission: { status: 'denied', onPrompt: 'later' } },
      /permission\.onPrompt/,
    ],
    [
      'an unknown fault',
      { contacts: [], faults: { explode: true } },
      /faults\.explode is not a known fault/,
    ],
    [
      'a negative delay',
      { contacts: [], faults: { writeDelayMs: -5 } },
      /faults\.writeDelayMs must be a whole number/,
    ],
  ])('refuses a book with %s', (_what, document, message) => {
    // The document is opened twice because one `toThrow` checks the error class and the other its
    // message.
    expect(() => SimulatedContactsPlatform.fromDocument(document)).toThrow(AddressBookFormatError);
    expect(() => SimulatedContactsPlatform.fromDocument(document)).toThrow(message);
    // the check alone, which a store runs before folding its log into a stored text
    expect(() => checkAddressBook(document, 'address book')).toThrow(message);
  });

  it('writes back only the phones of the updated contact and keeps every other key as it was', async () => {
    const { platform, saved } = platformWith({ comment: 'exported from an old phone' });
    const awa = await platform.getById('1');
    // The old entry is passed on as the very object `getById` gave. `PhoneStoredForms` finds
    // stored forms by object identity, so a copy of the entry would be serialized anew instead of
    // keeping its stored form.
    await platform.update({
      ...awa!,
      phones: [
        ...awa!.phones,
        { number: '7', isPrimary: false, label: { kind: 'custom', custom: 'old' } },
      ],
    });
    // The untouched entry comes back without a `primary` key although it was handed out with
    // `isPrimary: false`, and the new custom label is stored as the plain text "old".
    expect(saved).toEqual([
      {
        contacts: [
          {
            ...contacts[0],
            phones: [
              { number: '+220 712 3456', label: 'mobile' },
              { number: '7', label: 'old' },
            ],
          },
          contacts[1],
        ],
        comment: 'exported from an old phone',
      },
    ]);
  });

  it('writes an entry in a form that reads back as the same entry', async () => {
    const platform = SimulatedContactsPlatform.fromDocument({
      contacts: [{ id: '1', phones: [] }],
    });
    // These labels are the ones easily lost in storage: a custom label spelled like the kind
    // "home", a known kind that also carries a custom text, and a custom label with no text at
    // all.
    const phones = [
      { number: 'a', isPrimary: true, label: { kind: 'work' as const } },
      { number: 'b', isPrimary: false, label: { kind: 'custom' as const, custom: 'home' } },
      { number: 'c', isPrimary: false, label: { kind: 'mobile' as const, custom: 'Work phone' } },
      { number: 'd', isPrimary: false, label: { kind: 'custom' as const } },
    ];
    await platform.update({ id: '1', phones });
    // A second platform is built from the snapshot so that the entries are really parsed from
    // their stored form, not answered from the first platform's memory.
    const reread = SimulatedContactsPlatform.fromDocument(platform.snapshot());
    expect((await reread.getById('1'))?.phones).toEqual(phones);
  });
});

describe('simulated permission', () => {
  it('is granted when the book says nothing, and never prompts', async () => {
    const { platform, saved } = platformWith();
    expect(await platform.permissionStatus()).toBe('granted');
    expect(await platform.requestPermission('read')).toBe('granted');
    expect(platform.prompts).toEqual([]);
    expect(saved).toEqual([]);
  });

  // Columns are the starting status, the scripted answer to a prompt, the resulting status and the
  // number of prompts. Only "notDetermined" and "denied" lead to a prompt; the other statuses are
  // answered as they stand, so a scripted "grant" cannot lift "permanentlyDenied" or "restricted".
  it.each<[string, PromptAnswer, string, number]>([
    ['notDetermined', 'grant', 'granted', 1],
    ['notDetermined', 'deny', 'denied', 1],
    ['denied', 'denyForever', 'permanentlyDenied', 1],
    ['denied', 'deny', 'denied', 1],
    ['permanentlyDenied', 'grant', 'permanentlyDenied', 0],
    ['restricted', 'grant', 'restricted', 0],
    ['granted', 'deny', 'granted', 0],
  ])(
    'status %s answering %s gives %s after %i prompts, and keeps the new status',
    async (status, onPrompt, answer, prompts) => {
      const { platform, saved } = platformWith({ permission: { status, onPrompt } });
      expect(await platform.requestPermission('read')).toBe(answer);
      expect(platform.prompts).toHaveLength(prompts);
      expect(await platform.permissionStatus()).toBe(answer);
      // A save is due only when the status changes: "denied" answered with "deny" prompts once yet
      // saves nothing. The scripted `onPrompt` stays in the saved permission, ready for the next
      // request.
      const expectedSaves = answer === status ? [] : [{ status: answer, onPrompt }];
      expect(saved.map((doc) => doc.permission)).toEqual(expectedSaves);
    },
  );

  it('asks for write access separately when the book gives it its own state', async () => {
    const { platform } = platformWith({
      permission: {
        status: 'granted',
        write: { status: 'notDetermined', onPrompt: 'denyForever' },
      },
    });
    expect(await platform.requestPermission('read')).toBe('granted');
    expect(await platform.requestPermission('readWrite')).toBe('permanentlyDenied');
    // Only the write request prompted, as read access was already granted. The noted answer is the
    // resulting status, not the scripted word "denyForever".
    expect(platform.prompts).toEqual([{ level: 'readWrite', answer: 'permanentlyDenied' }]);
    // The refused write access leaves the status asked for without a level at "granted".
    expect(await platform.permissionStatus()).toBe('granted');
  });

  // Write access follows its own state where the book gives one, so a granted read does not help a
  // denied write. Without one the general status decides, and "limited" is enough for a write.
  it.each([
    [{ status: 'granted', write: { status: 'permanentlyDenied' } }, false],
    [{ status: 'granted', write: { status: 'denied' } }, false],
    [{ status: 'denied' }, false],
    [{ status: 'restricted' }, false],
    [{ status: 'granted', write: { status: 'granted' } }, true],
    [{ status: 'limited' }, true],
  ])('with permission %j a write lands: %s', async (permission, lands) => {
    const { platform, saved } = platformWith({ permission });
    // This read has to succeed in the "denied" and "restricted" rows too: the platform answers
    // reads whatever the permission, and only the write is expected to be refused.
    const contact = (await platform.getById('1'))!;
    const write = platform.update({ ...contact, phones: [{ ...contact.phones[0]!, number: '1' }] });
    if (lands) await write;
    else await expect(write).rejects.toThrow(ContactsPlatformError);
    expect((await platform.getById('1'))?.phones[0]?.number).toBe(lands ? '1' : '+220 712 3456');
    expect(saved).toHaveLength(lands ? 1 : 0);
  });
});

describe('simulated faults', () => {
  // Puts real timers back even when a test fails midway; a later test that waits on a real timeout
  // would otherwise hang.
  afterEach(() => jest.useRealTimers());

  it('fails reads and writes as configured, by contact and by call number', async () => {
    const { platform, saved } = platformWith({
      faults: { failRead: { contactIds: ['2'] }, failWrite: { calls: [2] } },
    });
    await expect(platform.getById('2')).rejects.toBeInstanceOf(ContactsPlatformError);
    const awa = (await platform.getById('1'))!;
    await platform.update(awa);
    // The failed call still counts. Updates 1 and 3 land and 2 fails; if a failure were not
    // counted, the next update would be number 2 again and fail as well.
    await expect(platform.update(awa)).rejects.toBeInstanceOf(ContactsPlatformError);
    await platform.update(awa);
    // Both successful updates wrote the contact back unchanged, so a save follows a write even
    // when no phone differs.
    expect(saved).toHaveLength(2);
    platform.setFaults({ failReadAll: true });
    await expect(platform.getAll()).rejects.toBeInstanceOf(ContactsPlatformError);
  });

  it.each([true, false])('a write that never answers lands or not (landed: %p)', async (landed) => {
    const { platform } = platformWith({ faults: { unansweredWrite: { landed } } });
    const awa = (await platform.getById('1'))!;
    let settled = false;
    // Not awaited, since the promise is meant to stay pending for good. `finally` would set the
    // flag on an answer as well as on a failure, so `settled` staying false rules out both.
    void platform
      .update({ ...awa, phones: [{ ...awa.phones[0]!, number: '+220 877 123 456' }] })
      .finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    expect((await platform.getById('1'))?.phones[0]?.number).toBe(
      landed ? '+220 877 123 456' : '+220 712 3456',
    );
  });

  it('holds every write back by writeDelayMs before it lands, and delays operations by their latency', async () => {
    jest.useFakeTimers();
    const { platform, saved } = platformWith({
      faults: { writeDelayMs: 500, latencyMs: { getAll: 200 } },
    });
    // Answers without the fake clock being moved, because the configured latency names `getAll`
    // only.
    const awa = (await platform.getById('1'))!;
    const write = platform.update({ ...awa, phones: [] });
    // One millisecond short of the 500 ms delay nothing may be saved yet; the next step reaches it
    // exactly. The async form also lets promise callbacks run between timers, which the saves and
    // answers depend on.
    await jest.advanceTimersByTimeAsync(499);
    expect(saved).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await write;
    expect(saved).toHaveLength(1);
    let read = false;
    void platform.getAll().then(() => (read = true));
    await jest.advanceTimersByTimeAsync(199);
    expect(read).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(read).toBe(true);
  });

  it('deletes or edits a contact behind the caller’s back right after a given call', async () => {
    const { platform } = platformWith({
      faults: {
        events: [
          {
            after: 'getAll',
            action: { kind: 'setNumber', contactId: '2', phoneIndex: 0, number: '999' },
          },
          { after: 'getById', call: 2, action: { kind: 'delete', contactId: '1' } },
        ],
      },
    });
    const all = await platform.getAll();
    // The edit runs after the call has its answer, so this list still holds the old number and the
    // next read shows 999. The event names no `call`, which means the first one.
    expect(all[1]?.phones[0]?.number).toBe('3123456');
    expect((await platform.getById('2'))?.phones[0]?.number).toBe('999');
    // Calls are counted per operation, not per contact: reading contact 2 was `getById` call 1, so
    // this is call 2. It still returns the contact, which is deleted right afterwards, and call 3
    // finds nothing.
    expect(await platform.getById('1')).not.toBeNull();
    expect(await platform.getById('1')).toBeNull();
    await expect(platform.update(all[0]!)).rejects.toBeInstanceOf(ContactsPlatformError);
    // The contact behind the deleted one is still found, and a write reaches it.
    await platform.update({ ...all[1]!, phones: [] });
    expect(await platform.getById('2')).toMatchObject({ id: '2', phones: [] });
    expect(platform.snapshot().contacts).toEqual([{ ...contacts[1], phones: [] }]);
  });

  // Without a save callback the changes must still show up in `snapshot`. The script mixes
  // permission changes, a phone update and a deletion, so that each kind of change is covered.
  it('gives the same document without a save as the one it saves', async () => {
    const script = async (platform: SimulatedContactsPlatform): Promise<void> => {
      await platform.setPermission({ status: 'denied', onPrompt: 'deny' });
      await platform.setPermission({ status: 'granted', onPrompt: 'grant' });
      const awa = await platform.getById('1');
      await platform.update({ ...awa!, phones: awa!.phones.slice(0, 0) });
      await platform.deleteContact('2');
    };
    const { platform: saving, saved } = platformWith();
    const quiet = SimulatedContactsPlatform.fromDocument({ contacts });
    await script(saving);
    await script(quiet);
    expect(quiet.snapshot()).toEqual(saved[saved.length - 1]);
    expect(saving.snapshot()).toEqual(saved[saved.length - 1]);
  });
});

// The repository reads the contact and hands the platform the new list beside the list as read;
// another program changes the contact in between. Only the entries the write changes are written.
describe('a write of the entries that change, beside the contact as read', () => {
  type Edit = { kind: 'setNumber'; contactId: string; phoneIndex: number; number: string };
  const awa: JsonRecord = {
    id: 'c1',
    displayName: 'Awa',
    phones: [
      { number: '7123456', label: 'mobile' },
      { number: '4412345', label: 'home' },
    ],
  };
  // Changes the entry beside the one being written, whereas `setMobile` changes the very entry the
  // repository is asked to replace.
  const setHome: Edit = { kind: 'setNumber', contactId: 'c1', phoneIndex: 1, number: '4499999' };
  const setMobile: Edit = { kind: 'setNumber', contactId: 'c1', phoneIndex: 0, number: '7999999' };
  it.each<
    [string, Edit, (repo: DeviceContactsRepository) => Promise<unknown>, string[] | 'refused']
  >([
    [
      'another entry edited: kept as edited',
      setHome,
      (repo) =>
        repo.writePhoneNumber({
          contactId: 'c1',
          phoneIndex: 0,
          expectedNumber: '7123456',
          newNumber: '877123456',
        }),
      ['877123456', '4499999'],
    ],
    [
      'another entry edited, an entry appended: both kept',
      setHome,
      (repo) => repo.addPhoneNumber({ contactId: 'c1', label: 'old', number: '877123456' }),
      ['7123456', '4499999', '877123456'],
    ],
    [
      'the entry to replace edited: refused, nothing written',
      setMobile,
      (repo) =>
        repo.writePhoneNumber({
          contactId: 'c1',
          phoneIndex: 0,
          expectedNumber: '7123456',
          newNumber: '877123456',
        }),
      'refused',
    ],
  ])('%s', async (_, edit, write, after) => {
    // The repository's read just before the write is the first getById; the edit comes after it.
    const platform = SimulatedContactsPlatform.fromDocument({
      contacts: [awa],
      faults: { events: [{ after: 'getById', call: 1, action: edit }] },
    });
    const repo = new DeviceContactsRepository(platform);
    if (after === 'refused') {
      await expect(write(repo)).rejects.toEqual(new ContactsStateError('phone_value_changed'));
      // The list holds the other program's 7999999 and the untouched home number, so the refused
      // write left no trace.
      expect((await platform.getById('c1'))?.phones.map((p) => p.number)).toEqual([
        '7999999',
        '4412345',
      ]);
      return;
    }
    await write(repo);
    // In the first row the repository read 4412345 at index 1 before the edit, yet 4499999 must
    // remain: its outdated copy of an entry it did not change may not be written back.
    expect((await platform.getById('c1'))?.phones.map((p) => p.number)).toEqual(after);
  });
});
