import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { PHONE_LABEL_KINDS } from '@/features/contacts/PhoneLabelKind';
import { seededRandom } from '@/features/numbering/fixtures/seededRandom';

const givenNames = [
  'Awa',
  'Fatou',
  'Lamin',
  'Ebrima',
  'Mariama',
  'Isatou',
  'Modou',
  'Ousman',
  'Binta',
  'Kaddy',
  'Musa',
  'Alieu',
  'Haddy',
  'Omar',
  'Sainabou',
  'Babucarr',
  'Yusupha',
  'Jainaba',
  'Momodou',
  'Ndey',
  'Bakary',
  'Aji',
  'Sarjo',
  'Kumba',
  'Abdoulie',
  'Nyima',
  'Pa',
  'Amie',
  'Ousainou',
  'Maimuna',
  'Sheriff',
  'Kebba',
  'Adama',
  'Rohey',
  'Buba',
  'Oumie',
  'Sulayman',
  'Hawa',
];
const familyNames = [
  'Jallow',
  'Ceesay',
  'Bah',
  'Sowe',
  'Touray',
  'Njie',
  'Jobe',
  'Camara',
  'Sanneh',
  'Darboe',
  'Manneh',
  'Drammeh',
  'Jammeh',
  'Saidy',
  'Faye',
  'Gaye',
  'Sallah',
  'Colley',
  'Secka',
  'Bojang',
  'Sillah',
  'Kinteh',
  'Jatta',
  'Badjie',
  'Cham',
  'Conteh',
  'Marong',
  'Fofana',
];
const roles = ['Taxi', 'Tailor', 'Uncle', 'Aunty', 'Mechanic', 'Landlord', 'Doctor', 'Teacher'];
const businesses = [
  'Serrekunda Pharmacy',
  'Brikama Hardware',
  'Bakau Fish Market',
  'Kololi Salon',
  'Westfield Electronics',
  'Banjul Ferry Office',
  'Latrikunda Bakery',
];

// Leading digits of legacy numbers by operator, and the two digits each gets in front.
const operators = [
  { prefixes: ['2', '7', '40', '41', '45'], target: '87' },
  { prefixes: ['6', '84', '85', '86'], target: '86' },
  { prefixes: ['3', '50', '51', '52', '53', '54', '55', '57', '58', '59'], target: '83' },
] as const;

const foreignNumbers = [
  '+44 7700 900123',
  '+221 77 123 45 67',
  '+1 202 555 0143',
  '+234 803 123 4567',
  '+34 612 34 56 78',
  '+49 1512 3456789',
  '00221 76 555 12 34',
  '+224 622 12 34 56',
];
const junk = ['', '123', 'n/a', 'ask Musa', '*99#', '112', '0000', '4a7-12c'];

export interface DemoBookOptions {
  readonly contacts: number;
  readonly seed?: number;
}

/**
 * A realistic address book for demos, tests and benchmarks: Gambian names, one to four numbers
 * per contact in the spellings people type (with and without the country code, spaced, dashed,
 * dotted, bracketed) under labels of every kind,
 * a share already in the new 9-digit form, landlines and numbers of no known operator,
 * foreign numbers, junk, and a few contacts without a name or without any number.
 */
export function generateDemoBook(options: DemoBookOptions): JsonRecord {
  const next = seededRandom(options.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const digits = (count: number): string => {
    let out = '';
    for (let i = 0; i < count; i++) out += String(Math.floor(next() * 10));
    return out;
  };

  const legacyNsn = (): { nsn: string; target: string } => {
    const operator = pick(operators);
    const prefix = pick(operator.prefixes);
    const nsn = prefix + digits(7 - prefix.length);
    return { nsn, target: operator.target + nsn };
  };

  const spellLegacy = (nsn: string): string => {
    const a = nsn.slice(0, 3);
    const b = nsn.slice(3);
    return pick([
      nsn,
      nsn,
      `${a} ${b}`,
      `${a}-${b}`,
      `+220${nsn}`,
      `+220 ${a} ${b}`,
      `${a}.${b}`,
      `(${a}) ${b}`,
      `+220${nsn}`,
      `+220 ${a} ${b}`,
      `+220.${a}.${b}`,
      `00220${nsn}`,
      `00220 ${a}-${b}`,
      `220 ${nsn}`,
      `220${nsn}`,
      `(+220) ${a} ${b}`,
      `(220) ${a}-${b}`,
      `+220-${a}-${b}`,
    ]);
  };

  const spellTarget = (nsn: string): string =>
    pick([
      `+220${nsn}`,
      `+220 ${nsn.slice(0, 3)} ${nsn.slice(3, 6)} ${nsn.slice(6)}`,
      nsn,
      `00220 ${nsn}`,
      `${nsn.slice(0, 3)} ${nsn.slice(3, 6)} ${nsn.slice(6)}`,
    ]);

  // Mostly the common kinds and people's own labels, now and then any kind the platform has,
  // an entry without a label, or a custom label spelled like a kind.
  const labelled = (number: string): JsonRecord => {
    const roll = next();
    if (roll < 0.04) return { number };
    if (roll < 0.06) return { number, label: 'custom', customLabel: pick(['mobile', 'work']) };
    if (roll < 0.16) return { number, label: pick(PHONE_LABEL_KINDS) };
    return {
      number,
      label: pick(['mobile', 'mobile', 'mobile', 'home', 'work', 'other', 'WhatsApp', 'QCell']),
    };
  };

  const phone = (): JsonRecord => {
    const roll = next();
    if (roll < 0.58) return labelled(spellLegacy(legacyNsn().nsn));
    if (roll < 0.74) return labelled(spellTarget(legacyNsn().target));
    if (roll < 0.8) {
      // Landlines and numbers of an operator the plan has no rule for.
      return { number: spellLegacy(pick(['42', '43', '44', '9']) + digits(5)), label: 'home' };
    }
    if (roll < 0.92)
      return { number: pick(foreignNumbers), label: pick(['mobile', 'work', 'abroad']) };
    return { number: pick(junk), label: 'other' };
  };

  const name = (): string | undefined => {
    const roll = next();
    if (roll < 0.03) return undefined;
    if (roll < 0.1) return `${pick(roles)} ${pick(givenNames)}`;
    if (roll < 0.14) return pick(businesses);
    if (roll < 0.2) return pick(givenNames);
    return `${pick(givenNames)} ${pick(familyNames)}`;
  };

  const contacts: JsonRecord[] = [];
  for (let i = 0; i < options.contacts; i++) {
    const displayName = name();
    const roll = next();
    const count = roll < 0.02 ? 0 : roll < 0.62 ? 1 : roll < 0.87 ? 2 : roll < 0.96 ? 3 : 4;
    const phones: JsonRecord[] = [];
    for (let j = 0; j < count; j++) phones.push(j === 0 ? { ...phone(), primary: true } : phone());
    // Now and then an old number an earlier update kept beside its new form.
    if (count > 0 && next() < 0.03) {
      const { nsn, target } = legacyNsn();
      phones.splice(
        0,
        phones.length,
        { number: `+220${target}`, label: 'mobile', primary: true },
        {
          number: `+220${nsn}`,
          label: 'old',
        },
      );
    }
    const contact: Record<string, unknown> = { id: String(i + 1) };
    if (displayName !== undefined) contact.displayName = displayName;
    contact.phones = phones;
    if (next() < 0.15) {
      contact.emails = [
        `${(displayName ?? 'contact').toLowerCase().replace(/[^a-z]+/g, '.')}@example.gm`,
      ];
    }
    contacts.push(contact);
  }
  return { contacts };
}
