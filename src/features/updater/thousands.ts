// One of the completion screen's own functions, split into a file of its own.
/**
 * A count with its digits grouped in threes by commas: 1234567 → "1,234,567", 999 → "999".
 * Always commas, whatever the device's locale, so the summary reads the same everywhere.
 */
export function _thousands(n: number): string {
  const text = String(n);
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    if (i > 0 && (text.length - i) % 3 === 0) out += ',';
    out += text[i];
  }
  return out;
}
