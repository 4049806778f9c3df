import { ContactField } from 'expo-contacts';
import { array, assert, asyncProperty, constantFrom, nat, record, string } from 'fast-check';

import { ContactsPlatformError } from '@/features/contacts/ContactsPlatform';
import { ContactsStateError } from '@/features/contacts/ContactsStateError';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

import { ExpoContactsPlatform, type PromptMemory } from './ExpoContactsPlatform.native';
import {
  FakeAndroidContacts,
  type FakeContact,
  MemoryPromptMemory,
  PHONE_TYPES,
  type PhoneRow,
  type PromptAnswer,
} from './testing/FakeAndroidContacts';

/** The app's view of a phone: a repository over the adapter over the fake native module. */
function phone(book: readonly FakeContact[], memory: PromptMemory = new MemoryPromptMemory()) {
  const fake = new FakeAndroidContacts(book);
  fake.permissions.granted = true;
  const platform = new ExpoContactsPlatform(memory, fake.natives());
  return { fake, platform, repo: new DeviceContactsRepository(platform) };
}

const kofi: FakeContact = {
  id: '41',
  displayName: 'Kofi Sowe',
  phones: [
    { number: '712 3456', type: 'mobile' },
    { number: '+2202123456', type: 'custom', label: 'Africell' },
    { number: '3123456', type: 'workMobile' },
    { number: '7123456', type: 'custom', label: 'old' },
  ],
};

const stored = (rows: readonly PhoneRow[]) =>
  rows.map(({ number, type, label }) => ({ number, type, label }));

