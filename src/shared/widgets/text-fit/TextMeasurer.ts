import type { TextRun, TextSpan } from './TextSpan';
import { flattenSpan } from './TextSpan';

/**
 * Measures laid-out text. A measurer that can only measure through a layout pass (Android)
 * answers undefined until the measurement has arrived.
 */
export interface TextMeasurer {
  /** The width of the span on one line, with no width limit, at the text scale. */
  width(span: TextSpan, scale: number): number | undefined;
  /** Whether the span, wrapped at maxWidth, takes no more than maxLines lines. */
  fitsInLines(
    span: TextSpan,
    maxWidth: number,
    maxLines: number,
    scale: number,
  ): boolean | undefined;
}

/** Measures one run on one line (the measurer's own font metrics). */
export type RunWidth = (run: TextRun, scale: number) => number;

/**
 * Greedy line breaking over measured words, as text layout does: a line takes words while they
 * fit; a word wider than a whole line is broken between characters.
 */
export function countLines(
  span: TextSpan,
  maxWidth: number,
  scale: number,
  runWidth: RunWidth,
): number {
  const tokens: { run: TextRun; space: boolean }[] = [];
  for (const run of flattenSpan(span)) {
    for (const part of run.text.split(/(\s+)/)) {
      if (part !== '')
        tokens.push({ run: { text: part, style: run.style }, space: /^\s+$/.test(part) });
    }
  }
  let lines = 1;
  let used = 0;
  for (const { run, space } of tokens) {
    const w = runWidth(run, scale);
    if (space) {
      // Trailing spaces hang past the line's end instead of breaking it.
      used += w;
      continue;
    }
    if (used > 0 && used + w > maxWidth) {
      lines += 1;
      used = 0;
    }
    if (w <= maxWidth - used) {
      used += w;
      continue;
    }
    for (const ch of run.text) {
      const cw = runWidth({ text: ch, style: run.style }, scale);
      if (used > 0 && used + cw > maxWidth) {
        lines += 1;
        used = 0;
      }
      used += cw;
    }
  }
  return lines;
}

/** A measurer built from a synchronous run measure (web canvas, the Node approximation). */
export function syncMeasurer(runWidth: RunWidth): TextMeasurer {
  return {
    width: (span, scale) => flattenSpan(span).reduce((sum, run) => sum + runWidth(run, scale), 0),
    fitsInLines: (span, maxWidth, maxLines, scale) =>
      countLines(span, maxWidth, scale, runWidth) <= maxLines,
  };
}
