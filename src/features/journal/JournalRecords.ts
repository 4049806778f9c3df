// Records, change records and enumerations of the recovery journal. Enumerations are stored by
// member name; the arrays give the declaration order.

export const sessionStatuses = ['inProgress', 'completed', 'aborted'] as const;
export type SessionStatus = (typeof sessionStatuses)[number];

export const mutationStatuses = ['pending', 'applied', 'failed', 'restored', 'skipped'] as const;
export type MutationStatus = (typeof mutationStatuses)[number];

export const mutationKinds = ['replace', 'replaceRetain', 'add'] as const;
export type MutationKind = (typeof mutationKinds)[number];

export const mutationSources = ['journal', 'rules'] as const;
export type MutationSource = (typeof mutationSources)[number];

/** The only texts ever written into a change's `reason`. */
export const journalReasons = [
  'rules_version_changed',
  'contact_read_timeout',
  'contact_read_failed',
  'contact_missing',
  'phone_field_missing',
  'value_changed_since_scan',
  'already_converted',
  'no_longer_convertible',
  'proposal_mismatch',
  'proposal_kind_mismatch',
  'add_without_provenance',
  'item_error',
  'write_failed',
  'write_timeout',
  'write_unconfirmed',
  'interrupted_not_applied',
  'interrupted_value_changed',
  'reconcile_read_failed',
  'undo_skipped_externally_changed',
  'undo_field_already_absent',
  'undo_read_failed',
  'undo_write_failed',
] as const;
export type JournalReason = (typeof journalReasons)[number];

/** One row of `update_sessions`. Times are whole seconds. */
export interface UpdateSession {
  readonly id: string;
  readonly startedAt: Date;
  readonly completedAt: Date | null;
  readonly rulesVersion: string;
  readonly status: SessionStatus;
  readonly totalPlanned: number;
}

/** One row of `mutations`. Times are whole seconds. */
export interface Mutation {
  readonly id: string;
  readonly sessionId: string;
  readonly contactId: string;
  readonly phoneIndex: number;
  readonly fieldId: string | null;
  readonly beforeValue: string;
  readonly afterValue: string;
  readonly status: MutationStatus;
  readonly reason: string | null;
  readonly createdAt: Date;
  readonly appliedAt: Date | null;
  readonly restoredAt: Date | null;
  readonly rulesVersion: string;
  readonly kind: MutationKind;
  readonly retainedValue: string | null;
  readonly retainedLabel: string | null;
  readonly source: MutationSource | null;
}

/**
 * A change of one row: a slot left out (undefined) is absent and keeps the column's default on
 * insert or its value on update; a present slot may carry null for a nullable column.
 */
type Companion<R> = { readonly [K in keyof R]?: R[K] } & { readonly rowid?: number };

export type UpdateSessionsCompanion = Companion<UpdateSession>;
export type MutationsCompanion = Companion<Mutation>;

/** The insert form: the slots a new row cannot do without. */
export type UpdateSessionsInsert = UpdateSessionsCompanion &
  Pick<UpdateSession, 'id' | 'startedAt' | 'rulesVersion' | 'status' | 'totalPlanned'>;

export type MutationsInsert = MutationsCompanion &
  Pick<
    Mutation,
    | 'id'
    | 'sessionId'
    | 'contactId'
    | 'phoneIndex'
    | 'beforeValue'
    | 'afterValue'
    | 'status'
    | 'createdAt'
    | 'rulesVersion'
  >;

/** What `appliedConversions` answers per applied replacement. */
export interface AppliedConversion {
  readonly afterValue: string;
  readonly beforeValue: string;
  readonly contactId: string;
}
