/** The forms of a counted message; `zero` only where the message has one. */
export type PluralForms = Readonly<{ zero?: string; one?: string; other: string }>;

/** Picks a form by the exact value: 0 → zero (when there is one), 1 → one, else other. */
export function plural(count: number, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1 && forms.one !== undefined) return forms.one;
  return forms.other;
}

/**
 * A count as plain decimal digits: no grouping, whatever the device's locale.
 * Counts are integers; anything else is truncated toward zero so no fraction is ever shown.
 */
export function digits(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return BigInt(Math.trunc(value)).toString();
}
