import {
  PLATFORM_PERMISSION_STATUSES,
  type PlatformContact,
  type PlatformPermissionStatus,
  type PlatformPhone,
  type PlatformPhoneLabel,
} from '@/features/contacts/ContactsPlatform';
import { isPhoneLabelKind } from '@/features/contacts/PhoneLabelKind';

import { AddressBookFormatError } from './AddressBookFormatError';
import { setOwn, withKeys } from './exactJson';

/** A decoded JSON object whose keys the simulated book may carry along without knowing them. */
export type JsonRecord = Readonly<Record<string, unknown>>;

/** What a scripted permission prompt answers. */
export const PROMPT_ANSWERS = ['grant', 'deny', 'denyForever'] as const;
export type PromptAnswer = (typeof PROMPT_ANSWERS)[number];

export interface SimulatedPermission {
  readonly status: PlatformPermissionStatus;
  readonly onPrompt: PromptAnswer;
}

export interface SimulatedPermissions {
  readonly read: SimulatedPermission;
  /** Write access on its own; absent: it follows read access (one permission, as on Android). */
  readonly write?: SimulatedPermission;
}

/** The operations of the simulated platform, for faults and the call log. */
export const SIMULATED_OPERATIONS = [
  'permissionStatus',
  'requestPermission',
  'getAll',
  'getById',
  'update',
  'openSettings',
] as const;
export type SimulatedOperation = (typeof SIMULATED_OPERATIONS)[number];

/** Which calls a fault hits: all (true), none (false), or calls for some contacts / by call number. */
export type FaultTarget =
  | boolean
  | {
      readonly contactIds?: readonly string[];
      /** 1-based numbers of the calls of that operation. */
      readonly calls?: readonly number[];
    };

/** Something another app does to the book right after one of our calls has been answered. */
export type SimulatedEditAction =
  | { readonly kind: 'delete'; readonly contactId: string }
  | {
      readonly kind: 'setNumber';
      readonly contactId: string;
      readonly phoneIndex: number;
      readonly number: string;
    }
  | {
      readonly kind: 'setPhones';
      readonly contactId: string;
      readonly phones: readonly JsonRecord[];
    };

export interface SimulatedEvent {
  readonly after: SimulatedOperation;
  /** The 1-based number of the call of that operation after which it happens; default 1. */
  readonly call?: number;
  readonly action: SimulatedEditAction;
}

export interface SimulatedFaults {
  /** Extra wait before an operation answers, per operation. */
  readonly latencyMs?: Partial<Record<SimulatedOperation, number>>;
  /** Every write waits this long before it lands (and before it answers). */
  readonly writeDelayMs?: number;
  /** Reading all contacts fails with a platform error. */
  readonly failReadAll?: boolean;
  /** Reading one contact fails with a platform error. */
  readonly failRead?: FaultTarget;
  /** A write fails with a platform error; nothing lands. */
  readonly failWrite?: FaultTarget;
  /** A write never answers; `landed` decides whether the change is made all the same. */
  readonly unansweredWrite?: { readonly target: FaultTarget; readonly landed: boolean };
  readonly events?: readonly SimulatedEvent[];
}

/** One contact of the book: its stored JSON (kept as it is) and the platform's view of it. */
export interface BookContact {
  readonly raw: JsonRecord;
  readonly contact: PlatformContact;
}

export interface ParsedAddressBook {
  /** The top-level object, carried along whole (unknown keys included) when the book is saved. */
  readonly document: JsonRecord;
  readonly contacts: readonly BookContact[];
  /** As the document gives it; absent: access granted. */
  readonly permissions?: SimulatedPermissions;
  readonly faults: SimulatedFaults;
}

/** The longest wait `setTimeout` keeps (2^31 - 1 ms). */
export const MAX_TIMER_MS = 2 ** 31 - 1;

