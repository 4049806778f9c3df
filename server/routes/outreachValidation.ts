// The exact bodies the app sends for events and consents; anything else is refused.
// The e-mail test is the details form's own `_emailLooksValid`, so the two cannot drift apart.
import { type ConsentBody, consentChannels } from '@/features/payments/CheckoutApi';
import { isCountryCode } from '@/features/payments/countries';
import { _emailLooksValid, detailsFieldMaxLength } from '@/features/payments/detailsForm';

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

export const EVENT_BODY_LIMIT = 256;
/**
 * Room for the longest consent the form can send: JSON writes a character in at most six bytes
 * ("\u0000"), and the member names, the country, the constants and the channels take far less
 * than the rest.
 */
export const CONSENT_BODY_LIMIT =
  6 *
    (detailsFieldMaxLength.email +
      detailsFieldMaxLength.firstName +
      detailsFieldMaxLength.lastName +
      detailsFieldMaxLength.mobile) +
  512;

/** Event keys are snake_case words: "details_viewed", "channel_sms_kept", "completed_android". */
const EVENT_KEY = /^[a-z0-9]+(?:_[a-z0-9]+)*$/;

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
    // refused with its reason, which the answer carries
    return fail('body_not_utf8');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // refused with its reason, which the answer carries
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

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * A text as the details form sends it: trimmed, not empty, at most the field's length, every
 * character whole (a lone surrogate could only be stored as U+FFFD). Any character counts,
 * control characters included, since a pasted name may carry one; the store binds every value,
 * so none of them can change what a statement does.
 */
function formText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (value === '' || value.trim() !== value || value.length > max) return undefined;
  if (LONE_SURROGATE.test(value)) return undefined;
  return value;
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
  // The form's own checks: whatever it lets through is accepted, and nothing it would refuse.
  const email = formText(object.email, detailsFieldMaxLength.email);
  if (email === undefined || !_emailLooksValid(email)) return fail('email_invalid');
  const firstName = formText(object.firstName, detailsFieldMaxLength.firstName);
  if (firstName === undefined) return fail('first_name_invalid');
  const lastName = formText(object.lastName, detailsFieldMaxLength.lastName);
  if (lastName === undefined) return fail('last_name_invalid');
  const mobile = formText(object.mobile, detailsFieldMaxLength.mobile);
  if (mobile === undefined) return fail('mobile_invalid');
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
  // With no channel ticked the form skips instead of sending.
  if (!c.whatsapp && !c.sms && !c.email) return fail('channels_none');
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
