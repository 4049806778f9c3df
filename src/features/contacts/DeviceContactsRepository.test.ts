/*
 * Exercises the device repository's reads, permission mapping and phone writes, mostly against a
 * simulated address book held in memory. A test seeds the book with raw contact records, calls the
 * repository, then checks two things: what the stored records look like afterwards and how many
 * `update` calls reached the platform. The call count matters as much as the data, because a
 * refused or needless write must send nothing and a combined change must go out as a single
 * update. Fault switches on the simulated platform stand for reads and writes that fail. Where
 * only one or two platform methods matter, a partial hand-made platform takes its place.
 */
import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import {
  type ContactsPlatform,
  ContactsPlatformError,
  type PlatformPermissionStatus,
} from '@/features/contacts/ContactsPlatform';
import { ContactsStateError } from '@/features/contacts/ContactsStateError';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

/** A contact with a primary entry with metadata, a custom-labelled entry and an old-number twin pair. */
const awa: JsonRecord = {
  id: '1',
  displayName: 'Awa Jallow',
  emails: ['awa@example.gm'],
  phones: [
    {
      number: '712 3456',
      label: 'mobile',
      primary: true,
      normalizedNumber: '+2207123456',
      rowId: 'p1',
    },
    { number: '+220 3123456', label: 'QCell', rowId: 'p2' },
    { number: '7123456', label: 'old' },
    { number: '7123456', label: 'old' },
  ],
};

/**
 * Gives back the platform beside the repository built on it, so that a test can set faults, change
 * contacts behind the repository's back and count calls.
 */
function book(...contacts: JsonRecord[]): {
  platform: SimulatedContactsPlatform;
  repo: DeviceContactsRepository;
} {
  // `awa` goes in here as seed data and also serves as the expected value in many assertions, so a
  // test must not modify that object.
  const platform = SimulatedContactsPlatform.fromDocument({ contacts });
  return { platform, repo: new DeviceContactsRepository(platform) };
}

/**
 * Reads the stored records rather than the repository's projection, so row ids, the primary flag
 * and normalised numbers can be checked too. An unknown id gives undefined.
 */
function storedPhones(platform: SimulatedContactsPlatform, id: string): unknown {
  const contacts = platform.snapshot().contacts as JsonRecord[];
  return contacts.find((c) => c.id === id)?.phones;
}

/**
 * The error's message is the reason code, so the equality check tells one reason from another. The
 * cast only satisfies the constructor's type: a misspelt reason still compiles and shows up as a
 * failing test.
 */
function rejectsWith(promise: Promise<unknown>, reason: string): Promise<void> {
  return expect(promise).rejects.toEqual(new ContactsStateError(reason as 'contact_missing'));
}

