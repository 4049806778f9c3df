// Shared steps and fixtures of the browser paths.
import type { AppPage } from './harness';

type Phone = Record<string, unknown> & { number: string };
type Contact = Record<string, unknown> & { id: string; phones: Phone[] };
export type Book = Record<string, unknown> & { contacts: Contact[] };

/**
 * A small book whose every outcome is written out by hand: old numbers in several spellings,
 * an entry already in the new form, a foreign number, one that is no number, a contact without
 * a name, one with several numbers, a custom label.
 */
export function fixtureBook(): Book {
  return {
    contacts: [
      {
        id: '1',
        displayName: 'Awa Jallow',
        phones: [
          { number: '+220 712 3456', label: 'mobile', primary: true },
          { number: '7654321', label: 'home' },
        ],
        emails: ['awa@example.gm'],
      },
      {
        id: '2',
        displayName: 'Lamin Ceesay',
        phones: [{ number: '00220 612-3456', label: 'work' }],
      },
      {
        id: '3',
        displayName: 'Fatou Bah',
        phones: [{ number: '(+220) 301 2345', label: 'mobile' }],
      },
      { id: '4', phones: [{ number: '220 5123456', label: 'other' }] },
      {
        id: '5',
        displayName: 'Musa Touray',
        phones: [
          { number: '+44 7700 900123', label: 'mobile' },
          { number: 'n/a', label: 'other' },
        ],
      },
      { id: '6', displayName: 'Isatou Njie', phones: [{ number: '877123456', label: 'mobile' }] },
      { id: '7', displayName: 'Ebrima Sowe', phones: [{ number: '845.1234', label: 'mobile' }] },
      { id: '8', displayName: 'Binta Jobe', phones: [{ number: '212-3456', label: 'home' }] },
      {
        id: '9',
        displayName: 'Kaddy Camara',
        phones: [{ number: '+220 412 3456', label: 'QCell' }],
      },
    ],
  };
}

/** What each old number of the fixture becomes, by "contactId#phoneIndex". */
export const fixtureConversions: Readonly<Record<string, string>> = {
  '1#0': '+220877123456',
  '1#1': '877654321',
  '2#0': '00220866123456',
  '3#0': '+220833012345',
  '4#0': '220835123456',
  '7#0': '868451234',
  '8#0': '872123456',
  '9#0': '+220874123456',
};

/** The book with the numbers of `keys` replaced by their conversions, everything else as it was. */
export function converted(book: Book, keys: readonly string[]): Book {
  const next = structuredClone(book);
  for (const key of keys) {
    const [id, index] = key.split('#');
    const phone = next.contacts.find((c) => c.id === id)?.phones[Number(index)];
    const number = fixtureConversions[key];
    if (phone === undefined || number === undefined) throw new Error(`no fixture entry ${key}`);
    phone.number = number;
  }
  return next;
}

/** The contacts of a book with the permission left out (a prompt's answer is kept in the book). */
export function contactsOf(book: unknown): unknown {
  return (book as Book).contacts;
}

export async function tap(app: AppPage, testID: string): Promise<void> {
  await app.page.getByTestId(testID).click();
}

/** Welcome → permission (when asked) → scan → results, each screen audited. */
export async function scanFromWelcome(app: AppPage): Promise<void> {
  await app.reach('welcome');
  await tap(app, 'welcome-scan');
  await app.page
    .getByTestId('screen-permission')
    .or(app.page.getByTestId('screen-scan'))
    .or(app.page.getByTestId('screen-results'))
    .first()
    .waitFor();
  if (await app.page.getByTestId('screen-permission').isVisible()) {
    await app.audit('permission');
    await tap(app, 'permission-continue');
  }
  await app.reach('results', 30000);
}

/** Welcome → … → results, then "Check Your Numbers" to the preview. */
export async function previewFromWelcome(app: AppPage): Promise<void> {
  await scanFromWelcome(app);
  await tap(app, 'results-check');
  await app.reach('preview');
}

/** Waits until the page shows `testID` and its text matches. */
export async function shows(app: AppPage, testID: string, text: RegExp | string): Promise<void> {
  const pattern =
    typeof text === 'string' ? new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : text;
  await app.page.getByTestId(testID).waitFor();
  // A string, not a function: Jest's transform would rewrite a function for Node, not the page.
  await app.page.waitForFunction(
    `(() => {
      const el = document.querySelector('[data-testid="' + ${JSON.stringify(testID)} + '"]');
      return el !== null && new RegExp(${JSON.stringify(pattern.source)}, ${JSON.stringify(pattern.flags)}).test(el.textContent || '');
    })()`,
    undefined,
    { timeout: 15000 },
  );
}

/**
 * The contacts with an absent label written as "other", which is what an absent label means; a
 * rewritten entry gets its label spelled out.
 */
export function withLabelsSpelled(book: unknown): unknown {
  return (book as Book).contacts.map((c) => ({
    ...c,
    phones: c.phones.map((p) => ('label' in p ? p : { ...p, label: 'other' })),
  }));
}
