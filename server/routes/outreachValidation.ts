// The exact bodies the app sends for events and consents; anything else is refused.
import { type ConsentBody, consentChannels } from '@/features/payments/CheckoutApi';
import { isCountryCode } from '@/features/payments/countries';

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

export const EVENT_BODY_LIMIT = 256;
export const CONSENT_BODY_LIMIT = 2048;

/** Event keys are snake_case words: "details_viewed", "channel_sms_kept", "completed_android". */
const EVENT_KEY = /^[a-z0-9]+(?:_[a-z0-9]+)*$/;

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

function isJsonContentType(value: string | string[] | undefined): boolean {
  if (typeof value !== 'string') return false;
  const [type = '', ...params] = value.split(';').map((p) => p.trim().toLowerCase());
  if (type !== 'application/json') return false;
  // A charset other than UTF-8 would be a different encoding than the body is read in.
  return params.every((p) => !p.startsWith('charset=') || p === 'charset=utf-8');
}

/** The body as a JSON object: UTF-8, JSON content type, an object at the top. */
export function jsonObjectBody(
  contentType: string | string[] | undefined,
  body: Buffer,
): Checked<Record<string, unknown>> {
  if (!isJsonContentType(contentType)) return fail('content_type_not_json');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return fail('body_not_utf8');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail('body_not_json');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return fail('body_not_object');
  }
  return { ok: true, value: value as Record<string, unknown> };
}

function exactKeys(object: Record<string, unknown>, keys: readonly string[]): boolean {
  const present = Object.keys(object);
  return present.length === keys.length && keys.every((k) => Object.hasOwn(object, k));
}

export function checkEvent(object: Record<string, unknown>): Checked<string> {
  if (!exactKeys(object, ['key'])) return fail('event_members');
  const key = object.key;
  if (typeof key !== 'string') return fail('key_not_string');
  if (key.length === 0 || key.length > 64 || !EVENT_KEY.test(key)) return fail('key_invalid');
  return { ok: true, value: key };
}

function text(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value.trim() === '' || value.length > max || CONTROL.test(value)) return undefined;
  return value;
}

/** One "@", a local part, a domain with a dot inside it, no spaces. */
export function plausibleEmail(value: string): boolean {
  if (value.length > 254 || /\s/.test(value)) return false;
  const at = value.indexOf('@');
  if (at <= 0 || at !== value.lastIndexOf('@') || at > 64) return false;
  const domain = value.slice(at + 1);
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((l) => l.length > 0 && l.length <= 63);
}

/** Digits with the usual separators, an optional leading "+", and at least four digits. */
export function plausibleMobile(value: string): boolean {
  if (!/^\+?[0-9 ().-]{1,32}$/.test(value)) return false;
  return value.replace(/[^0-9]/g, '').length >= 4;
}

const CONSENT_KEYS = [
  'email',
  'firstName',
  'lastName',
  'mobile',
  'country',
  'brand',
  'channels',
  'source',
] as const;

export function checkConsent(object: Record<string, unknown>): Checked<ConsentBody> {
  if (!exactKeys(object, CONSENT_KEYS)) return fail('consent_members');
  const email = text(object.email, 254);
  if (email === undefined || !plausibleEmail(email)) return fail('email_invalid');
  const firstName = text(object.firstName, 100);
  if (firstName === undefined) return fail('first_name_invalid');
  const lastName = text(object.lastName, 100);
  if (lastName === undefined) return fail('last_name_invalid');
  const mobile = text(object.mobile, 32);
  if (mobile === undefined || !plausibleMobile(mobile)) return fail('mobile_invalid');
  const country = object.country;
  if (typeof country !== 'string' || !isCountryCode(country)) return fail('country_unknown');
  if (object.brand !== 'velomi') return fail('brand_invalid');
  if (object.source !== 'post_success') return fail('source_invalid');
  const channels = object.channels;
  if (typeof channels !== 'object' || channels === null || Array.isArray(channels)) {
    return fail('channels_invalid');
  }
  const c = channels as Record<string, unknown>;
  if (!exactKeys(c, consentChannels)) return fail('channels_invalid');
  if (
    typeof c.whatsapp !== 'boolean' ||
    typeof c.sms !== 'boolean' ||
    typeof c.email !== 'boolean'
  ) {
    return fail('channels_invalid');
  }
  return {
    ok: true,
    value: {
      email,
      firstName,
      lastName,
      mobile,
      country,
      brand: 'velomi',
      channels: { whatsapp: c.whatsapp, sms: c.sms, email: c.email },
      source: 'post_success',
    },
  };
}
