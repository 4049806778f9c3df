import { Contact } from 'expo-contacts';
import { array, assert, asyncProperty, constantFrom, nat, record, string } from 'fast-check';
import { Linking, PermissionsAndroid } from 'react-native';

import { ContactsPlatformError } from '@/features/contacts/ContactsPlatform';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

import { ExpoContactsPlatform } from './ExpoContactsPlatform.native';

jest.mock('expo-contacts', () => {
  const instance = { getDetails: jest.fn(), patch: jest.fn() };
  const ContactMock = jest.fn(() => instance) as unknown as {
    getAllDetails: jest.Mock;
    instance: typeof instance;
  };
  ContactMock.getAllDetails = jest.fn();
  ContactMock.instance = instance;
  return {
    Contact: ContactMock,
    ContactField: { FULL_NAME: 'fullName', PHONES: 'phones' },
  };
});

const mocked = Contact as unknown as jest.Mock & {
  getAllDetails: jest.Mock;
  instance: { getDetails: jest.Mock; patch: jest.Mock };
};

const READ = PermissionsAndroid.PERMISSIONS.READ_CONTACTS;
const WRITE = PermissionsAndroid.PERMISSIONS.WRITE_CONTACTS;

const kofi = {
  id: '41',
  fullName: 'Kofi Sowe',
  phones: [
    { id: 'r1', label: 'mobile', number: '712 3456' },
    { id: 'r2', label: 'Africell', number: '+2202123456' },
    { id: 'r3', label: 'workMobile', number: '3123456' },
    { id: 'r4', label: 'old', number: '7123456' },
  ],
};

beforeEach(() => jest.clearAllMocks());

describe('ExpoContactsPlatform reads', () => {
  it('asks for all contacts with name and phones only, and projects label kinds and custom labels', async () => {
    mocked.getAllDetails.mockResolvedValue([
      kofi,
      { id: '42', fullName: null, phones: [{ id: 'r9', number: '1' }] },
      { id: '43', fullName: 'No phones', phones: [] },
    ]);
    const records = await new DeviceContactsRepository(new ExpoContactsPlatform()).readContacts();
    expect(mocked.getAllDetails).toHaveBeenCalledTimes(1);
    expect(mocked.getAllDetails).toHaveBeenCalledWith(['fullName', 'phones']);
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
      { id: '42', displayName: '', phones: [{ label: 'custom', number: '1' }] },
    ]);
  });

  it('reads one contact by id with the same two fields; a platform error reads as no contact', async () => {
    const platform = new ExpoContactsPlatform();
    mocked.instance.getDetails.mockResolvedValueOnce(kofi);
    expect((await platform.getById('41'))?.phones).toHaveLength(4);
    expect(mocked).toHaveBeenCalledWith('41');
    expect(mocked.instance.getDetails).toHaveBeenCalledWith(['fullName', 'phones']);
    mocked.instance.getDetails.mockRejectedValueOnce(
      Object.assign(new Error('Could not find the contact'), { code: 'ERR' }),
    );
    await expect(platform.getById('99')).rejects.toBeInstanceOf(ContactsPlatformError);
    mocked.instance.getDetails.mockRejectedValueOnce(new Error('Could not find the contact'));
    expect(await new DeviceContactsRepository(platform).getContact('99')).toBeNull();
  });
});