const knownPhoneKeys = new Set(['number', 'label', 'customLabel', 'primary', 'normalizedNumber']);

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class Reader {
  constructor(private readonly source: string) {}

  fail(where: string, what: string): never {
    throw new AddressBookFormatError(`${this.source}: ${where} ${what}`);
  }

  record(value: unknown, where: string): JsonRecord {
    if (!isRecord(value)) this.fail(where, 'must be an object');
    return value;
  }

  optionalString(value: unknown, where: string): string | undefined {
    if (value === undefined) return undefined;
    if (typeof value !== 'string') this.fail(where, 'must be a text');
    return value;
  }

  choice<T extends string>(value: unknown, choices: readonly T[], where: string): T {
    if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
      this.fail(where, `must be one of ${choices.map((c) => `"${c}"`).join(', ')}`);
    }
    return value as T;
  }

  count(value: unknown, where: string, min: number): number {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min) {
      this.fail(where, `must be a whole number of at least ${min}`);
    }
    return value;
  }

  /** A wait a timer can keep: longer ones are cut down to 1 ms by the runtime. */
  milliseconds(value: unknown, where: string): number {
    const ms = this.count(value, where, 0);
    if (ms > MAX_TIMER_MS) this.fail(where, `must be at most ${MAX_TIMER_MS}`);
    return ms;
  }

  strings(value: unknown, where: string): readonly string[] {
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
      this.fail(where, 'must be a list of texts');
    }
    return value as string[];
  }
}

/** Label kind and custom text from a stored phone entry. */
function parseLabel(r: Reader, raw: JsonRecord, where: string): PlatformPhoneLabel {
  const label = r.optionalString(raw.label, `${where}.label`);
  const customLabel = r.optionalString(raw.customLabel, `${where}.customLabel`);
  if (customLabel !== undefined) {
    const kind = label ?? 'custom';
    if (!isPhoneLabelKind(kind))
      r.fail(`${where}.label`, 'must be a label kind when customLabel is given');
    return { kind, custom: customLabel };
  }
  if (label === undefined) return { kind: 'other' };
  if (isPhoneLabelKind(label)) return { kind: label };
  return { kind: 'custom', custom: label };
}

function parsePhone(r: Reader, value: unknown, where: string): PlatformPhone {
  const raw = r.record(value, where);
  if (typeof raw.number !== 'string') r.fail(`${where}.number`, 'must be a text');
  if (raw.primary !== undefined && typeof raw.primary !== 'boolean') {
    r.fail(`${where}.primary`, 'must be true or false');
  }
  const normalizedNumber = r.optionalString(raw.normalizedNumber, `${where}.normalizedNumber`);
  const metadata: Record<string, unknown> = {};
  let hasMetadata = false;
  for (const key of Object.keys(raw)) {
    if (knownPhoneKeys.has(key)) continue;
    setOwn(metadata, key, raw[key]);
    hasMetadata = true;
  }
  return Object.freeze({
    number: raw.number,
    isPrimary: raw.primary === true,
    label: Object.freeze(parseLabel(r, raw, where)),
    ...(normalizedNumber === undefined ? {} : { normalizedNumber }),
    ...(hasMetadata ? { metadata: Object.freeze(metadata) } : {}),
  });
}

/** Where a value being checked stands: the document it comes from, and its place in it. */
export interface ReadAt {
  /** What the document is, as a failure names it ("address book", "--faults"). */
  readonly source: string;
  /** The value's place in the document ("contacts[3]"). */
  readonly where: string;
}

/** The platform's view of one stored contact. */
export function parseContact(value: unknown, { source, where }: ReadAt): BookContact {
  const r: Reader = new Reader(source);
  const raw = r.record(value, where);
  // The empty text is no id: such a contact is never scanned nor written, as one without.
  const id = r.optionalString(raw.id, `${where}.id`) || undefined;
  let displayName: string | undefined;
  if (raw.displayName !== null)
    displayName = r.optionalString(raw.displayName, `${where}.displayName`);
  if (raw.phones !== undefined && !Array.isArray(raw.phones))
    r.fail(`${where}.phones`, 'must be a list');
  const phones = ((raw.phones as unknown[] | undefined) ?? []).map((p, j) =>
    parsePhone(r, p, `${where}.phones[${j}]`),
  );
  const contact: PlatformContact = Object.freeze({
    ...(id === undefined ? {} : { id }),
    ...(displayName === undefined ? {} : { displayName }),
    phones: Object.freeze(phones),
  });
  return { raw, contact };
}

