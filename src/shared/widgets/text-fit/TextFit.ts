import type { TextMeasurer } from './TextMeasurer';
import type { TextSpan } from './TextSpan';

/** What measuring needs from the view it runs in: the text scale and a measurer. */
export type TextFitContext = Readonly<{ scale: number; measurer: TextMeasurer }>;

/** The most lines a label may take before the layout gives it a line of its own. */
export const FIT_MAX_LINES = 2;

/**
 * The two measurements the change row and the status card choose their layout by. Each call
 * measures afresh. Where the platform has not measured a span yet, `widthOf` is NaN and
 * `fitsInLines` is false, so every comparison falls to the roomier stacked layout.
 */
export const TextFit = {
  widthOf(ctx: TextFitContext, span: TextSpan): number {
    return ctx.measurer.width(span, ctx.scale) ?? Number.NaN;
  },

  fitsInLines(ctx: TextFitContext, span: TextSpan, maxWidth: number): boolean {
    if (!Number.isFinite(maxWidth) || maxWidth <= 0) return false;
    return ctx.measurer.fitsInLines(span, maxWidth, FIT_MAX_LINES, ctx.scale) ?? false;
  },
} as const;
