// Records and change records of the recovery journal, derived from its tables so that the
// columns are described once.

import type { InsertSlots, UpdateSlots } from '@/core/db/companionSql';

import type { Mutations, UpdateSessions } from './journalTables';

export {
  type JournalReason,
  journalReasons,
  type MutationKind,
  mutationKinds,
  type MutationSource,
  mutationSources,
  type MutationStatus,
  mutationStatuses,
  type SessionStatus,
  sessionStatuses,
} from './journalEnums';

/** One row of `update_sessions`. Times are whole seconds. */
export type UpdateSession = Readonly<typeof UpdateSessions.$inferSelect>;

/** One row of `mutations`. Times are whole seconds. */
export type Mutation = Readonly<typeof Mutations.$inferSelect>;

/**
 * A change of one row: a slot left out (undefined) is absent and keeps the column's default on
 * insert or its value on update; a present slot may carry null for a nullable column.
 */
export type UpdateSessionsCompanion = UpdateSlots<typeof UpdateSessions>;
export type MutationsCompanion = UpdateSlots<typeof Mutations>;

/** The insert form: the slots a new row cannot do without. */
export type UpdateSessionsInsert = InsertSlots<typeof UpdateSessions>;
export type MutationsInsert = InsertSlots<typeof Mutations>;

/** What `appliedConversions` answers per applied replacement. */
export interface AppliedConversion {
  readonly afterValue: string;
  readonly beforeValue: string;
  readonly contactId: string;
}
