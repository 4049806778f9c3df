/*
 * Describes the journal's two tables to Drizzle and converts values between stored rows and typed
 * objects. Free texts pass through storedText on the way in and textOfStored on the way out, while
 * most enumeration columns are checked against their member lists when read. The tables themselves
 * are created and upgraded by journalSchema.ts, so a column changed here needs the same change
 * there, with an upgrade step for existing files.
 */
import { customType, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

import { storedText, textOfStored } from '@/core/db/exactText';

import {
  type JournalReason,
  type MutationKind,
  mutationKinds,
  type MutationSource,
  mutationSources,
  type MutationStatus,
  mutationStatuses,
  type SessionStatus,
  sessionStatuses,
} from './journalEnums';

/** A stored enumeration name that is not a member; reading the row fails. */
export class UnknownEnumValueError extends Error {
  override readonly name = 'UnknownEnumValueError';
}

/**
 * Builds a column type whose check happens at run time on reading, since T exists only for the
 * compiler. A stored kind of "swap" would throw `MutationKind has no member "swap"`.
 */
function enumText<T extends string>(enumeration: string, members: readonly T[]) {
  return customType<{ data: T; driverData: string }>({
    dataType: () => 'text',
    // Written without a check; only the compiler keeps other names out.
    toDriver: (value) => value,
    fromDriver: (value) => {
      if (typeof value === 'string' && (members as readonly string[]).includes(value)) {
        return value as T;
      }
      throw new UnknownEnumValueError(`${enumeration} has no member "${String(value)}"`);
    },
  });
}

/** A text column whose every value reads back exactly as written, on every platform. */
const exactText = customType<{ data: string; driverData: string }>({
  dataType: () => 'text',
  toDriver: storedText,
  fromDriver: textOfStored,
});

const sessionStatus = enumText<SessionStatus>('SessionStatus', sessionStatuses);
const mutationStatus = enumText<MutationStatus>('MutationStatus', mutationStatuses);
const mutationKind = enumText<MutationKind>('MutationKind', mutationKinds);
const mutationSource = enumText<MutationSource>('MutationSource', mutationSources);

// These mirror the CREATE statements in journalSchema.ts column for column.
export const UpdateSessions = sqliteTable('update_sessions', {
  id: exactText('id').primaryKey(),
  startedAt: integer('started_at', { mode: 'timestamp' }).notNull(),
  completedAt: integer('completed_at', { mode: 'timestamp' }),
  rulesVersion: exactText('rules_version').notNull(),
  status: sessionStatus('status').notNull(),
  totalPlanned: integer('total_planned').notNull(),
  book: exactText('book'),
});

/**
 * `reason` is narrowed by $type alone, which has no effect at run time: unlike an unknown status,
 * an unknown reason is read without an error.
 */
export const Mutations = sqliteTable('mutations', {
  id: exactText('id').primaryKey(),
  sessionId: exactText('session_id')
    .notNull()
    .references(() => UpdateSessions.id),
  contactId: exactText('contact_id').notNull(),
  phoneIndex: integer('phone_index').notNull(),
  fieldId: exactText('field_id'),
  beforeValue: exactText('before_value').notNull(),
  afterValue: exactText('after_value').notNull(),
  status: mutationStatus('status').notNull(),
  reason: text('reason').$type<JournalReason>(),
  createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
  appliedAt: integer('applied_at', { mode: 'timestamp' }),
  restoredAt: integer('restored_at', { mode: 'timestamp' }),
  rulesVersion: exactText('rules_version').notNull(),
  kind: mutationKind('kind').notNull().default('replace'),
  retainedValue: exactText('retained_value'),
  retainedLabel: exactText('retained_label'),
  source: mutationSource('source'),
});
