/*
 * Runs the contacts adapter against a fake Android contacts module, mostly through the repository
 * above it, so one assertion covers both layers. A test seeds a book with `phone`, acts through
 * `repo` or `platform`, then compares what came back, the rows the fake now holds, or the calls it
 * recorded. State lives in the fake, which `phone` builds anew, and in the prompt memory, which
 * may be handed to a second adapter to stand for a relaunch. Faults are armed on the fake before
 * the call under test and go off inside it, so the order of arming and calling matters.
 */
import { ContactField } from 'expo-contacts';
import { array, assert, asyncProperty, constantFrom, nat, record, string } from 'fast-check';

import {
  ContactsPlatformError,
  ContactsWriteUnconfirmedError,
} from '@/features/contacts/ContactsPlatform';
import { ContactsStateError } from '@/features/contacts/ContactsStateError';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';
import { isLibraryBlank, sameLabelText, storedLabelText } from '@/features/contacts/PhoneLabelKind';

import { ExpoContactsPlatform, type PromptMemory } from './ExpoContactsPlatform.native';
import {
  FakeAndroidContacts,
  type FakeContact,
  kotlinBlank,
  MemoryPromptMemory,
  PHONE_TYPES,
  type PhoneRow,
  type PromptAnswer,
  readLabel,
  writtenLabel,
} from './testing/FakeAndroidContacts';

/** The app's view of a phone: a repository over the adapter over the fake native module. */
function phone(book: readonly FakeContact[], memory: PromptMemory = new MemoryPromptMemory()) {
  // A new fake for every call keeps rows, recorded writes and armed faults from reaching the next
  // test. Access starts out granted, so a test about missing permission has to take it away after
  // this function returns.
  const fake = new FakeAndroidContacts(book);
  fake.permissions.granted = true;
  const platform = new ExpoContactsPlatform(memory, fake.natives());
  return { fake, platform, repo: new DeviceContactsRepository(platform) };
}

/**
 * Tests address these rows by position from 0: index 0 is the plain mobile number and index 2 the
 * `workMobile` one. The last row already carries the label "old", the same label a retained number
 * gets, so a test can tell an added row from one that was there before. Changing the order or the
 * numbers breaks the indexes and expected numbers used below.
 */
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

