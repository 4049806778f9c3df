import type { CountryCodeStyle } from './CountryCodeStyle';
import type { NumberStatus } from './NumberStatus';

/** Every reason code the classifier gives. */
export const CLASSIFICATION_REASONS = [
  'empty',
  'non_numeric_content',
  'foreign_country_code',
  'too_short',
  'too_long',
  'empty_national_number',
  'target_format',
  'unknown_prefix',
  'unrecognised_target_prefix',
  'invalid_length_for_gambian_number',
  'no_country_context',
] as const;

export type ClassificationReason = (typeof CLASSIFICATION_REASONS)[number];

/** The classifier's verdict on one normalised number. */
export interface Classification {
  readonly status: NumberStatus;
  readonly style: CountryCodeStyle;
  /** The national significant number, when one could be told apart. */
  readonly nsn?: string;
  /** Only with status convertible: the legacy NSN to convert (equal to `nsn`). */
  readonly legacyNsn?: string;
  /** Present for every status but convertible. */
  readonly reason?: ClassificationReason;
}
