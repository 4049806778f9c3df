import { syncMeasurer, type TextMeasurer } from './TextMeasurer';
import type { TextRun } from './TextSpan';

/**
 * A deterministic stand-in for font metrics, used only where no text engine exists: Jest and
 * Node. Widths are fractions of the font size per character class; they are close enough to
 * Inter and Space Grotesk for layout tests to exercise both sides of every threshold.
 */
function advance(ch: string): number {
  if (/[0-9]/.test(ch)) return 0.6;
  if (ch === ' ') return 0.28;
  if (/[ilI.,:;'!|]/.test(ch)) return 0.3;
  if (/[mwMW]/.test(ch)) return 0.85;
  if (/[A-Z]/.test(ch)) return 0.68;
  if (/[a-z]/.test(ch)) return 0.55;
  return 0.6;
}

export function approximateRunWidth(run: TextRun, scale: number): number {
  const size = (run.style.fontSize ?? 14) * scale;
  const weight = Number(run.style.fontWeight ?? 400);
  const heavier = Number.isFinite(weight) && weight >= 600 ? 1.04 : 1;
  const spacing = (run.style.letterSpacing ?? 0) * scale;
  let width = 0;
  for (const ch of run.text) width += advance(ch) * size * heavier + spacing;
  return width;
}

export const approximateTextMeasurer: TextMeasurer = syncMeasurer(approximateRunWidth);