describe('DeviceContactsRepository reads', () => {
  it('projects contacts with an id and at least one entry, in order, label text by the label rule', async () => {
    const { repo } = book(
      { displayName: 'No id', phones: [{ number: '7000000' }] },
      { id: '2', displayName: 'Nobody to call', phones: [] },
      { id: '3', phones: [{ number: '3123456', label: 'custom' }] },
      awa,
      {
        id: '4',
        displayName: 'Lamin',
        phones: [{ number: '+44 7700 900123', label: 'work', customLabel: 'London' }],
      },
    );
    // Two of the five contacts drop out: one has no id, the other no entries. A missing name
    // becomes an empty string. Contact 3 has kind `custom` without a text of its own and so shows
    // the kind's name, while contact 4 shows its own text "London" instead of "work". Both equal
    // "old" entries stay, since dropping one would shift the phone indexes that writes rely on.
    expect(await repo.readContacts()).toEqual([
      { id: '3', displayName: '', phones: [{ label: 'custom', number: '3123456' }] },
      {
        id: '1',
        displayName: 'Awa Jallow',
        phones: [
          { label: 'mobile', number: '712 3456' },
          { label: 'QCell', number: '+220 3123456' },
          { label: 'old', number: '7123456' },
          { label: 'old', number: '7123456' },
        ],
      },
      { id: '4', displayName: 'Lamin', phones: [{ label: 'London', number: '+44 7700 900123' }] },
    ]);
  });

  // The failure must reach the caller; an empty list would look like an address book without
  // contacts.
  it('passes a failing read of all contacts through', async () => {
    const { platform, repo } = book(awa);
    platform.setFaults({ failReadAll: true });
    await expect(repo.readContacts()).rejects.toBeInstanceOf(ContactsPlatformError);
  });

  it('answers one contact under the id asked for, or null when there is no such contact', async () => {
    const { repo } = book(awa);
    expect((await repo.getContact('1'))?.phones).toHaveLength(4);
    expect(await repo.getContact('9')).toBeNull();
  });

  // A read that fails rejects, while a deleted contact reads as null. Mixing them up would report
  // "contact_missing" for a contact that still exists. The count of zero shows that a write whose
  // read fails stops before `update`.
  it('fails a single read, and every write, when the platform cannot read the contact: it is not a deleted one', async () => {
    const { platform, repo } = book(awa);
    platform.setFaults({ failRead: { contactIds: ['1'] } });
    await expect(repo.getContact('1')).rejects.toBeInstanceOf(ContactsPlatformError);
    await expect(
      repo.writePhoneNumber({
        contactId: '1',
        phoneIndex: 0,
        expectedNumber: '712 3456',
        newNumber: '877123456',
      }),
    ).rejects.toBeInstanceOf(ContactsPlatformError);
    await expect(
      repo.removePhoneNumber({ contactId: '1', label: 'old', number: '7123456' }),
    ).rejects.toBeInstanceOf(ContactsPlatformError);
    expect(platform.callCount('update')).toBe(0);
  });

  it('lets a failure that is not the platform’s pass through a single read', async () => {
    // Only `getById` is supplied, which is all a single read needs here; the optional `getPhones`
    // is absent.
    const broken: Pick<ContactsPlatform, 'getById'> = {
      getById: () => Promise.reject(new TypeError('bug')),
    };
    await expect(
      new DeviceContactsRepository(broken as ContactsPlatform).getContact('1'),
    ).rejects.toThrow(TypeError);
  });
});

describe('DeviceContactsRepository permissions', () => {
  // Six platform states fold into four. Limited access counts as granted, and a restricted state
  // is treated like a permanent denial.
  it.each<[PlatformPermissionStatus, string]>([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['notDetermined', 'notDetermined'],
    ['denied', 'denied'],
    ['permanentlyDenied', 'permanentlyDenied'],
    ['restricted', 'permanentlyDenied'],
  ])(
    'maps the platform state %s to %s for the check and both requests',
    async (platformStatus, status) => {
      const platform: Pick<ContactsPlatform, 'permissionStatus' | 'requestPermission'> = {
        permissionStatus: jest.fn(async () => platformStatus),
        requestPermission: jest.fn(async () => platformStatus),
      };
      const repo = new DeviceContactsRepository(platform as ContactsPlatform);
      expect(await repo.accessStatus()).toBe(status);
      expect(await repo.requestAccess()).toBe(status);
      expect(await repo.requestWriteAccess()).toBe(status);
      // The two checks also prove that `accessStatus` does not prompt: a request made by it would
      // come first and push the "readWrite" call out of second place.
      expect(platform.requestPermission).toHaveBeenNthCalledWith(1, 'read');
      expect(platform.requestPermission).toHaveBeenNthCalledWith(2, 'readWrite');
    },
  );
});