/**
 * Leaves out the row ids, so rows are compared by content and order. The type stays the stored
 * number, which is why expectations use `PHONE_TYPES` and not the label text.
 */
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
    // A single recorded read shows that the names and phones came in one query and not in one
    // query per contact. Asking for further fields would fail here too.
    expect(fake.reads).toEqual([{ fields: ['fullName', 'phones'] }]);
    // Contact 43 has no phones and is missing from the result, while contact 42 keeps its place
    // with its null name turned into an empty string.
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
    // Two raw reads have to disagree on the order first. If the fake returned a steady order, the
    // loop below would pass without the adapter sorting anything.
    expect(await raw()).not.toEqual(await raw());
    const all = (await repo.readContacts())[0]?.phones;
    for (let i = 0; i < 5; i++) expect((await repo.getContact('41'))?.phones).toEqual(all);
  });

  it('overwrites the entry the scan saw at that position, not its twin with the same number', async () => {
    // Both rows hold 7123456, so the expected number matches either one and only the position
    // tells them apart.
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
    // The position comes from the scan, as it would in the app, and is used for a write that reads
    // the contact again. This works only while both reads order the rows alike.
    const mobile = scanned.findIndex((p) => p.label === 'mobile');
    await repo.writePhoneNumber({
      contactId: '7',
      phoneIndex: mobile,
      expectedNumber: '7123456',
      newNumber: '877123456',
    });
    expect(stored(fake.rowsOf('7'))).toEqual([
      { number: '877123456', type: PHONE_TYPES.mobile, label: null },
      { number: '7123456', type: PHONE_TYPES.custom, label: 'old' },
    ]);
  });

  it('reads a contact the library cannot find as no contact', async () => {
    const { fake, repo } = phone([kofi]);
    // Null stands for a contact that does not exist. Reads that fail must reject instead, which
    // the next table checks.
    expect(await repo.getContact('99')).toBeNull();
    fake.deleteContact('41');
    // The contact is gone by the time the write is asked for, so the repository stops with its own
    // state error before anything is sent to the library.
    await expect(
      repo.writePhoneNumber({
        contactId: '41',
        phoneIndex: 0,
        expectedNumber: '712 3456',
        newNumber: '877123456',
      }),
    ).rejects.toEqual(new ContactsStateError('contact_missing'));
    expect(fake.writes).toHaveLength(0);
  });

  it.each<[string, (fake: FakeAndroidContacts) => void]>([
    [
      'permission taken back',
      (fake) => {
        // Without access the library cannot say whether the contact exists. Answering null here
        // would make a contact that is still on the phone look deleted.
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
      // The fault goes in after `phone` has run, because `phone` grants access and would undo the
      // first case.
      fault(fake);
      await expect(repo.getContact('41')).rejects.toBeInstanceOf(ContactsPlatformError);
      await expect(
        repo.writePhoneNumber({
          contactId: '41',
          phoneIndex: 0,
          expectedNumber: '712 3456',
          newNumber: '877123456',
        }),
      ).rejects.toBeInstanceOf(ContactsPlatformError);
      await expect(repo.readContacts()).rejects.toBeInstanceOf(ContactsPlatformError);
      // The write fails at the read that comes before it, so the contact is left as it was.
      expect(fake.writes).toHaveLength(0);
    },
  );

  // Every label text expo-contacts can hand out for a phone row, what the app makes of it, and
  // how the row is stored once its number is replaced: an update writes the label again from its
  // text (`PhoneModel.contentValues`), by the library's rule, which the read-back judges by too.
  it.each<[string, number | null, string | null, string | null, string, [number, string | null]]>([
    ...Object.entries(PHONE_TYPES)
      .filter(([name]) => name !== 'custom')
      .map((entry): [string, number, null, string, string, [number, string | null]] => {
        // Each built-in type is stored as a number with no label and reads back under its own
        // name. `custom` is filtered out because its text comes from the label column, and it has
        // rows of its own below.
        const [name, type] = entry;
        // The library never matches "ttyTdd" when it writes: the row becomes that custom label.
        const after: [number, string | null] = name === 'ttyTdd' ? [0, name] : [type, null];
        // The columns are title, stored type, stored label, the library's text, the app's text,
        // and the row after the write. For mobile that gives 2, null, "mobile", "mobile" and [2,
        // null].
        return [`type ${name}`, type, null, name, name, after];
      }),
    ['a custom label', 0, 'Africell', 'Africell', 'Africell', [0, 'Africell']],
    ['the custom label "old"', 0, 'old', 'old', 'old', [0, 'old']],
    ['a custom label "custom"', 0, 'custom', 'custom', 'custom', [0, 'custom']],
    ['a custom label that is a kind name', 0, 'mobile', 'mobile', 'mobile', [2, null]],
    ['a custom label in another case', 0, 'Mobile', 'Mobile', 'Mobile', [2, null]],
    ['an empty custom label', 0, '', '', '', [0, 'other']],
    ['a custom type without a label', 0, null, null, 'custom', [0, 'custom']],
    [
      'no type, with a label',
      null,
      'Home office',
      'Home office',
      'Home office',
      [0, 'Home office'],
    ],
    ['no type and no label', null, null, null, 'custom', [0, 'custom']],
    [
      'a type Android does not know, with a label',
      99,
      'Sat phone',
      'Sat phone',
      'Sat phone',
      [0, 'Sat phone'],
    ],
    ['a type Android does not know, without a label', 99, null, null, 'custom', [0, 'custom']],
  ])(
    '%s: the library reads %p/%p as %p, the app as %p, and a replaced number leaves the row as %p',
    async (_, type, label, libraryLabel, appLabel, [typeAfter, labelAfter]) => {
      const { fake, repo } = phone([{ id: '1', phones: [{ number: '7123456', type, label }] }]);
      const details = await new fake.Contact('1').getDetails([ContactField.PHONES]);
      // The library's own text is checked apart from the app's, because they differ where the
      // library gives null: the app then shows "custom". An empty label is not null and stays
      // empty in the app.
      expect(details.phones?.[0]?.label).toBe(libraryLabel);
      expect((await repo.getContact('1'))?.phones).toEqual([
        { label: appLabel, number: '7123456' },
      ]);
      await repo.writePhoneNumber({
        contactId: '1',
        phoneIndex: 0,
        expectedNumber: '7123456',
        newNumber: '877123456',
      });
      // The label can change although only the number was meant to. A custom label "Mobile" (type
      // 0) is matched without regard to case and ends as type 2 with no label, and an empty custom
      // label ends as the custom label "other". These outcomes count as a write that held, so the
      // call above must not reject.
      expect(stored(fake.rowsOf('1'))).toEqual([
        { number: '877123456', type: typeAfter, label: labelAfter },
      ]);
    },
  );
});