describe('ExpoContactsPlatform reads', () => {
  it('asks for name and phones only, skips contacts without phones, and keeps each contact in row-id order', async () => {
    const { fake, repo } = phone([
      kofi,
      { id: '42', displayName: null, phones: [{ number: '1', type: 'home' }] },
      { id: '43', displayName: 'No phones', phones: [] },
    ]);
    const records = await repo.readContacts();
    expect(fake.reads).toEqual([{ fields: ['fullName', 'phones'] }]);
    expect(records).toEqual([
      {
        id: '41',
        displayName: 'Kofi Sowe',
        phones: [
          { label: 'mobile', number: '712 3456' },
          { label: 'Africell', number: '+2202123456' },
          { label: 'workMobile', number: '3123456' },
          { label: 'old', number: '7123456' },
        ],
      },
      { id: '42', displayName: '', phones: [{ label: 'home', number: '1' }] },
    ]);
  });

  it('gives every read of a contact the same phone order, though the library returns none', async () => {
    const { fake, repo } = phone([kofi]);
    const raw = async () =>
      ((await new fake.Contact('41').getDetails([ContactField.PHONES])).phones ?? []).map(
        (p) => p.id,
      );
    expect(await raw()).not.toEqual(await raw());
    const all = (await repo.readContacts())[0]?.phones;
    for (let i = 0; i < 5; i++) expect((await repo.getContact('41'))?.phones).toEqual(all);
  });

  it('overwrites the entry the scan saw at that position, not its twin with the same number', async () => {
    const { fake, repo } = phone([
      {
        id: '7',
        phones: [
          { number: '7123456', type: 'mobile' },
          { number: '7123456', type: 'custom', label: 'old' },
        ],
      },
    ]);
    const scanned = (await repo.readContacts())[0]?.phones ?? [];
    const mobile = scanned.findIndex((p) => p.label === 'mobile');
    await repo.writePhoneNumber('7', '877123456', mobile);
    expect(stored(fake.rowsOf('7'))).toEqual([
      { number: '877123456', type: PHONE_TYPES.mobile, label: null },
      { number: '7123456', type: PHONE_TYPES.custom, label: 'old' },
    ]);
  });

  it('reads a contact the library cannot find as no contact', async () => {
    const { fake, repo } = phone([kofi]);
    expect(await repo.getContact('99')).toBeNull();
    fake.deleteContact('41');
    await expect(repo.writePhoneNumber('41', '877123456', 0)).rejects.toEqual(
      new ContactsStateError('contact_missing'),
    );
    expect(fake.patches).toHaveLength(0);
  });

  it.each<[string, (fake: FakeAndroidContacts) => void]>([
    [
      'permission taken back',
      (fake) => {
        fake.permissions.granted = false;
      },
    ],
    [
      'query without a cursor',
      (fake) => {
        fake.failQueries = true;
      },
    ],
  ])(
    'reports a read that fails (%s) as a failure, never as a deleted contact',
    async (_, fault) => {
      const { fake, repo } = phone([kofi]);
      fault(fake);
      await expect(repo.getContact('41')).rejects.toBeInstanceOf(ContactsPlatformError);
      await expect(repo.writePhoneNumber('41', '877123456', 0)).rejects.toBeInstanceOf(
        ContactsPlatformError,
      );
      await expect(repo.readContacts()).rejects.toBeInstanceOf(ContactsPlatformError);
      expect(fake.patches).toHaveLength(0);
    },
  );

  // Every label text expo-contacts can hand out for a phone row, and what the app makes of it.
  it.each<[string, number | null, string | null, string | null, string]>([
    ...Object.entries(PHONE_TYPES)
      .filter(([name]) => name !== 'custom')
      .map(([name, type]): [string, number, null, string, string] => [
        `type ${name}`,
        type,
        null,
        name,
        name,
      ]),
    ['a custom label', 0, 'Africell', 'Africell', 'Africell'],
    ['the custom label "old"', 0, 'old', 'old', 'old'],
    ['a custom label "custom"', 0, 'custom', 'custom', 'custom'],
    ['a custom label that is a kind name', 0, 'mobile', 'mobile', 'mobile'],
    ['a custom label in another case', 0, 'Mobile', 'Mobile', 'Mobile'],
    ['an empty custom label', 0, '', '', ''],
    ['a custom type without a label', 0, null, null, 'custom'],
    ['no type, with a label', null, 'Home office', 'Home office', 'Home office'],
    ['no type and no label', null, null, null, 'custom'],
    ['a type Android does not know, with a label', 99, 'Sat phone', 'Sat phone', 'Sat phone'],
    ['a type Android does not know, without a label', 99, null, null, 'custom'],
  ])(
    '%s: the library reads %p/%p as %p, the app as %p, and a write keeps the row’s type and label',
    async (_, type, label, libraryLabel, appLabel) => {
      const { fake, repo } = phone([{ id: '1', phones: [{ number: '7123456', type, label }] }]);
      const details = await new fake.Contact('1').getDetails([ContactField.PHONES]);
      expect(details.phones?.[0]?.label).toBe(libraryLabel);
      expect((await repo.getContact('1'))?.phones).toEqual([
        { label: appLabel, number: '7123456' },
      ]);
      await repo.writePhoneNumber('1', '877123456', 0);
      expect(stored(fake.rowsOf('1'))).toEqual([{ number: '877123456', type, label }]);
    },
  );
});