describe('DeviceContactsRepository writes', () => {
  it('writePhoneNumber changes one number; the entry keeps label, primary flag and metadata, drops the normalised number', async () => {
    const { platform, repo } = book(awa);
    await repo.writePhoneNumber({
      contactId: '1',
      phoneIndex: 0,
      expectedNumber: '712 3456',
      newNumber: '+220 877 123 456',
    });
    // The normalised "+2207123456" belonged to "712 3456" and would be wrong beside the new
    // number, so it has to go. The row id stays, which keeps the entry recognisable as the same
    // one, and the other three entries are unchanged.
    expect(storedPhones(platform, '1')).toEqual([
      { number: '+220 877 123 456', label: 'mobile', primary: true, rowId: 'p1' },
      ...(awa.phones as unknown[]).slice(1),
    ]);
    // Only the phone list is written, so properties the repository does not read, such as the
    // emails, must survive.
    expect((platform.snapshot().contacts as JsonRecord[])[0]?.emails).toEqual(['awa@example.gm']);
    expect(platform.callCount('update')).toBe(1);
  });

  // With four entries the valid indexes are 0 to 3, so 4 is the first one past the end; -1 and 1.5
  // address no element of an array either.
  it.each([-1, 4, 1.5])(
    'refuses phone index %p with "phone_field_missing" and writes nothing',
    async (index) => {
      const { platform, repo } = book(awa);
      await rejectsWith(
        repo.writePhoneNumber({
          contactId: '1',
          phoneIndex: index,
          expectedNumber: '712 3456',
          newNumber: '877123456',
        }),
        'phone_field_missing',
      );
      // The index is judged before the number: with no entry at that position there is nothing to
      // compare `retainedNumber` with, so the reason is the missing field and not a changed value.
      await rejectsWith(
        repo.replaceAndRetainPhoneNumber({
          contactId: '1',
          phoneIndex: index,
          newNumber: '877123456',
          label: 'old',
          retainedNumber: '7123456',
        }),
        'phone_field_missing',
      );
      await rejectsWith(
        repo.restoreAndDropRetainedPhoneNumber({
          contactId: '1',
          phoneIndex: index,
          expectedNumber: '877123456',
          oldNumber: '7123456',
          label: 'old',
          retainedNumber: '877123456',
        }),
        'phone_field_missing',
      );
      expect(platform.callCount('update')).toBe(0);
    },
  );

  // Entry 0 holds "712 3456". The first two rows plan from "7123456", the same digits without the
  // space, and are still refused, because the comparison is on the exact text. The restore row
  // expects "877123456", the number an update would have left there.
  it.each<[string, (r: DeviceContactsRepository) => Promise<unknown>]>([
    [
      'writePhoneNumber',
      (r) =>
        r.writePhoneNumber({
          contactId: '1',
          phoneIndex: 0,
          expectedNumber: '7123456',
          newNumber: '877123456',
        }),
    ],
    [
      'replaceAndRetainPhoneNumber',
      (r) =>
        r.replaceAndRetainPhoneNumber({
          contactId: '1',
          phoneIndex: 0,
          newNumber: '877123456',
          label: 'old',
          retainedNumber: '7123456',
        }),
    ],
    [
      'restoreAndDropRetainedPhoneNumber',
      (r) =>
        r.restoreAndDropRetainedPhoneNumber({
          contactId: '1',
          phoneIndex: 0,
          expectedNumber: '877123456',
          oldNumber: '7123456',
          label: 'old',
          retainedNumber: '7123456',
        }),
    ],
  ])(
    '%s refuses with "phone_value_changed" when the entry at the index holds another number than planned',
    async (_name, write) => {
      const { platform, repo } = book(awa);
      await rejectsWith(write(repo), 'phone_value_changed');
      expect(platform.callCount('update')).toBe(0);
      expect(storedPhones(platform, '1')).toEqual(awa.phones);
    },
  );

  // A twin needs both the same label and the same number, character for character. "Old" differs
  // from "old" in case and "+2207123456" from "7123456" in its prefix, so both are appended, in
  // call order, after the four existing entries.
  it('addPhoneNumber sends nothing for an exact twin and appends anything that differs in any character', async () => {
    const { platform, repo } = book(awa);
    await repo.addPhoneNumber({ contactId: '1', label: 'old', number: '7123456' });
    expect(platform.callCount('update')).toBe(0);
    await repo.addPhoneNumber({ contactId: '1', label: 'Old', number: '7123456' });
    await repo.addPhoneNumber({ contactId: '1', label: 'old', number: '+2207123456' });
    const phones = storedPhones(platform, '1') as JsonRecord[];
    expect(phones.slice(0, 4)).toEqual(awa.phones);
    expect(phones.slice(4)).toEqual([
      { number: '7123456', label: 'Old' },
      { number: '+2207123456', label: 'old' },
    ]);
    // Index 5 is the second appended entry, after four originals and the "Old" one. A label given
    // as text is stored as a custom label, and a new entry is neither primary nor given metadata.
    const appended = platform.contacts()[0]?.phones[5];
    expect(appended).toEqual({
      number: '+2207123456',
      isPrimary: false,
      label: { kind: 'custom', custom: 'old' },
    });
  });

  // One update carries both changes, so no failure between two writes can leave the new number in
  // place with the old one lost. The entry at index 1 keeps its position and label, and the
  // retained number goes to the end.
  it('replaceAndRetainPhoneNumber writes the new number and the retained one in one update', async () => {
    const { platform, repo } = book({
      id: '7',
      phones: [
        { number: '9123456', label: 'home' },
        { number: '7654321', label: 'mobile' },
      ],
    });
    await repo.replaceAndRetainPhoneNumber({
      contactId: '7',
      phoneIndex: 1,
      newNumber: '877654321',
      label: 'old',
      retainedNumber: '7654321',
    });
    expect(platform.callCount('update')).toBe(1);
    expect(storedPhones(platform, '7')).toEqual([
      { number: '9123456', label: 'home' },
      { number: '877654321', label: 'mobile' },
      { number: '7654321', label: 'old' },
    ]);
  });

  // Entries 2 and 3 are equal twins. Entry 2 takes the new number, and entry 3 already holds
  // "7123456" under "old", so it serves as the retained entry and the list stays at four.
  it('replaceAndRetainPhoneNumber appends nothing when the retained number already stands under the label', async () => {
    const { platform, repo } = book(awa);
    await repo.replaceAndRetainPhoneNumber({
      contactId: '1',
      phoneIndex: 2,
      newNumber: '877123456',
      label: 'old',
      retainedNumber: '7123456',
    });
    const phones = storedPhones(platform, '1') as JsonRecord[];
    expect(phones).toHaveLength(4);
    expect(phones[2]?.number).toBe('877123456');
    expect(phones[3]).toEqual((awa.phones as unknown[])[3]);
  });

  // Neither spaces nor labels are normalised: "712 3456" is stored under "mobile" and not "old",
  // and a trailing space is enough to miss. Answering false without an update keeps a miss free of
  // side effects. With two equal twins, one call removes one of them and the first three entries
  // remain.
  it('removePhoneNumber answers false without writing when nothing matches exactly, and removes only the first twin', async () => {
    const { platform, repo } = book(awa);
    expect(await repo.removePhoneNumber({ contactId: '1', label: 'old', number: '712 3456' })).toBe(
      false,
    );
    expect(
      await repo.removePhoneNumber({ contactId: '1', label: 'mobile', number: '712 3456 ' }),
    ).toBe(false);
    expect(platform.callCount('update')).toBe(0);
    expect(await repo.removePhoneNumber({ contactId: '1', label: 'old', number: '7123456' })).toBe(
      true,
    );
    expect(storedPhones(platform, '1')).toEqual((awa.phones as unknown[]).slice(0, 3));
  });

  // Entry 0 goes from "877123456" back to "7123456" with its label and row id intact, and entry 2,
  // which held that number under "old", disappears. The unrelated entry between them is kept.
  it('restoreAndDropRetainedPhoneNumber puts the old number back and drops the retained entry in one update', async () => {
    const { platform, repo } = book({
      id: '5',
      phones: [
        { number: '877123456', label: 'mobile', rowId: 'a' },
        { number: '3123456', label: 'home' },
        { number: '7123456', label: 'old' },
      ],
    });
    await repo.restoreAndDropRetainedPhoneNumber({
      contactId: '5',
      phoneIndex: 0,
      expectedNumber: '877123456',
      oldNumber: '7123456',
      label: 'old',
      retainedNumber: '7123456',
    });
    expect(platform.callCount('update')).toBe(1);
    expect(storedPhones(platform, '5')).toEqual([
      { number: '7123456', label: 'mobile', rowId: 'a' },
      { number: '3123456', label: 'home' },
    ]);
  });

  // Once restored, entry 0 itself reads "7123456" under "old", exactly what is to be dropped.
  // Removing it would lose the contact's number, so the search has to skip the phone index.
  // Finding no other match is not an error, and the restore still goes through.
  it('restoreAndDropRetainedPhoneNumber never drops the entry at the phone index, even when it matches exactly', async () => {
    const { platform, repo } = book({
      id: '6',
      phones: [
        { number: '877123456', label: 'old' },
        { number: '3123456', label: 'home' },
      ],
    });
    await repo.restoreAndDropRetainedPhoneNumber({
      contactId: '6',
      phoneIndex: 0,
      expectedNumber: '877123456',
      oldNumber: '7123456',
      label: 'old',
      retainedNumber: '7123456',
    });
    expect(storedPhones(platform, '6')).toEqual([
      { number: '7123456', label: 'old' },
      { number: '3123456', label: 'home' },
    ]);
  });

  // Both the add and the remove would otherwise have a quiet outcome, "nothing to add" or false;
  // with the contact gone they must reject as well, so the caller learns that the contact is
  // missing.
  it.each<[string, (r: DeviceContactsRepository) => Promise<unknown>]>([
    [
      'writePhoneNumber',
      (r) =>
        r.writePhoneNumber({
          contactId: '1',
          phoneIndex: 0,
          expectedNumber: '712 3456',
          newNumber: '877123456',
        }),
    ],
    [
      'addPhoneNumber',
      (r) => r.addPhoneNumber({ contactId: '1', label: 'old', number: '7123456' }),
    ],
    [
      'replaceAndRetainPhoneNumber',
      (r) =>
        r.replaceAndRetainPhoneNumber({
          contactId: '1',
          phoneIndex: 0,
          newNumber: '877123456',
          label: 'old',
          retainedNumber: '712 3456',
        }),
    ],
    [
      'removePhoneNumber',
      (r) => r.removePhoneNumber({ contactId: '1', label: 'old', number: '7123456' }),
    ],
    [
      'restoreAndDropRetainedPhoneNumber',
      (r) =>
        r.restoreAndDropRetainedPhoneNumber({
          contactId: '1',
          phoneIndex: 0,
          expectedNumber: '712 3456',
          oldNumber: '7123456',
          label: 'old',
          retainedNumber: '877123456',
        }),
    ],
  ])(
    '%s fails with "contact_missing" when the contact was deleted after the scan',
    async (_name, write) => {
      const { platform, repo } = book(awa);
      // Reading first and deleting afterwards checks that the write looks the contact up again
      // instead of relying on the earlier read.
      await repo.readContacts();
      await platform.deleteContact('1');
      await rejectsWith(write(repo), 'contact_missing');
      expect(platform.callCount('update')).toBe(0);
    },
  );

  // The failed attempt is counted too, so a count of one means no second try. The stored list
  // stays as it was.
  it('passes a failing platform update through without retrying', async () => {
    const { platform, repo } = book(awa);
    platform.setFaults({ failWrite: true });
    await expect(
      repo.writePhoneNumber({
        contactId: '1',
        phoneIndex: 0,
        expectedNumber: '712 3456',
        newNumber: '877123456',
      }),
    ).rejects.toBeInstanceOf(ContactsPlatformError);
    expect(platform.callCount('update')).toBe(1);
    expect(storedPhones(platform, '1')).toEqual(awa.phones);
  });

  // The list read first already contained "7123456" under "old", so a write based on it would find
  // a twin and send nothing. The current list has that number only under "mobile", which is no
  // twin, and the entry is appended.
  it('starts every write from the phone list as it stands now', async () => {
    const { platform, repo } = book(awa);
    await repo.readContacts();
    await platform.setPhones('1', [{ number: '7123456', label: 'mobile' }]);
    await repo.addPhoneNumber({ contactId: '1', label: 'old', number: '7123456' });
    expect(storedPhones(platform, '1')).toEqual([
      { number: '7123456', label: 'mobile' },
      { number: '7123456', label: 'old' },
    ]);
  });
});