function parsePermission(r: Reader, value: unknown, where: string): SimulatedPermission {
  const raw = r.record(value, where);
  return {
    status: r.choice(raw.status, PLATFORM_PERMISSION_STATUSES, `${where}.status`),
    onPrompt:
      raw.onPrompt === undefined
        ? 'grant'
        : r.choice(raw.onPrompt, PROMPT_ANSWERS, `${where}.onPrompt`),
  };
}

function parsePermissions(r: Reader, value: unknown): SimulatedPermissions {
  const read = parsePermission(r, value, 'permission');
  const write = (value as JsonRecord).write;
  return write === undefined
    ? { read }
    : { read, write: parsePermission(r, write, 'permission.write') };
}

function parseTarget(r: Reader, value: unknown, where: string): FaultTarget {
  if (typeof value === 'boolean') return value;
  const raw = r.record(value, where);
  return {
    ...(raw.contactIds === undefined
      ? {}
      : { contactIds: r.strings(raw.contactIds, `${where}.contactIds`) }),
    ...(raw.calls === undefined
      ? {}
      : {
          calls: (Array.isArray(raw.calls)
            ? raw.calls
            : r.fail(`${where}.calls`, 'must be a list')
          ).map((c, i) => r.count(c, `${where}.calls[${i}]`, 1)),
        }),
  };
}

function parseAction(r: Reader, value: unknown, where: string): SimulatedEditAction {
  const raw = r.record(value, where);
  const kind = r.choice(raw.kind, ['delete', 'setNumber', 'setPhones'] as const, `${where}.kind`);
  const contactId =
    r.optionalString(raw.contactId, `${where}.contactId`) ??
    r.fail(`${where}.contactId`, 'is required');
  switch (kind) {
    case 'delete':
      return { kind, contactId };
    case 'setNumber': {
      const number =
        r.optionalString(raw.number, `${where}.number`) ?? r.fail(`${where}.number`, 'is required');
      return {
        kind,
        contactId,
        phoneIndex: r.count(raw.phoneIndex, `${where}.phoneIndex`, 0),
        number,
      };
    }
    case 'setPhones': {
      if (!Array.isArray(raw.phones)) r.fail(`${where}.phones`, 'must be a list');
      const phones = raw.phones.map((p, j) => {
        parsePhone(r, p, `${where}.phones[${j}]`);
        return p as JsonRecord;
      });
      return { kind, contactId, phones };
    }
  }
}

