// What the backend received from the app's outreach calls, in its own SQLite file.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import type { ConsentBody } from '@/features/payments/CheckoutApi';

/**
 * Keeps events, update reports and consents in three SQLite tables and hands them back as typed
 * objects. The constructor opens the database and creates missing tables, so the add methods can
 * run straight away; each inserts one row stamped with the store's clock and returns the new id.
 * `received` reads the three tables in id order and maps column names and 0/1 numbers back to the
 * app's field names and booleans. After `close` the store can no longer be used.
 */
export type ReceivedEvent = Readonly<{ id: number; key: string; receivedAt: number }>;
export type ReceivedUpdateReport = Readonly<{ id: number; receivedAt: number }>;
export type ReceivedConsent = Readonly<ConsentBody & { id: number; receivedAt: number }>;

export type Received = Readonly<{
  events: readonly ReceivedEvent[];
  updateReports: readonly ReceivedUpdateReport[];
  consents: readonly ReceivedConsent[];
}>;

/**
 * `IF NOT EXISTS` lets an existing file be opened again, but it also means that a column changed
 * here does not reach a table already in the file. `INTEGER PRIMARY KEY` makes `id` the row id, so
 * inserts leave it out and get it back as `lastInsertRowid`.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS update_reports (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS consents (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  country TEXT NOT NULL,
  brand TEXT NOT NULL,
  whatsapp INTEGER NOT NULL,
  sms INTEGER NOT NULL,
  email_channel INTEGER NOT NULL,
  source TEXT NOT NULL,
  received_at INTEGER NOT NULL
);`;

type Row = Record<string, unknown>;

const num = (v: unknown): number => Number(v);
/**
 * Columns cast to BLOB arrive as bytes and are decoded as UTF-8, so `Ja`, a NUL and `llow` come
 * back as one text of eight characters. Other columns already arrive as strings.
 */
const str = (v: unknown): string =>
  v instanceof Uint8Array ? new TextDecoder().decode(v) : String(v);

// SQLite keeps a text with a NUL in it whole, but reading it as text stops at the NUL: the
// typed texts are read back as their bytes instead.
const CONSENT_COLUMNS = `id, CAST(email AS BLOB) AS email, CAST(first_name AS BLOB) AS first_name,
  CAST(last_name AS BLOB) AS last_name, CAST(mobile AS BLOB) AS mobile, country, whatsapp, sms,
  email_channel, received_at`;

/** Every statement is a bound parameter; nothing from a request is spliced into SQL. */
export class OutreachStore {
  private readonly db: DatabaseSync;

  /**
   * `now` counts whole seconds, not milliseconds: 1790000000999 ms is stored as 1790000000.
   * Passing a fixed clock makes the stored times predictable.
   */
  constructor(
    path: string,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    // SQLite creates a missing file but not its missing parent folders. `:memory:` names a
    // database without a file, so there is no folder to make.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new DatabaseSync(path);
    this.db.exec('PRAGMA journal_mode = WAL;');
    this.db.exec(SCHEMA);
  }

  addEvent(key: string): number {
    const r = this.db
      .prepare('INSERT INTO events (key, received_at) VALUES (?, ?)')
      .run(key, this.now());
    return Number(r.lastInsertRowid);
  }

  addUpdateReport(): number {
    const r = this.db
      .prepare('INSERT INTO update_reports (received_at) VALUES (?)')
      .run(this.now());
    return Number(r.lastInsertRowid);
  }

  /**
   * The values are bound by position: eleven columns, eleven placeholders and eleven arguments
   * must keep the same order. The channels become 1 or 0 because `node:sqlite` does not bind
   * booleans.
   */
  addConsent(c: ConsentBody): number {
    const r = this.db
      .prepare(
        `INSERT INTO consents (email, first_name, last_name, mobile, country, brand, whatsapp, sms,
           email_channel, source, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.email,
        c.firstName,
        c.lastName,
        c.mobile,
        c.country,
        c.brand,
        c.channels.whatsapp ? 1 : 0,
        c.channels.sms ? 1 : 0,
        c.channels.email ? 1 : 0,
        c.source,
        this.now(),
      );
    return Number(r.lastInsertRowid);
  }

  /**
   * An empty table gives an empty list. `brand` and `source` are stored but not selected; the
   * mapping fills in constants, so allowing a second value for either means reading the column
   * here too.
   */
  received(): Received {
    const events = (this.db.prepare('SELECT * FROM events ORDER BY id').all() as Row[]).map(
      (r) => ({ id: num(r.id), key: str(r.key), receivedAt: num(r.received_at) }),
    );
    const updateReports = (
      this.db.prepare('SELECT * FROM update_reports ORDER BY id').all() as Row[]
    ).map((r) => ({ id: num(r.id), receivedAt: num(r.received_at) }));
    const consents = (
      this.db.prepare(`SELECT ${CONSENT_COLUMNS} FROM consents ORDER BY id`).all() as Row[]
    ).map((r) => ({
      id: num(r.id),
      email: str(r.email),
      firstName: str(r.first_name),
      lastName: str(r.last_name),
      mobile: str(r.mobile),
      country: str(r.country),
      brand: 'velomi' as const,
      channels: {
        whatsapp: num(r.whatsapp) === 1,
        sms: num(r.sms) === 1,
        email: num(r.email_channel) === 1,
      },
      source: 'post_success' as const,
      receivedAt: num(r.received_at),
    }));
    return { events, updateReports, consents };
  }

  close(): void {
    this.db.close();
  }
}

/** Where the local backend keeps what it received, unless told otherwise (git ignores .tmp). */
export const DEFAULT_OUTREACH_DB = join(
  __dirname,
  '..',
  '..',
  '.tmp',
  'backend',
  'outreach.sqlite',
);