// The characters where the library's blank rule (Kotlin's `isNullOrBlank`) and JavaScript's
// `trim` disagree: a label of them is stored as the library judges it, and the app must expect
// that, or a write that landed reads back as one that did not.
describe.each<[string, string, string]>([
  ['U+001C', '\u001c', 'other'],
  ['U+001D', '\u001d', 'other'],
  ['U+001E', '\u001e', 'other'],
  ['U+001F', '\u001f', 'other'],
  ['U+001F between spaces', ' \u001f ', 'other'],
  ['U+FEFF', '\ufeff', '\ufeff'],
  ['U+FEFF between spaces', ' \ufeff ', ' \ufeff '],
])('a custom label of %s', (_, label, storedAs) => {
  // Kotlin counts U+001C to U+001F as blank and `trim` keeps them, so those labels become "other".
  // With U+FEFF it is the other way round: `trim` strips it, Kotlin does not count it as blank,
  // and the label is kept, spaces included.
  it('is stored as the library stores it, and the app expects just that', () => {
    expect(readLabel(writtenLabel(label))).toBe(storedAs);
    expect(storedLabelText(label)).toBe(storedAs);
    // Comparing with "other" must succeed for exactly those labels that the library replaces, here
    // the first five cases, and fail for the two with U+FEFF.
    expect(sameLabelText(label, 'other')).toBe(storedAs === 'other');
  });

  it('keeps a replaced number written: the read-back agrees with the write', async () => {
    const { fake, repo } = phone([
      { id: '1', phones: [{ number: '7123456', type: 'custom', label }] },
    ]);
    // Reaching the next line is half of the check: if the app expected another label than the one
    // stored, the read-back would reject a write that had landed.
    await repo.writePhoneNumber({
      contactId: '1',
      phoneIndex: 0,
      expectedNumber: '7123456',
      newNumber: '877123456',
    });
    expect(fake.rowsOf('1').map((r) => [r.number, readLabel(r)])).toEqual([
      ['877123456', storedAs],
    ]);
  });
});

it('judges every character blank or not as the library does', () => {
  const differ: string[] = [];
  // Goes through all 65,536 UTF-16 code units, lone surrogates included. Differences are collected
  // as hex codes, so a failure names every character that the two rules judge differently and not
  // just the first.
  for (let code = 0; code <= 0xffff; code++) {
    const c = String.fromCharCode(code);
    if (isLibraryBlank(c) !== kotlinBlank(c)) differ.push(code.toString(16));
  }
  expect(differ).toEqual([]);
});