/** Checks a faults description (from a book document or from the command line). */
export function parseFaults(
  value: unknown,
  { source, where = 'faults' }: { readonly source: string; readonly where?: string },
): SimulatedFaults {
  const r: Reader = new Reader(source);
  const raw = r.record(value, where);
  const faults: {
    -readonly [K in keyof SimulatedFaults]: SimulatedFaults[K];
  } = {};
  for (const key of Object.keys(raw)) {
    const v = raw[key];
    const at = `${where}.${key}`;
    switch (key) {
      case 'latencyMs': {
        const latency: Partial<Record<SimulatedOperation, number>> = {};
        const entries = r.record(v, at);
        for (const op of Object.keys(entries)) {
          const operation = r.choice(op, SIMULATED_OPERATIONS, `${at} key`);
          latency[operation] = r.milliseconds(entries[op], `${at}.${op}`);
        }
        faults.latencyMs = latency;
        break;
      }
      case 'writeDelayMs':
        faults.writeDelayMs = r.milliseconds(v, at);
        break;
      case 'failReadAll':
        if (typeof v !== 'boolean') r.fail(at, 'must be true or false');
        faults.failReadAll = v;
        break;
      case 'failRead':
        faults.failRead = parseTarget(r, v, at);
        break;
      case 'failWrite':
        faults.failWrite = parseTarget(r, v, at);
        break;
      case 'unansweredWrite': {
        const u = r.record(v, at);
        if (typeof u.landed !== 'boolean') r.fail(`${at}.landed`, 'must be true or false');
        faults.unansweredWrite = {
          target: u.target === undefined ? true : parseTarget(r, u.target, `${at}.target`),
          landed: u.landed,
        };
        break;
      }
      case 'events': {
        if (!Array.isArray(v)) r.fail(at, 'must be a list');
        faults.events = v.map((e, i) => {
          const ev = r.record(e, `${at}[${i}]`);
          return {
            after: r.choice(ev.after, SIMULATED_OPERATIONS, `${at}[${i}].after`),
            ...(ev.call === undefined ? {} : { call: r.count(ev.call, `${at}[${i}].call`, 1) }),
            action: parseAction(r, ev.action, `${at}[${i}].action`),
          };
        });
        break;
      }
      default:
        r.fail(at, 'is not a known fault');
    }
  }
  return faults;
}

/**
 * Checks a decoded book document: `{"contacts": [...]}` with optional `permission` and
 * `faults`. Contact ids must be unique; unknown keys are kept as they are.
 */
export function parseAddressBook(value: unknown, source: string): ParsedAddressBook {
  const contacts: BookContact[] = [];
  return readAddressBook(value, source, (parsed) => contacts.push(parsed), contacts);
}

/**
 * The checks of `parseAddressBook` alone, failing where it fails, keeping nothing of what it
 * read: a store that only needs to know that a stored text is a book holds no second copy of it.
 */
export function checkAddressBook(value: unknown, source: string): void {
  readAddressBook(value, source, () => undefined, []);
}

function readAddressBook(
  value: unknown,
  source: string,
  keep: (parsed: BookContact) => void,
  contacts: readonly BookContact[],
): ParsedAddressBook {
  const r: Reader = new Reader(source);
  if (!isRecord(value)) r.fail('the book', 'must be a JSON object');
  if (!Array.isArray(value.contacts)) r.fail('"contacts"', 'must be a list');
  const seen = new Set<string>();
  value.contacts.forEach((c, i) => {
    const parsed = parseContact(c, { source, where: `contacts[${i}]` });
    const id = parsed.contact.id;
    if (id !== undefined) {
      if (seen.has(id)) r.fail(`contacts[${i}].id`, `"${id}" is used by an earlier contact`);
      seen.add(id);
    }
    keep(parsed);
  });
  return {
    document: value,
    contacts,
    ...(value.permission === undefined
      ? {}
      : { permissions: parsePermissions(r, value.permission) }),
    faults: value.faults === undefined ? {} : parseFaults(value.faults, { source }),
  };
}

/** A platform phone entry in the stored form; `parsePhone` of the result gives the entry back. */
export function serializePhone(phone: PlatformPhone): JsonRecord {
  const out = withKeys(phone.metadata ?? {});
  out.number = phone.number;
  const { kind, custom } = phone.label;
  if (custom === undefined) out.label = kind;
  else if (kind === 'custom' && !isPhoneLabelKind(custom)) out.label = custom;
  else {
    out.label = kind;
    out.customLabel = custom;
  }
  if (phone.isPrimary) out.primary = true;
  if (phone.normalizedNumber !== undefined) out.normalizedNumber = phone.normalizedNumber;
  return out;
}

/** Whether a prompt may still be shown in this state. */
export function promptAllowed(status: PlatformPermissionStatus): boolean {
  return status === 'notDetermined' || status === 'denied';
}

export function answerOf(answer: PromptAnswer): PlatformPermissionStatus {
  switch (answer) {
    case 'grant':
      return 'granted';
    case 'deny':
      return 'denied';
    case 'denyForever':
      return 'permanentlyDenied';
  }
}
