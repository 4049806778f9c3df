// Records and change records of the recovery journal, derived from its tables so that the
// columns are described once.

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

type Insert<T extends { $inferInsert: object }> = Readonly<T['$inferInsert']> & {
  readonly rowid?: number;
};

/**
 * A change of one row: a slot left out (undefined) is absent and keeps the column's default on
 * insert or its value on update; a present slot may carry null for a nullable column.
 */
type Companion<T extends { $inferInsert: object }> = Partial<Insert<T>>;

export type UpdateSessionsCompanion = Companion<typeof UpdateSessions>;
export type MutationsCompanion = Companion<typeof Mutations>;

/** The insert form: the slots a new row cannot do without. */
export type UpdateSessionsInsert = Insert<typeof UpdateSessions>;
export type MutationsInsert = Insert<typeof Mutations>;

/** What `appliedConversions` answers per applied replacement. */
export interface AppliedConversion {
  readonly afterValue: string;
  readonly beforeValue: string;
  readonly contactId: string;
}