describe('ExpoContactsPlatform writes', () => {
  it('replacing one entry updates that row alone, by its id, with its number and its label text', async () => {
    const { fake, repo } = phone([kofi]);
    // The ids are taken before the write, so the expectation names the row that existed then. They
    // are turned into strings because the library hands out and accepts phone ids as text.
    const ids = fake.rowsOf('41').map((r) => String(r.id));
    await repo.writePhoneNumber({
      contactId: '41',
      phoneIndex: 2,
      expectedNumber: '3123456',
      newNumber: '+220 832 123 456',
    });
    // The whole list of writes is compared, so an extra call for another row would fail. The label
    // goes along unchanged because an update stores the label again from the text it is given.
    expect(fake.writes).toEqual([
      {
        call: 'updatePhone',
        contactId: '41',
        phone: { id: ids[2], label: 'workMobile', number: '+220 832 123 456' },
      },
    ]);
    expect(stored(fake.rowsOf('41'))[2]).toEqual({
      number: '+220 832 123 456',
      type: PHONE_TYPES.workMobile,
      label: null,
    });
  });

  it('leaves a row without a number as it is', async () => {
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
    // A null number reads as an empty string, but the entry is not dropped. Dropping it would move
    // the mobile entry from position 1 to 0, and later writes would aim at the wrong row.
    expect(record?.phones[0]).toEqual({ label: 'home', number: '' });
    await repo.writePhoneNumber({
      contactId: '5',
      phoneIndex: 1,
      expectedNumber: '7123456',
      newNumber: '877123456',
    });
    // The first row must still hold null. An empty string here would mean that the app's view of
    // the row had been written back to the phone.
    expect(stored(fake.rowsOf('5'))).toEqual([
      { number: null, type: PHONE_TYPES.home, label: null },
      { number: '877123456', type: PHONE_TYPES.mobile, label: null },
    ]);
  });

  it('keeps the old number as an added row labelled "old", added before the number is replaced', async () => {
    const { fake, repo } = phone([kofi]);
    await repo.replaceAndRetainPhoneNumber({
      contactId: '41',
      phoneIndex: 0,
      newNumber: '877123456',
      label: 'old',
      retainedNumber: '712 3456',
    });
    // With the add first, a stop between the two calls leaves the old number in the contact twice.
    // The other order could leave it nowhere.
    expect(fake.writes.map((w) => w.call)).toEqual(['addPhone', 'updatePhone']);
    // The contact now has two rows labelled "old". The one with 7123456 was there before and is
    // untouched, and the new one comes last because its row id is the highest.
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
    // The entry is found by label and number together, and contact 42 holds the very same pair, so
    // the contact id has to limit the search. True reports that an entry was removed.
    expect(await repo.removePhoneNumber({ contactId: '41', label: 'old', number: '7123456' })).toBe(
      true,
    );
    expect(fake.writes.map((w) => w.call)).toEqual(['deletePhone']);
    expect(stored(fake.rowsOf('41')).map((r) => r.number)).toEqual([
      '712 3456',
      '+2202123456',
      '3123456',
    ]);
    expect(stored(fake.rowsOf('42'))).toEqual([
      { number: '7123456', type: PHONE_TYPES.custom, label: 'old' },
    ]);
  });

  it('puts an old number back before it drops the kept entry, and drops it only once that held', async () => {
    const contact: FakeContact = {
      id: '6',
      phones: [
        { number: '877123456', type: 'mobile' },
        { number: '7123456', type: 'custom', label: 'old' },
      ],
    };
    // Position 0 holds the new number and gets 7123456 back. The kept entry is found by its label
    // "old" and its number, which is the same 7123456, so after the first step two rows hold that
    // number and only the label separates them.
    const undo = {
      contactId: '6',
      phoneIndex: 0,
      expectedNumber: '877123456',
      oldNumber: '7123456',
      label: 'old',
      retainedNumber: '7123456',
    };
    const writable = phone([contact]);
    await writable.repo.restoreAndDropRetainedPhoneNumber(undo);
    expect(writable.fake.writes.map((w) => w.call)).toEqual(['updatePhone', 'deletePhone']);
    expect(stored(writable.fake.rowsOf('6'))).toEqual([
      { number: '7123456', type: PHONE_TYPES.mobile, label: null },
    ]);
    // The provider ignores the update of a read-only row: the kept entry then stays.
    const readOnly = phone([{ id: '6', raw: [{ readOnly: true, phones: contact.phones ?? [] }] }]);
    await expect(readOnly.repo.restoreAndDropRetainedPhoneNumber(undo)).rejects.toBeInstanceOf(
      ContactsPlatformError,
    );
    // The update was sent but the number did not change, so the read-back rejects and no delete
    // follows. Deleting the kept entry at this point would remove the only copy of the old number.
    expect(readOnly.fake.writes.map((w) => w.call)).toEqual(['updatePhone']);
    expect(stored(readOnly.fake.rowsOf('6')).map((r) => r.number)).toEqual([
      '877123456',
      '7123456',
    ]);
  });

  it('any single replacement leaves every other row exactly as it was', async () => {
    // Three possible numbers over up to six rows make duplicates and null numbers common. The two
    // types keep their stored form when the label is written again, so even the changed row can be
    // compared in full.
    const entry = record({
      type: constantFrom<number | null>(PHONE_TYPES.mobile, PHONE_TYPES.home),
      label: constantFrom<string | null>(null),
      number: constantFrom<string | null>('7123456', '3123456', null),
    });
    await assert(
      asyncProperty(
        array(entry, { minLength: 1, maxLength: 6 }),
        nat(),
        string({ minLength: 1, maxLength: 12 }),
        async (entries, at, number) => {
          const { fake, repo } = phone([{ id: '9', phones: entries }]);
          // Folds any natural number into a valid position: with 3 entries, 7 becomes 1. At least
          // one entry is generated, so the divisor is not zero.
          const index = at % entries.length;
          // This snapshot supplies both the expected number and the rows to compare with. A null
          // number is expected as an empty string, since that is how the app reads it, so rows
          // without a number get replaced in this property too.
          const before = stored(fake.rowsOf('9'));
          await repo.writePhoneNumber({
            contactId: '9',
            phoneIndex: index,
            expectedNumber: before[index]?.number ?? '',
            newNumber: number,
          });
          expect(stored(fake.rowsOf('9'))).toEqual(
            before.map((row, i) => (i === index ? { ...row, number } : row)),
          );
        },
      ),
    );
  });

  it('stops before any write when the entry at the position no longer holds the planned number', async () => {
    const { fake, repo } = phone([kofi]);
    const [first] = fake.rowsOf('41');
    // A sync wrote the first row again: it now comes last, and every position moved up one.
    fake.recreateRow(first?.id ?? -1);
    // Position 0 now holds +2202123456, and 712 3456 has moved to position 3. The write does not
    // go looking for the number elsewhere: a position that no longer matches ends it.
    await expect(
      repo.writePhoneNumber({
        contactId: '41',
        phoneIndex: 0,
        expectedNumber: '712 3456',
        newNumber: '877123456',
      }),
    ).rejects.toEqual(new ContactsStateError('phone_value_changed'));
    expect(fake.writes).toHaveLength(0);
  });

  // What the read-back after a replacement makes of what happened around it: a write that
  // certainly did not take fails; one that may have taken is unconfirmed, never failed.
  it.each<[string, 'held' | 'failed' | 'unconfirmed', (fake: FakeAndroidContacts) => void]>([
    ['nothing', 'held', () => undefined],
    [
      'the read-back query fails alone',
      'unconfirmed',
      (fake) => fake.afterNextCall('write', () => fake.failNextQueries(1)),
    ],
    [
      'aggregation joins the contact into another right after the write',
      'unconfirmed',
      (fake) => fake.afterNextCall('write', () => fake.reaggregate('41', '99')),
    ],
    [
      'a sync wrote the row again under a new id just before the write',
      'failed',
      (fake) => {
        // The id is noted first and the row is made again inside the hook, after the adapter has
        // chosen its target. The update then names an id that no longer exists, and the read-back
        // still finds the old number.
        const [first] = fake.rowsOf('41');
        fake.beforeNextWrite(() => fake.recreateRow(first?.id ?? -1));
      },
    ],
  ])('a replacement when %s is %s', async (_, outcome, interfere) => {
    const { fake, repo } = phone([kofi]);
    // This only arms the hook. The interference itself happens while the write below is running.
    interfere(fake);
    const write = repo.writePhoneNumber({
      contactId: '41',
      phoneIndex: 0,
      expectedNumber: '712 3456',
      newNumber: '877123456',
    });
    if (outcome === 'held') return expect(write).resolves.toBeUndefined();
    // Turns the rejection into a value so that two checks can look at it. If the write resolved
    // after all, `error` would be undefined and the next line would fail.
    const error: unknown = await write.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContactsPlatformError);
    // An unconfirmed write is a platform error as well, so the check above passes for both
    // outcomes and this one tells them apart.
    expect(error instanceof ContactsWriteUnconfirmedError).toBe(outcome === 'unconfirmed');
  });

  it('fails a patch the library refuses (no write permission) as a platform error', async () => {
    const { fake, platform } = phone([kofi]);
    // The contact is read while access is still granted, and the patch goes straight to the
    // platform. Through the repository, the read before the write would fail first and the refused
    // patch would not be reached.
    const contact = await platform.getById('41');
    fake.permissions.granted = false;
    // The patch carries the whole contact with only the first number changed, and the contact as
    // it was read goes along as the second argument.
    const phones = contact!.phones.map((p, i) => (i === 0 ? { ...p, number: '877123456' } : p));
    await expect(platform.update({ ...contact!, phones }, contact!)).rejects.toBeInstanceOf(
      ContactsPlatformError,
    );
  });

  it('adds a kept old number to one of the raw contacts of a linked contact, whichever the provider lists first', async () => {
    // Collects which raw contact the kept number ended up in, over both runs.
    const landed = new Set<number>();
    for (let run = 0; run < 2; run++) {
      const { fake, repo } = phone([
        {
          id: '8',
          raw: [
            { phones: [{ number: '+2203123456', type: 'home' }] },
            { phones: [{ number: '7123456', type: 'mobile' }] },
          ],
        },
      ]);
      // Another phone's provider lists the raw contacts in another order.
      if (run === 1) await new fake.Contact('8').addPhone({ label: 'x', number: '1' });
      // Position 1 is 7123456 in both runs: the row added in the second run has a higher id and so
      // comes after it.
      await repo.replaceAndRetainPhoneNumber({
        contactId: '8',
        phoneIndex: 1,
        newNumber: '877123456',
        label: 'old',
        retainedNumber: '7123456',
      });
      const kept = fake.rowsOf('8').find((r) => r.label === 'old');
      expect(kept?.number).toBe('7123456');
      landed.add(fake.rawIndexOf(kept!));
      expect(fake.rowsOf('8').find((r) => r.number === '877123456')).toBeDefined();
    }
    // Both raw contacts must have received the number once. Otherwise the two runs would have
    // tested the same provider order twice.
    expect(landed).toEqual(new Set([0, 1]));
  });

  // The library pages by cursor position: contacts deleted between two pages move the later
  // ones back, past where the next page begins. Pages of 500 overlapping by 25: a read of 1,001
  // contacts is three pages, and one that starts again after the second page, two more.
  const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
  // The second page begins at position 475. With 25 contacts gone, the contact there is id 501,
  // just after the last one of the first page. With 40 gone it is id 516, so 501 to 515 would be
  // missed and the read has to start over. Calls 1, 3 and 5 are the first pages of three attempts;
  // a fourth would meet no deletions and succeed, so the last case also shows that the read gives
  // up before that.
  it.each<[string, Record<number, number[]>, 'all' | 'fails']>([
    ['one contact deleted right after the first page', { 1: [2] }, 'all'],
    ['25 deleted right after the first page', { 1: ids(2, 25) }, 'all'],
    ['more deleted than two pages overlap: the read starts again', { 1: ids(2, 40) }, 'all'],
    [
      'as many deleted after the first page of every read',
      { 1: ids(2, 40), 3: ids(102, 40), 5: ids(202, 40) },
      'fails',
    ],
  ])('reads every contact that stays in the book: %s', async (_, deletedAfterCall, outcome) => {
    const book = ids(1, 1_001).map((n) => ({
      id: String(n),
      phones: [{ number: `7${String(n).padStart(6, '0')}` }],
    }));
    const { fake, repo } = phone(book);
    const gone = new Set<string>();
    let calls = 0;
    const afterPage = (): void => {
      calls++;
      for (const id of deletedAfterCall[calls] ?? []) {
        fake.deleteContact(String(id));
        gone.add(String(id));
      }
      // A hook fires for one call only, so it arms itself again to keep counting pages and to
      // delete at the chosen ones.
      fake.afterNextCall('getAllDetails', afterPage);
    };
    fake.afterNextCall('getAllDetails', afterPage);
    if (outcome === 'fails') {
      // Never a book with a hole in it: the read fails, and the scan offers to try again.
      await expect(repo.readContacts()).rejects.toBeInstanceOf(ContactsPlatformError);
      return;
    }
    const read = (await repo.readContacts()).map((r) => r.id);
    // Once each; a contact deleted during the read may be in it, every other one is.
    expect(new Set(read).size).toBe(read.length);
    // Contacts deleted on the way are left out on both sides, since they may or may not have been
    // read. What remains must match the book in order as well.
    expect(read.filter((id) => !gone.has(id))).toEqual(
      book.map((c) => c.id).filter((id) => !gone.has(id)),
    );
  });

  it('reads a big book in pages that stay under the provider’s 999 parameters', async () => {
    const book = Array.from({ length: 2_100 }, (_, i) => ({
      id: String(i + 1),
      phones: [{ number: `7${String(i).padStart(6, '0')}` }],
    }));
    const { fake, repo } = phone(book);
    const records = await repo.readContacts();
    // Comparing the full list of ids also catches contacts returned twice, which overlapping pages
    // would cause if repeats were not removed.
    expect(records.map((r) => r.id)).toEqual(book.map((c) => c.id));
    expect(fake.crossings.filter((c) => c === 'getAllDetails').length).toBeGreaterThan(1);
  });
});