describe('ExpoContactsPlatform writes', () => {
  it('replacing one entry sends one patch of the phones only, every entry by its row id', async () => {
    const { fake, repo } = phone([kofi]);
    const ids = fake.rowsOf('41').map((r) => String(r.id));
    await repo.writePhoneNumber('41', '+220 832 123 456', 2);
    expect(fake.patches).toEqual([
      {
        contactId: '41',
        phones: [
          { id: ids[0], number: '712 3456' },
          { id: ids[1], number: '+2202123456' },
          { id: ids[2], number: '+220 832 123 456' },
          { id: ids[3], number: '7123456' },
        ],
      },
    ]);
    expect(stored(fake.rowsOf('41'))[2]).toEqual({
      number: '+220 832 123 456',
      type: PHONE_TYPES.workMobile,
      label: null,
    });
  });

  it('sends a row without a number back without one', async () => {
    const { fake, repo } = phone([
      {
        id: '5',
        phones: [
          { number: null, type: 'home' },
          { number: '7123456', type: 'mobile' },
        ],
      },
    ]);
    const record = await repo.getContact('5');
    expect(record?.phones[0]).toEqual({ label: 'home', number: '' });
    await repo.writePhoneNumber('5', '877123456', 1);
    expect(stored(fake.rowsOf('5'))).toEqual([
      { number: null, type: PHONE_TYPES.home, label: null },
      { number: '877123456', type: PHONE_TYPES.mobile, label: null },
    ]);
  });

  it('keeps the old number beside the new one as an added row with the custom label "old"', async () => {
    const { fake, repo } = phone([kofi]);
    await repo.replaceAndRetainPhoneNumber('41', '877123456', 0, 'old', '712 3456');
    expect(fake.patches).toHaveLength(1);
    expect(stored(fake.rowsOf('41'))).toEqual([
      { number: '877123456', type: PHONE_TYPES.mobile, label: null },
      { number: '+2202123456', type: PHONE_TYPES.custom, label: 'Africell' },
      { number: '3123456', type: PHONE_TYPES.workMobile, label: null },
      { number: '7123456', type: PHONE_TYPES.custom, label: 'old' },
      { number: '712 3456', type: PHONE_TYPES.custom, label: 'old' },
    ]);
    // The added entry is last in every later read, where the undo looks for it.
    expect((await repo.getContact('41'))?.phones[4]).toEqual({ label: 'old', number: '712 3456' });
  });

  it('removing an entry deletes that row of this contact and only that one', async () => {
    const { fake, repo } = phone([
      kofi,
      { id: '42', phones: [{ number: '7123456', type: 'custom', label: 'old' }] },
    ]);
    expect(await repo.removePhoneNumber('41', 'old', '7123456')).toBe(true);
    expect(stored(fake.rowsOf('41')).map((r) => r.number)).toEqual([
      '712 3456',
      '+2202123456',
      '3123456',
    ]);
    expect(stored(fake.rowsOf('42'))).toEqual([
      { number: '7123456', type: PHONE_TYPES.custom, label: 'old' },
    ]);
  });

  it('any single replacement leaves every other row exactly as it was', async () => {
    const entry = record({
      type: constantFrom<number | null>(PHONE_TYPES.mobile, PHONE_TYPES.home, 0, null),
      label: constantFrom<string | null>(null, 'old', 'Africell'),
      number: constantFrom<string | null>('7123456', '3123456', null),
    });
    await assert(
      asyncProperty(
        array(entry, { minLength: 1, maxLength: 6 }),
        nat(),
        string({ minLength: 1, maxLength: 12 }),
        async (entries, at, number) => {
          const { fake, repo } = phone([{ id: '9', phones: entries }]);
          const index = at % entries.length;
          const before = stored(fake.rowsOf('9'));
          await repo.writePhoneNumber('9', number, index);
          expect(stored(fake.rowsOf('9'))).toEqual(
            before.map((row, i) => (i === index ? { ...row, number } : row)),
          );
        },
      ),
    );
  });

  it.each<[string, FakeContact, (fake: FakeAndroidContacts) => void]>([
    [
      'a row of a read-only account',
      { id: '3', raw: [{ readOnly: true, phones: [{ number: '7123456' }] }] },
      () => undefined,
    ],
    [
      'a row id that no longer exists',
      { id: '3', phones: [{ number: '7123456' }, { number: '3123456', type: 'home' }] },
      (fake) => {
        const first = fake.rowsOf('3')[0] as PhoneRow;
        fake.beforeNextPatch(() => fake.recreateRow(first.id));
      },
    ],
  ])(
    'fails a write the provider did not take (%s) instead of answering success',
    async (_, contact, race) => {
      const { fake, repo } = phone([contact]);
      race(fake);
      await expect(repo.writePhoneNumber('3', '877123456', 0)).rejects.toBeInstanceOf(
        ContactsPlatformError,
      );
      expect(fake.patches).toHaveLength(1);
      expect(stored(fake.rowsOf('3')).map((r) => r.number)).not.toContain('877123456');
    },
  );

  it('fails a patch the library refuses (no write permission) as a platform error', async () => {
    const { fake, platform } = phone([kofi]);
    const contact = await platform.getById('41');
    fake.permissions.granted = false;
    await expect(platform.update(contact!)).rejects.toBeInstanceOf(ContactsPlatformError);
  });

  it('adds a kept old number to the first raw contact of a linked contact, as the library does', async () => {
    const { fake, repo } = phone([
      {
        id: '8',
        raw: [
          { phones: [{ number: '+2203123456', type: 'home' }] },
          { phones: [{ number: '7123456', type: 'mobile' }] },
        ],
      },
    ]);
    await repo.replaceAndRetainPhoneNumber('8', '877123456', 1, 'old', '7123456');
    const rows = fake.rowsOf('8');
    expect(rows.map((r) => [r.number, fake.rawIndexOf(r)])).toEqual([
      ['+2203123456', 0],
      ['877123456', 1],
      ['7123456', 0],
    ]);
  });
});

