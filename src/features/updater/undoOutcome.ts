import { digits } from '@/l10n/plural';

/**
 * What an undo that put no number back says instead of "0 numbers put back": why there was
 * nothing, in words a person can act on (a number changed since is theirs and stays).
 */
export function nothingPutBack(skipped: number): string {
  if (skipped === 0) return 'No numbers were put back: there were none left to put back.';
  if (skipped === 1) {
    return 'No numbers were put back: 1 number was changed since, or could not be changed.';
  }
  return `No numbers were put back: ${digits(skipped)} numbers were changed since, or could not be changed.`;
}
