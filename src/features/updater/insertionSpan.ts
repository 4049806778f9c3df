// One of the completion screen's own functions, split into a file of its own.
import { AppColors } from '@/shared/theme/AppColors';
import { numberStyle } from '@/shared/theme/AppTextStyles';
import type { TextSpan } from '@/shared/widgets/text-fit/TextSpan';

function isAsciiDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The new number with its whole leading part that differs from the old one in the accent
 * colour: for "+220 7012345" → "+220 997012345" that is "+220 99", not just the inserted 99.
 * The mark ends right after its last digit, so a separator after it stays plain.
 */
export function _insertionSpan(oldNumber: string, newNumber: string): TextSpan {
  const b = digitsOf(oldNumber);
  const a = digitsOf(newNumber);
  let s = 0;
  const shorter = Math.min(a.length, b.length);
  while (s < shorter && b[b.length - 1 - s] === a[a.length - 1 - s]) s += 1;
  const k = a.length - s;
  if (k < 1) return { style: numberStyle, text: newNumber };
  let cut = newNumber.length;
  let counted = 0;
  for (let i = 0; i < newNumber.length; i += 1) {
    if (counted === k) {
      cut = i;
      break;
    }
    if (isAsciiDigit(newNumber.charCodeAt(i))) counted += 1;
  }
  const children: TextSpan[] = [
    { text: newNumber.slice(0, cut), style: { color: AppColors.accent } },
  ];
  if (cut < newNumber.length) children.push({ text: newNumber.slice(cut) });
  return { style: numberStyle, children };
}
