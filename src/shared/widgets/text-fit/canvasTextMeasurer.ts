import { syncMeasurer, type TextMeasurer } from './TextMeasurer';
import type { TextRun } from './TextSpan';

let context: CanvasRenderingContext2D | null | undefined;

function canvas(): CanvasRenderingContext2D | null {
  if (context === undefined) context = document.createElement('canvas').getContext('2d');
  return context;
}

function cssFont(run: TextRun, scale: number): string {
  const size = (run.style.fontSize ?? 14) * scale;
  const weight = String(run.style.fontWeight ?? 400);
  const family = run.style.fontFamily ?? 'sans-serif';
  return `${weight === 'normal' ? '400' : weight} ${size}px "${family}", sans-serif`;
}

/**
 * Width of one run as the browser draws it: canvas metrics of the loaded web font. Tabular
 * figures all take the width of the zero, which canvas cannot switch on by itself.
 */
export function canvasRunWidth(run: TextRun, scale: number): number {
  const ctx = canvas();
  if (ctx === null) return 0;
  ctx.font = cssFont(run, scale);
  const spacing = (run.style.letterSpacing ?? 0) * scale;
  const tabular = (run.style.fontVariant ?? []).includes('tabular-nums');
  let width = 0;
  if (tabular) {
    const digit = ctx.measureText('0').width;
    for (const part of run.text.split(/([0-9]+)/)) {
      if (part === '') continue;
      width += /^[0-9]+$/.test(part) ? digit * part.length : ctx.measureText(part).width;
    }
  } else {
    width = ctx.measureText(run.text).width;
  }
  return width + spacing * [...run.text].length;
}

export const canvasTextMeasurer: TextMeasurer = syncMeasurer(canvasRunWidth);
