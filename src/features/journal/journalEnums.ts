// Enumerations of the recovery journal. They are stored by member name; the arrays give the
// declaration order.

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
  'unconfirmed_contact_missing',
  'interrupted_not_applied',
  'interrupted_value_changed',
  'reconcile_read_failed',
  'undo_skipped_externally_changed',
  'undo_field_already_absent',
  'undo_read_failed',
  'undo_write_failed',
] as const;
export type JournalReason = (typeof journalReasons)[number];
