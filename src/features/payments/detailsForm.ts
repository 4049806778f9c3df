// The details screen's own functions, split into a file; `_sortKey` is the country list's own.
import { type ConsentChannel, consentChannels } from './CheckoutApi';
import { _sortKey, type Country, countryCodeForName, orderedCountries } from './countries';

/** The five texts of the details form, as typed. */
export type DetailsForm = Readonly<{
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  country: string;
}>;

export type DetailsField = keyof DetailsForm;

/** The fields in the order they are shown and the keyboard's action key walks them. */
export const detailsFields: readonly DetailsField[] = [
  'firstName',
  'lastName',
  'email',
  'mobile',
  'country',
];

/** Which consents are ticked, in the order whatsapp, sms, email. */
export type Channels = Readonly<Record<ConsentChannel, boolean>>;

/**
 * The most a field takes. The backend refuses longer texts, so the fields stop there instead of
 * letting a user type something that can only fail. The country field needs none: its text only
 * counts when it is exactly one of the names.
 */
export const detailsFieldMaxLength = {
  firstName: 100,
  lastName: 100,
  email: 254,
  mobile: 40,
} as const satisfies Partial<Record<DetailsField, number>>;

/** The name of The Gambia as the picker shows it: the country field's start value. */
export function _gambiaName(): string {
  const gambia = orderedCountries.find((c) => c.code === 'GM');
  // The list is compiled in; a missing entry is a programming fault.
  if (gambia === undefined) throw new Error('no GM in orderedCountries');
  return gambia.name;
}

export function emptyDetailsForm(): DetailsForm {
  return { firstName: '', lastName: '', email: '', mobile: '', country: _gambiaName() };
}

/** Every channel ticked, or none: the flag "marketing_preticked_enabled" decides. */
export function initialChannels(preticked: boolean): Channels {
  return { whatsapp: preticked, sms: preticked, email: preticked };
}

/**
 * An "@" that is not first, then a dot after it but not right after it, and no dot at the end.
 * Deliberately loose: it catches slips of typing, not every address a mail server would refuse.
 */
export function _emailLooksValid(email: string): boolean {
  const e = email.trim();
  const a = e.indexOf('@');
  if (a <= 0) return false;
  const d = e.indexOf('.', a);
  if (d <= a + 1) return false;
  return !e.endsWith('.');
}

/** The code of the country whose name is exactly the trimmed text (case and accents count). */
export function _countryCode(country: string): string | undefined {
  return countryCodeForName(country.trim());
}

export function _formValid(form: DetailsForm): boolean {
  return (
    form.firstName.trim() !== '' &&
    form.lastName.trim() !== '' &&
    _emailLooksValid(form.email) &&
    form.mobile.trim() !== '' &&
    _countryCode(form.country) !== undefined
  );
}

export function _anyTicked(channels: Partial<Channels>): boolean {
  return consentChannels.some((c) => channels[c] === true);
}

/** The error under each field that is not filled in properly; the screen shows them on demand. */
export function fieldErrors(form: DetailsForm): Partial<Record<DetailsField, string>> {
  const errors: Partial<Record<DetailsField, string>> = {};
  if (form.firstName.trim() === '') errors.firstName = 'Add your first name.';
  if (form.lastName.trim() === '') errors.lastName = 'Add your last name.';
  if (!_emailLooksValid(form.email)) errors.email = 'Add your email address.';
  if (form.mobile.trim() === '') errors.mobile = 'Add your number for SMS or WhatsApp.';
  if (_countryCode(form.country) === undefined) errors.country = 'Choose your country.';
  return errors;
}

/** What a valid form submits: the channels copied, the country as its code, texts trimmed. */
export type ConsentSubmission = Readonly<{
  channels: Channels;
  country: string;
  email: string;
  firstName: string;
  lastName: string;
  mobile: string;
}>;

/** The submission of a valid form; undefined when the form is not valid. */
export function consentSubmission(
  form: DetailsForm,
  channels: Channels,
): ConsentSubmission | undefined {
  if (!_formValid(form)) return undefined;
  const country = _countryCode(form.country);
  if (country === undefined) return undefined;
  return {
    channels: { ...channels },
    country,
    email: form.email.trim(),
    firstName: form.firstName.trim(),
    lastName: form.lastName.trim(),
    mobile: form.mobile.trim(),
  };
}

/** The separator of the picker is shown but is no country. */
export function isChoosable(country: Country): boolean {
  return country.code !== '--';
}

/**
 * The picker's entries while the user types `filter` (undefined: nothing typed since the
 * field was last set, so every entry shows). An entry matches when its name contains the typed
 * text regardless of case and of the few accented letters, so "aland" finds Åland Islands.
 */
export function countryMenuEntries(
  filter: string | undefined,
  list: readonly Country[] = orderedCountries,
): readonly Country[] {
  if (filter === undefined) return list;
  const key = filterKey(filter);
  return list.filter((c) => filterKey(c.name).includes(key));
}

// Twice, so that a capital typed by the user (É) is folded after being lower-cased.
const filterKey = (text: string): string => _sortKey(_sortKey(text));

/** A text cut to `max` UTF-16 units without splitting a character made of two. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\ud800-\udbff]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}
