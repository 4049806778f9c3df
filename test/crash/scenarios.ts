// The address books the crash tests update, one per kind of proposal, with the change each
// candidate entry is expected to get. Entries that are not candidates must come out untouched.

export type ExpectedKind = 'replace' | 'replaceRetain' | 'add';

export interface ExpectedChange {
  readonly contactId: string;
  readonly phoneIndex: number;
  readonly kind: ExpectedKind;
  /** The number the entry holds before the update. */
  readonly old: string;
  /** The number the update writes into the entry, or (add) appends as an "old" entry. */
  readonly proposed: string;
}

export interface StoredPhone {
  readonly number: string;
  readonly label: string;
}

export interface StoredContact {
  readonly id: string;
  readonly displayName: string;
  readonly phones: readonly StoredPhone[];
}

export interface Scenario {
  readonly name: string;
  readonly flags: Readonly<Record<string, boolean>>;
  /** Inference is allowed until the end of November 2026. */
  readonly now: string;
  readonly contacts: readonly StoredContact[];
  /** In the order the scan hands them over: contacts in book order, entries by index. */
  readonly changes: readonly ExpectedChange[];
}

const NOW = '2026-10-01T09:00:00Z';

function contact(id: string, ...phones: [number: string, label: string][]): StoredContact {
  return {
    id,
    displayName: `Contact ${id}`,
    phones: phones.map(([number, label]) => ({ number, label })),
  };
}

export const scenarios: readonly Scenario[] = [
  {
    name: 'replace',
    flags: {},
    now: NOW,
    contacts: [
      contact('a', ['7123456', 'mobile']),
      contact('b', ['+220 612 3456', 'home'], ['+44 20 7946 0000', 'work']),
      contact('c', ['3123456', 'mobile'], ['5012345', 'work']),
      contact('d', ['877000111', 'mobile']),
      contact('e', ['hello', 'mobile']),
      contact('f', ['00220 2123456', 'mobile']),
    ],
    changes: [
      { contactId: 'a', phoneIndex: 0, kind: 'replace', old: '7123456', proposed: '877123456' },
      {
        contactId: 'b',
        phoneIndex: 0,
        kind: 'replace',
        old: '+220 612 3456',
        proposed: '+220866123456',
      },
      { contactId: 'c', phoneIndex: 0, kind: 'replace', old: '3123456', proposed: '833123456' },
      { contactId: 'c', phoneIndex: 1, kind: 'replace', old: '5012345', proposed: '835012345' },
      {
        contactId: 'f',
        phoneIndex: 0,
        kind: 'replace',
        old: '00220 2123456',
        proposed: '00220872123456',
      },
    ],
  },
  {
    name: 'keep-old',
    flags: { keep_old_numbers_enabled: true },
    now: NOW,
    contacts: [
      contact('a', ['7123456', 'mobile']),
      contact('b', ['+220 612 3456', 'home'], ['+44 20 7946 0000', 'work']),
      contact('c', ['3123456', 'mobile'], ['5012345', 'work']),
      contact('e', ['hello', 'mobile']),
    ],
    changes: [
      {
        contactId: 'a',
        phoneIndex: 0,
        kind: 'replaceRetain',
        old: '7123456',
        proposed: '877123456',
      },
      {
        contactId: 'b',
        phoneIndex: 0,
        kind: 'replaceRetain',
        old: '+220 612 3456',
        proposed: '+220866123456',
      },
      {
        contactId: 'c',
        phoneIndex: 0,
        kind: 'replaceRetain',
        old: '3123456',
        proposed: '833123456',
      },
      {
        contactId: 'c',
        phoneIndex: 1,
        kind: 'replaceRetain',
        old: '5012345',
        proposed: '835012345',
      },
    ],
  },
  {
    name: 'add-back',
    flags: { keep_old_numbers_enabled: true },
    now: NOW,
    contacts: [
      contact('g', ['+220877123456', 'mobile']),
      contact('h', ['866123456', 'mobile'], ['7000001', 'work']),
      contact('i', ['+220 833 123 456', 'mobile'], ['+44 20 7946 0000', 'work']),
      contact('e', ['hello', 'mobile']),
    ],
    changes: [
      { contactId: 'g', phoneIndex: 0, kind: 'add', old: '+220877123456', proposed: '+2207123456' },
      { contactId: 'h', phoneIndex: 0, kind: 'add', old: '866123456', proposed: '6123456' },
      {
        contactId: 'h',
        phoneIndex: 1,
        kind: 'replaceRetain',
        old: '7000001',
        proposed: '877000001',
      },
      {
        contactId: 'i',
        phoneIndex: 0,
        kind: 'add',
        old: '+220 833 123 456',
        proposed: '+2203123456',
      },
    ],
  },
];