describe('ExpoContactsPlatform permissions', () => {
  it('checks read access without a prompt', async () => {
    const { fake, platform } = phone([]);
    expect(await platform.permissionStatus()).toBe('granted');
    fake.permissions.granted = false;
    expect(await platform.permissionStatus()).toBe('notDetermined');
    expect(fake.permissions.dialogs).toBe(0);
  });

  // Each step: the person's answer to the dialog (null: Android shows none), and what the app sees.
  it.each<[string, number, 'read' | 'readWrite', [PromptAnswer | null, string][]]>([
    [
      'a dismissed first dialog',
      14,
      'read',
      [
        ['dismiss', 'denied'],
        ['allow', 'granted'],
      ],
    ],
    ['one refusal', 14, 'read', [['deny', 'denied']]],
    [
      'two refusals, then no more dialogs',
      14,
      'read',
      [
        ['deny', 'denied'],
        ['deny', 'permanentlyDenied'],
        [null, 'permanentlyDenied'],
      ],
    ],
    [
      'dismissals between refusals',
      13,
      'read',
      [
        ['dismiss', 'denied'],
        ['deny', 'denied'],
        ['dismiss', 'denied'],
        ['deny', 'permanentlyDenied'],
      ],
    ],
    [
      'read and write together, dismissed then refused twice',
      14,
      'readWrite',
      [
        ['dismiss', 'denied'],
        ['deny', 'denied'],
        ['deny', 'permanentlyDenied'],
      ],
    ],
    [
      'Android 10: a refusal, then "don\'t ask again"',
      10,
      'read',
      [
        ['deny', 'denied'],
        ['denyDontAskAgain', 'permanentlyDenied'],
      ],
    ],
    ['allowed at once', 14, 'readWrite', [['allow', 'granted']]],
  ])('%s (Android %i, %s)', async (_, version, level, steps) => {
    const { fake, platform } = phone([]);
    fake.permissions.granted = false;
    fake.permissions.androidVersion = version;
    for (const [answer, status] of steps) {
      const dialogs = fake.permissions.dialogs;
      if (answer !== null) fake.permissions.willAnswer(answer);
      expect(await platform.requestPermission(level)).toBe(status);
      expect(fake.permissions.dialogs).toBe(dialogs + (answer === null ? 0 : 1));
    }
  });

  it('remembers an answer across launches: no dialog after two refusals is a refusal for good', async () => {
    const memory = new MemoryPromptMemory();
    const first = phone([], memory);
    first.fake.permissions.granted = false;
    first.fake.permissions.willAnswer('deny', 'deny');
    await first.platform.requestPermission('read');
    await first.platform.requestPermission('read');
    const relaunched = new ExpoContactsPlatform(memory, first.fake.natives());
    expect(await relaunched.requestPermission('read')).toBe('permanentlyDenied');
  });

  it('takes a memory it cannot read as no answer', async () => {
    const broken: PromptMemory = {
      answered: () => Promise.reject(new Error('disk')),
      noteAnswered: () => Promise.reject(new Error('disk')),
    };
    const { fake, platform } = phone([], broken);
    fake.permissions.granted = false;
    fake.permissions.fixed = true;
    expect(await platform.requestPermission('read')).toBe('denied');
  });

  it.each(['read', 'readWrite'] as const)(
    'reports a %s request without an activity as a platform error',
    async (level) => {
      const { fake, platform } = phone([]);
      fake.permissions.granted = false;
      fake.permissions.hasActivity = false;
      await expect(platform.requestPermission(level)).rejects.toBeInstanceOf(ContactsPlatformError);
    },
  );

  it('opens the app’s settings page', async () => {
    const fake = new FakeAndroidContacts();
    const open = jest.fn(() => Promise.resolve());
    await new ExpoContactsPlatform(new MemoryPromptMemory(), fake.natives(open)).openSettings();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
