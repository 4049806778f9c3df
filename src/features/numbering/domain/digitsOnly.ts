/** Not empty, ASCII 0-9 only. Shared by the plan reader, the normaliser and the validator. */
export const DIGITS_ONLY = /^[0-9]+$/;

export function isDigitsOnly(text: string): boolean {
  return DIGITS_ONLY.test(text);
}
