import { storedText } from '@/core/db/exactText';
import { refuseNewerSchema } from '@/core/db/NewerSchemaError';
import { readUserVersion } from '@/core/db/readUserVersion';
import type { SqlExecutor } from '@/core/db/SqlExecutor';

export const JOURNAL_FILE_NAME = 'nmr_recovery_journal.sqlite';
export const JOURNAL_SCHEMA_VERSION = 3;

const CREATE_UPDATE_SESSIONS = `CREATE TABLE IF NOT EXISTS "update_sessions" (
  "id" TEXT NOT NULL,
  "started_at" INTEGER NOT NULL,
  "completed_at" INTEGER NULL,
  "rules_version" TEXT NOT NULL,
  "status" TEXT NOT NULL,
  "total_planned" INTEGER NOT NULL,
  "book" TEXT NULL,
  PRIMARY KEY ("id")
)`;

const CREATE_MUTATIONS = `CREATE TABLE IF NOT EXISTS "mutations" (
  "id" TEXT NOT NULL,
  "session_id" TEXT NOT NULL REFERENCES update_sessions (id),
  "contact_id" TEXT NOT NULL,
  "phone_index" INTEGER NOT NULL,
  "field_id" TEXT NULL,
  "before_value" TEXT NOT NULL,
  "after_value" TEXT NOT NULL,
  "status" TEXT NOT NULL,
  "reason" TEXT NULL,
  "created_at" INTEGER NOT NULL,
  "applied_at" INTEGER NULL,
  "restored_at" INTEGER NULL,
  "rules_version" TEXT NOT NULL,
  "kind" TEXT NOT NULL DEFAULT 'replace',
  "retained_value" TEXT NULL,
  "retained_label" TEXT NULL,
  "source" TEXT NULL,
  PRIMARY KEY ("id")
)`;

// The steps from each older version to the next. Version 1 had no retained entries: every
// change was a plain replacement. Version 2 did not record the book a session was made on, and
// held TEXT only; version 3 stores a text no driver would give back exactly as a BLOB of its
// code units, which an older app would misread, so such a file must be refused by it.
const UPGRADES: readonly (readonly string[])[] = [
  [
    `ALTER TABLE "mutations" ADD COLUMN "kind" TEXT NOT NULL DEFAULT 'replace'`,
    `ALTER TABLE "mutations" ADD COLUMN "retained_value" TEXT NULL`,
    `ALTER TABLE "mutations" ADD COLUMN "retained_label" TEXT NULL`,
    `ALTER TABLE "mutations" ADD COLUMN "source" TEXT NULL`,
  ],
  [`ALTER TABLE "update_sessions" ADD COLUMN "book" TEXT NULL`],
];

// Texts that version 3 may store escaped (exactText.ts). A text of an older version that begins
// with the escape mark is escaped by the migration, so that it is not read as an escaped form.
const EXACT_TEXT_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['update_sessions', 'id'],
  ['update_sessions', 'rules_version'],
  ...[
    'id',
    'session_id',
    'contact_id',
    'field_id',
    'before_value',
    'after_value',
    'rules_version',
    'retained_value',
    'retained_label',
  ].map((column) => ['mutations', column] as const),
];

async function escapeMarkedTexts(connection: SqlExecutor): Promise<void> {
  for (const [table, column] of EXACT_TEXT_COLUMNS) {
    const rows = await connection.all(
      `SELECT rowid, "${column}" FROM "${table}" WHERE substr("${column}", 1, 1) = char(65535)`,
    );
    for (const [rowid, text] of rows) {
      await connection.run(`UPDATE "${table}" SET "${column}" = ? WHERE rowid = ?`, [
        storedText(String(text)),
        rowid ?? null,
      ]);
    }
  }
}

/**
 * Runs on every fresh connection. WAL with synchronous=FULL makes every completed statement
 * durable, so a change recorded before a write survives a killed process or a power cut. A
 * journal from a newer version is refused before anything, the journal mode included, changes.
 */
export async function prepareJournal(connection: SqlExecutor): Promise<void> {
  const version = await readUserVersion(connection);
  refuseNewerSchema(JOURNAL_FILE_NAME, version, JOURNAL_SCHEMA_VERSION);
  await connection.all('PRAGMA journal_mode = WAL');
  await connection.run('PRAGMA synchronous = FULL');
  if (version === 0) {
    await connection.run(CREATE_UPDATE_SESSIONS);
    await connection.run(CREATE_MUTATIONS);
    await connection.run(`PRAGMA user_version = ${JOURNAL_SCHEMA_VERSION}`);
  } else if (version < JOURNAL_SCHEMA_VERSION) {
    // All or nothing: a migration cut short must leave the older version as it was, or the next
    // opening would add a column that is already there and fail for good.
    await connection.run('BEGIN');
    try {
      for (const step of UPGRADES.slice(version - 1)) {
        for (const statement of step) await connection.run(statement);
      }
      await escapeMarkedTexts(connection);
      await connection.run(`PRAGMA user_version = ${JOURNAL_SCHEMA_VERSION}`);
      await connection.run('COMMIT');
    } catch (error) {
      // the upgrade's error is the one thrown; a failed ROLLBACK has committed nothing either
      await connection.run('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}
