/** @jest-environment node */
// Every fixed text a person reads on the screens, as the app must spell it: typographic quotes,
// dashes and ellipses are part of the text. Each must stand in the screens' source exactly, so a
// straight apostrophe written curly (or the other way round) fails here.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Relative to the working directory, so the tests must run from the project root; elsewhere
 * `readdirSync` throws while the file loads.
 */
const ROOTS = ['src/app', 'src/features', 'src/shared'];

/**
 * Walks a folder depth first and returns the paths of its TypeScript sources, calling itself for
 * each subfolder and flattening the lists into one.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // A folder named `testing` is skipped at any depth, so a text that stands only in test helpers
    // does not count as being on a screen.
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    // Test files must stay out: this one lies under `src/app` and holds every expected text, so
    // reading it would make each check pass by itself. `OtherTabPage.tsx` is kept and
    // `OtherTabPage.test.tsx` dropped; web twins such as `otherTabRoot.web.tsx` are kept too.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * The source as the texts come out of it: string escapes and JSX entities decoded, each run of
 * white space one space (as JSX joins a text over several lines).
 */
function corpusOf(paths: readonly string[]): string {
  return paths
    .map((path) =>
      readFileSync(path, 'utf8')
        .replace(/\\u([0-9a-fA-F]{4})/g, (_m, hex: string) =>
          String.fromCharCode(parseInt(hex, 16)),
        )
        .replace(/\\(['"`])/g, '$1')
        .replace(/&apos;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/\s+/g, ' '),
    )
    .join('\n');
}

/**
 * Read once while the file loads and shared by all the checks below, which only search it.
 */
const corpus = corpusOf(ROOTS.flatMap(sources));

// By screen, the texts as given: U+2019 in "phone’s" and "I’ve", U+0027 in "person's" and
// "don't", U+2014 in the cards' dashes, U+2026 in the titles of work in progress.
const TEXTS: readonly (readonly [screen: string, texts: readonly string[]])[] = [
  [
    'welcome',
    [
      'Gambia numbers are now 9 digits',
      'Numora updates your saved numbers automatically.',
      'We keep your old number for now so messages, calls and apps can still recognise your contact.',
      'Updated before?',
      'Scan again to add the old numbers back.',
      'Scan My Contacts',
      'Undo changes',
    ],
  ],
  [
    'permission',
    [
      'Contact access',
      'Numora cannot see your contacts. Allow contacts in your phone’s settings.',
      'Numora needs to see your contacts to update them.',
      'Continue',
      'Open Settings',
      'I’ve allowed it',
    ],
  ],
  [
    'scan',
    [
      'The scan could not be completed. Nothing was changed on your phone.',
      'Try Again',
      'Scanning your contacts…',
    ],
  ],
  [
    'results',
    [
      'Put numbers back',
      'Scan results',
      'Can be put back',
      'Need the new number',
      'Old number can be added back',
      'Not sure — not changed',
      'Already updated',
      'Other countries — not changed',
      'Not phone numbers — not changed',
      'Check Your Numbers',
      'We could not find any numbers to put back.',
      'Your contacts are already up to date.',
      'We can only add back numbers Numora changed before.',
      'Were these changed too early? We can work out the old numbers and put them back.',
      'Put These Numbers Back',
    ],
  ],
  [
    'preview',
    [
      'No numbers selected',
      'Switch ON the numbers you want to update.',
      'Your old number will stay on the contact for now.',
      'Select all',
      'Clear all',
      'We work these out from the official rules. We only change a number when we are sure it is one this app changed. Check the list before you confirm.',
      'Cancel',
      'It is not 4 September yet',
      "The new Gambian numbers start working on 4 September 2026. If you change your contacts now, calls and WhatsApp messages may not show the person's name until that day.",
      'You can wait, or change them now and put them back at any time.',
      'Change Them Anyway',
      'I Will Wait',
      'Your old numbers will stay on your contacts for now.',
      'You can always undo.',
      'Confirm update',
      'Update Now',
    ],
  ],
  [
    'updating',
    [
      'Updates are paused while we check the numbering rules. Nothing on your phone has changed.',
      'Done',
      'Updates are not available',
      'Numora does not have the official numbering rules right now, so it will not change your contacts. Connect to the internet and try again.',
      'Numora needs permission to change contacts. Allow it in your phone’s settings.',
      'Updating your contacts…',
      'Your progress is saved.',
      'Keep the app open.',
    ],
  ],
  [
    'completion',
    [
      'Done!',
      'Updated',
      'Old numbers added back',
      'Not changed',
      'Please check',
      'Undo update?',
      'Your numbers go back to how they were. Numbers you changed yourself are not touched.',
      'Put Numbers Back',
    ],
  ],
  [
    'recovery',
    [
      'Update finished',
      'Contacts restored',
      'Unfinished update',
      'The last update did not finish.',
      'Continue Update',
    ],
  ],
  [
    'restore',
    [
      'Put your old numbers back',
      'Numbers you changed yourself are not touched.',
      'Your old numbers are back',
      'There are no numbers to put back.',
    ],
  ],
  [
    'post-update details',
    [
      'Your contacts are updated',
      'One last step',
      "Your contacts are already updated. We couldn't save your details.",
      'Your details',
      'First name',
      'Last name',
      'Your email address',
      'Mobile number',
      'Country',
      'Choose your country',
      'Get offers from Velomi',
      'Exchange-rate updates, promotions and special offers.',
      'WhatsApp',
      'SMS',
      'Email',
      "Untick any you don't want. You can stop these at any time.",
      'No thanks',
      'Skip',
      'Add your first name.',
      'Add your last name.',
      'Add your email address.',
      'Add your number for SMS or WhatsApp.',
      'Choose your country.',
    ],
  ],
];

describe('the screens’ fixed texts, character by character', () => {
  // Flattens the table to one test per text, so a failure names its screen and wording, as in
  // "welcome: Undo changes". The screen name serves only as that label: the text is looked for in
  // the sources of all three roots, so moving it to a shared widget keeps the test passing.
  it.each(TEXTS.flatMap(([name, texts]) => texts.map((text) => [name, text] as const)))(
    '%s: %s',
    (_screen, text) => {
      // The match is by substring and exact in case and punctuation: `Done!` in a source also
      // satisfies `Done`, while three full stops do not satisfy `…`. Comparing a boolean keeps the
      // whole corpus out of the failure message.
      expect(corpus.includes(text)).toBe(true);
    },
  );
});
