// Tests of the details screen's own functions (`_gambiaName`, `_countryCode`, …).
import { countrySeparator, orderedCountries } from './countries';
import {
  _anyTicked,
  _countryCode,
  _emailLooksValid,
  _formValid,
  _gambiaName,
  clipText,
  consentSubmission,
  countryMenuEntries,
  type DetailsForm,
  emptyDetailsForm,
  fieldErrors,
  initialChannels,
  isChoosable,
} from './detailsForm';

/**
 * A valid form that the cases below start from; each one overrides just the fields it is about.
 */
const filled: DetailsForm = {
  firstName: 'Awa',
  lastName: 'Jallow',
  email: 'awa@example.gm',
  mobile: '7012345',
  country: 'The Gambia',
};

describe('_emailLooksValid', () => {
  it.each<[string, boolean]>([
    ['a@b.c', true],
    ['a.b@c.d', true],
    ['  a@b.c  ', true],
    ['a@b@c.d', true],
    ['a b@c.d', true],
    ['a@b.c.', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b', false],
    ['a@b.', false],
    ['a.b@c', false],
    ['', false],
    ['   ', false],
    ['a@', false],
  ])('%j → %s', (email, valid) => {
    expect(_emailLooksValid(email)).toBe(valid);
  });
});

// Outer spaces are forgiven, but case and accents are not. This is stricter than the picker's
// filter, where "aland" does find Åland Islands.
describe('_countryCode', () => {
  it.each<[string, string | undefined]>([
    ['The Gambia', 'GM'],
    ['  The Gambia ', 'GM'],
    ['the gambia', undefined],
    ['Gambia', undefined],
    ['Åland Islands', 'AX'],
    ['Aland Islands', undefined],
    ["Côte d'Ivoire", 'CI'],
    [countrySeparator.name, undefined],
    ['', undefined],
  ])('%j → %s', (name, code) => {
    expect(_countryCode(name)).toBe(code);
  });

  // A new form therefore already has a valid country, which is why the empty form in the table
  // further down reports four errors and none for the country.
  it('starts the form at The Gambia, which gives GM', () => {
    expect(_gambiaName()).toBe('The Gambia');
    expect(_countryCode(emptyDetailsForm().country)).toBe('GM');
  });
});

describe('field errors and validity', () => {
  it.each<[string, Partial<DetailsForm>, Partial<Record<keyof DetailsForm, string>>]>([
    ['a filled form', {}, {}],
    ['a blank first name', { firstName: '  ' }, { firstName: 'Add your first name.' }],
    ['an empty last name', { lastName: '' }, { lastName: 'Add your last name.' }],
    ['an e-mail without a dot after the @', { email: 'a@b' }, { email: 'Add your email address.' }],
    ['a blank mobile', { mobile: ' \t ' }, { mobile: 'Add your number for SMS or WhatsApp.' }],
    ['the country in lower case', { country: 'the gambia' }, { country: 'Choose your country.' }],
    [
      'the separator as country',
      { country: countrySeparator.name },
      { country: 'Choose your country.' },
    ],
    ['a mobile of letters is still a mobile', { mobile: 'call me' }, {}],
    [
      'the empty form',
      emptyDetailsForm(),
      {
        firstName: 'Add your first name.',
        lastName: 'Add your last name.',
        email: 'Add your email address.',
        mobile: 'Add your number for SMS or WhatsApp.',
      },
    ],
  ])('%s', (_name, patch, errors) => {
    // The patch is spread last and wins over the filled form; the empty form replaces all five
    // fields.
    const form = { ...filled, ...patch };
    expect(fieldErrors(form)).toEqual(errors);
    // fieldErrors and _formValid spell out the same rules separately. This holds them together: a
    // form is valid exactly when it has no error, so a rule changed in only one of them fails in
    // the cases that touch it.
    expect(_formValid(form)).toBe(Object.keys(errors).length === 0);
  });
});

describe('channels', () => {
  it.each<[string, Parameters<typeof _anyTicked>[0], boolean]>([
    ['all ticked', initialChannels(true), true],
    ['none ticked', initialChannels(false), false],
    ['only sms', { whatsapp: false, sms: true, email: false }, true],
    ['a missing value counts as false', { email: false }, false],
  ])('%s: any ticked is %s', (_name, channels, any) => {
    expect(_anyTicked(channels)).toBe(any);
  });
});

describe('consentSubmission', () => {
  // The no-break space after the last name shows that trimming covers more than plain spaces,
  // while the spaces inside the mobile number are kept.
  it('trims the texts, turns the country into its code and copies the channels', () => {
    const channels = { whatsapp: false, sms: true, email: false };
    const submission = consentSubmission(
      {
        firstName: ' Awa ',
        lastName: 'Jallow\u00a0',
        email: ' awa@example.gm',
        mobile: ' +220 701 2345 ',
        country: ' Senegal ',
      },
      channels,
    );
    expect(submission).toEqual({
      channels: { whatsapp: false, sms: true, email: false },
      country: 'SN',
      email: 'awa@example.gm',
      firstName: 'Awa',
      lastName: 'Jallow',
      mobile: '+220 701 2345',
    });
    // toEqual would also pass for the very same object. This line demands a new one, so a later
    // change to the caller's map can't reach the submission.
    expect(submission?.channels).not.toBe(channels);
  });

  it('gives nothing for a form that is not valid', () => {
    // Every channel is ticked here, so the missing dot in the address is the sole reason for
    // getting nothing.
    expect(consentSubmission({ ...filled, email: 'a@b' }, initialChannels(true))).toBeUndefined();
  });
});

describe('the country picker', () => {
  const names = (filter: string | undefined): string[] =>
    countryMenuEntries(filter).map((c) => c.name);

  it('lists every entry, the separator included, before anything is typed', () => {
    // Undefined returns the list itself, hence toBe. An empty string goes through the filter,
    // where each name contains it, so the entries are equal but the array is new.
    expect(countryMenuEntries(undefined)).toBe(orderedCountries);
    expect(names('')).toEqual(orderedCountries.map((c) => c.name));
  });

  // Matching is by substring, not by prefix: "aland" also hits New Zealand, and "kingdom" finds
  // United Kingdom. The separator is filtered by its name like any other entry, so typing its line
  // character shows it.
  it.each<[string, string[]]>([
    ['gam', ['The Gambia']],
    ['GAMBIA', ['The Gambia']],
    ['aland', ['Åland Islands', 'New Zealand']],
    ['Åland i', ['Åland Islands']],
    ['turkiye', ['Türkiye']],
    ['RÉUNION', ['Réunion']],
    ['cote', ["Côte d'Ivoire"]],
    ['united k', ['United Kingdom']],
    ['kingdom', ['United Kingdom']],
    ['zzz', []],
    ['\u2500', [countrySeparator.name]],
  ])('typing %j shows %j', (filter, expected) => {
    expect(names(filter)).toEqual(expected);
  });

  it('keeps the display order while filtering: pinned countries first', () => {
    // The United Kingdom and the United States are pinned, so they come before the United Arab
    // Emirates from the sorted part; filtering doesn't sort again.
    const shown = names('united');
    expect(shown.slice(0, 2)).toEqual(['United Kingdom', 'United States']);
    expect(shown).toContain('United Arab Emirates');
    expect(shown).not.toContain(countrySeparator.name);
  });

  it('shows the separator but offers only countries to choose', () => {
    expect(orderedCountries.filter((c) => !isChoosable(c))).toEqual([countrySeparator]);
  });
});

// The emoji takes units 2 and 3 of its text. A limit of 3 would end on its first half, so the cut
// moves back to 2 and leaves "ab"; a limit of 4 ends after the whole pair and keeps it.
describe('clipText', () => {
  it.each<[string, number, string]>([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab\u{1F600}cd', 3, 'ab'],
    ['ab\u{1F600}cd', 4, 'ab\u{1F600}'],
  ])('clips %j to %d as %j', (text, max, clipped) => {
    expect(clipText(text, max)).toBe(clipped);
  });
});
