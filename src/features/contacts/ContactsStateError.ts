/** Why a write to the address book was refused before anything reached the platform. */
export const CONTACTS_FAILURE_REASONS = [
  'contact_missing',
  'phone_field_missing',
  'phone_value_changed',
] as const;
export type ContactsFailureReason = (typeof CONTACTS_FAILURE_REASONS)[number];

/**
 * The contact or the phone entry a write addresses is not there (any more), or no longer holds
 * the number the write was planned from. The message is the
 * reason code itself, so callers can record it as it stands.
 */
export class ContactsStateError extends Error {
  override readonly name = 'ContactsStateError';

  constructor(readonly reason: ContactsFailureReason) {
    super(reason);
  }
}