describe('ExpoContactsPlatform permissions', () => {
  it('checks read access without a prompt', async () => {
    const { fake, platform } = phone([]);
    expect(await platform.permissionStatus()).toBe('granted');
    fake.permissions.granted = false;
    // Without a dialog there is no answer to judge by, so missing access is reported as not
    // determined and not as denied.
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
      // The count is taken anew for each step, so every request is held to exactly one dialog, or
      // to none where the answer is null.
      const dialogs = fake.permissions.dialogs;
      // An answer is queued only for steps that should show a dialog. In the null step the status
      // has to come from what earlier answers left behind. Dismissals do not count as refusals: in
      // the Android 13 case only the second "deny" makes the denial permanent.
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
    // The new adapter shares only the memory and the phone with the first one, as after a restart
    // of the app. Both refusals are used up, so this request shows no dialog, and the remembered
    // answer is what makes it permanent.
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
    // Android shows no dialog here, and the memory cannot tell whether the person ever answered
    // one. The result stays at plain "denied", and the errors from the memory do not reach the
    // caller.
    fake.permissions.fixed = true;
    expect(await platform.requestPermission('read')).toBe('denied');
  });

  it.each(['read', 'readWrite'] as const)(
    'reports a %s request without an activity as a platform error',
    async (level) => {
      const { fake, platform } = phone([]);
      fake.permissions.granted = false;
      // Android needs an activity to show the permission dialog. A request without one must
      // reject, since resolving to "denied" would report a refusal that nobody gave.
      fake.permissions.hasActivity = false;
      await expect(platform.requestPermission(level)).rejects.toBeInstanceOf(ContactsPlatformError);
    },
  );

  it('opens the app’s settings page', async () => {
    // The fake is built by hand because `phone` has no way to pass in the function that opens the
    // settings.
    const fake = new FakeAndroidContacts();
    const open = jest.fn(() => Promise.resolve());
    await new ExpoContactsPlatform(new MemoryPromptMemory(), fake.natives(open)).openSettings();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
