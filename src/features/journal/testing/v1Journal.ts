// A journal as the first version of the app left it: its schema, one completed session with an
// applied and a skipped change, and user_version 1.
export const V1_SCHEMA = [
  `CREATE TABLE update_sessions (id TEXT NOT NULL, started_at INTEGER NOT NULL,
     completed_at INTEGER NULL, rules_version TEXT NOT NULL, status TEXT NOT NULL,
     total_planned INTEGER NOT NULL, PRIMARY KEY (id))`,
  `CREATE TABLE mutations (id TEXT NOT NULL, session_id TEXT NOT NULL REFERENCES update_sessions (id),
     contact_id TEXT NOT NULL, phone_index INTEGER NOT NULL, field_id TEXT NULL,
     before_value TEXT NOT NULL, after_value TEXT NOT NULL, status TEXT NOT NULL, reason TEXT NULL,
     created_at INTEGER NOT NULL, applied_at INTEGER NULL, restored_at INTEGER NULL,
     rules_version TEXT NOT NULL, PRIMARY KEY (id))`,
  `INSERT INTO update_sessions VALUES ('ses-1', 1788480000, 1788480100, 'GM-2026-v1', 'completed', 2)`,
  `INSERT INTO mutations VALUES ('ses-1-m1', 'ses-1', 'c1', 0, NULL, '7123456', '+220877123456',
     'applied', NULL, 1788480001, 1788480002, NULL, 'GM-2026-v1')`,
  `INSERT INTO mutations VALUES ('ses-1-m2', 'ses-1', 'c2', 1, NULL, '3012345', '',
     'skipped', 'contact_missing', 1788480003, NULL, NULL, 'GM-2026-v1')`,
  'PRAGMA user_version = 1',
];

// A journal as the second version left it: retained entries, no book, user_version 2.
export const V2_SCHEMA = [
  ...V1_SCHEMA.slice(0, -1),
  `ALTER TABLE mutations ADD COLUMN kind TEXT NOT NULL DEFAULT 'replace'`,
  `ALTER TABLE mutations ADD COLUMN retained_value TEXT NULL`,
  `ALTER TABLE mutations ADD COLUMN retained_label TEXT NULL`,
  `ALTER TABLE mutations ADD COLUMN source TEXT NULL`,
  `INSERT INTO mutations VALUES ('ses-1-m3', 'ses-1', 'c3', 0, NULL, '9912345', '+220879912345',
     'applied', NULL, 1788480004, 1788480005, NULL, 'GM-2026-v1', 'replaceRetain', '9912345',
     'old', NULL)`,
  'PRAGMA user_version = 2',
];