describe('ExpoContactsPlatform writes', () => {
  beforeEach(() => {
    mocked.instance.getDetails.mockResolvedValue(kofi);
    mocked.instance.patch.mockResolvedValue(undefined);
  });

  const patched = (): unknown => (mocked.instance.patch.mock.calls as unknown[][])[0]?.[0];

  it('replacing one entry sends one patch of the phones only, every entry by its row id, in order', async () => {
    await new DeviceContactsRepository(new ExpoContactsPlatform()).writePhoneNumber(
      '41',
      '+220 832 123 456',
      2,
    );
    expect(mocked.instance.patch).toHaveBeenCalledTimes(1);
    expect(patched()).toEqual({
      phones: [
        { id: 'r1', number: '712 3456' },
        { id: 'r2', number: '+2202123456' },
        { id: 'r3', number: '+220 832 123 456' },
        { id: 'r4', number: '7123456' },
      ],
    });
  });

  it('keeps the old number beside the new one as an added entry labelled "old"', async () => {
    await new DeviceContactsRepository(new ExpoContactsPlatform()).replaceAndRetainPhoneNumber(
      '41',
      '877123456',
      0,
      'old',
      '712 3456',
    );
    expect(patched()).toEqual({
      phones: [
        { id: 'r1', number: '877123456' },
        { id: 'r2', number: '+2202123456' },
        { id: 'r3', number: '3123456' },
        { id: 'r4', number: '7123456' },
        { label: 'old', number: '712 3456' },
      ],
    });
  });

  it('removing an entry leaves it out of the patch and sends every other one', async () => {
    expect(
      await new DeviceContactsRepository(new ExpoContactsPlatform()).removePhoneNumber(
        '41',
        'old',
        '7123456',
      ),
    ).toBe(true);
    expect(patched()).toEqual({
      phones: [
        { id: 'r1', number: '712 3456' },
        { id: 'r2', number: '+2202123456' },
        { id: 'r3', number: '3123456' },
      ],
    });
  });

  it('any single replacement patches every other entry by its own id, once, in its place, number unchanged', async () => {
    const entry = record({
      label: constantFrom('mobile', 'home', 'old', 'Africell', undefined),
      number: string({ maxLength: 12 }),
    });
    await assert(
      asyncProperty(
        array(entry, { minLength: 1, maxLength: 6 }),
        nat(),
        string({ maxLength: 12 }),
        async (entries, at, number) => {
          const phones = entries.map((e, i) => ({ id: `r${i}`, ...e }));
          const index = at % phones.length;
          mocked.instance.getDetails.mockResolvedValue({ id: '41', fullName: 'K', phones });
          mocked.instance.patch.mockClear();
          await new DeviceContactsRepository(new ExpoContactsPlatform()).writePhoneNumber(
            '41',
            number,
            index,
          );
          expect(patched()).toEqual({
            phones: phones.map((p, i) => ({ id: p.id, number: i === index ? number : p.number })),
          });
        },
      ),
    );
  });

  it('reports a failing patch as a platform error', async () => {
    mocked.instance.patch.mockRejectedValueOnce(new Error('provider refused'));
    await expect(
      new ExpoContactsPlatform().update({ id: '41', phones: [] }),
    ).rejects.toBeInstanceOf(ContactsPlatformError);
  });
});

describe('ExpoContactsPlatform permissions', () => {
  it('checks read access without a prompt', async () => {
    const check = jest
      .spyOn(PermissionsAndroid, 'check')
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false);
    const platform = new ExpoContactsPlatform();
    expect(await platform.permissionStatus()).toBe('granted');
    expect(await platform.permissionStatus()).toBe('notDetermined');
    expect(check).toHaveBeenCalledWith(READ);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
  ] as const)('asks for read access only; %s gives %s', async (answer, status) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    expect(await new ExpoContactsPlatform().requestPermission('read')).toBe(status);
    expect(request).toHaveBeenCalledWith(READ);
  });

  it.each([
    ['granted', 'granted', 'granted'],
    ['granted', 'denied', 'denied'],
    ['denied', 'never_ask_again', 'permanentlyDenied'],
  ] as const)(
    'asks for read and write access together; %s and %s give %s',
    async (read, write, status) => {
      const request = jest
        .spyOn(PermissionsAndroid, 'requestMultiple')
        .mockResolvedValue({ [READ]: read, [WRITE]: write } as never);
      expect(await new ExpoContactsPlatform().requestPermission('readWrite')).toBe(status);
      expect(request).toHaveBeenCalledWith([READ, WRITE]);
    },
  );

  it('opens the app’s settings page', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await new ExpoContactsPlatform().openSettings();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
