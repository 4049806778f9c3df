// Not empty, ASCII 0-9 only.
const DIGITS_ONLY = /^[0-9]+$/;

/** Shared by the plan reader, the rule engine and the validator. */
export function isDigitsOnly(text: string): boolean {
  return DIGITS_ONLY.test(text);
}
