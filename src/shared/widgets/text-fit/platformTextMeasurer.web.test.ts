/*
 * Checks the browser's text measurer against a fake canvas context whose character widths are
 * known, so each expected width can be worked out by hand. The fake reads the size out of the font
 * string the measurer sets, and keeps each such string for the test of face and weight.
 */
import type * as WebMeasurer from './platformTextMeasurer.web';
import type { SpanStyle } from './TextSpan';

// The shared test setup puts the Node approximation in this module's place; here it is the web's own.
const { platformTextMeasurer, measuresByLayout } =
  jest.requireActual<typeof WebMeasurer>('./platformTextMeasurer');

/** Per-character advances at 10 px, as a face with proportional figures has them. */
const ADVANCE: Record<string, number> = { '0': 6, '1': 3, ' ': 2.5 };
const fonts: string[] = [];

beforeAll(() => {
  let font = '';
  const context = {
    get font() {
      return font;
    },
    set font(value: string) {
      font = value;
      fonts.push(value);
    },
    measureText: (text: string) => {
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '10');
      // A character missing from the table is 5 wide at 10 px, so "ab" measures 10.
      const width = [...text].reduce((sum, ch) => sum + (ADVANCE[ch] ?? 5), 0);
      return { width: (width * size) / 10 };
    },
  };
  // Must be in place before the first measurement, since the measurer keeps the context it first
  // obtains.
  jest
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockReturnValue(context as unknown as CanvasRenderingContext2D);
});

const measure = (text: string, style: SpanStyle, scale = 1) =>
  platformTextMeasurer.width({ text, style }, scale);

describe('text measured in the browser', () => {
  it('is measured at once, with no layout pass', () => {
    expect(measuresByLayout).toBe(false);
    expect(measure('ab', { fontSize: 10 })).toBe(10);
  });

  // The sums by row: 3 + 6 + 3 = 12; three zeros of 6 = 18; a letter, a space and two zeros; two
  // letters of 5 plus two spacings of 1 = 12.
  it.each([
    ['proportional figures, as drawn', { fontSize: 10 }, '101', 12],
    [
      'tabular figures, each as wide as the zero',
      { fontSize: 10, fontVariant: ['tabular-nums'] },
      '101',
      18,
    ],
    [
      'tabular figures among letters',
      { fontSize: 10, fontVariant: ['tabular-nums'] },
      'a 11',
      5 + 2.5 + 12,
    ],
    ['letter spacing after every character', { fontSize: 10, letterSpacing: 1 }, 'ab', 12],
  ] as const)('%s', (_case, style, text, width) => {
    expect(measure(text, style as SpanStyle)).toBeCloseTo(width);
  });

  it("in the text's own face, weight and size, at the text scale", () => {
    // Emptied in place, as the setter pushes to this same array and earlier cases have filled it.
    fonts.length = 0;
    expect(
      measure(
        'ab',
        { fontFamily: 'Inter_600SemiBold', fontWeight: '600', fontSize: 10, letterSpacing: 1 },
        2,
      ),
    ).toBeCloseTo(24);
    // Scale 2 doubles size and spacing alike: two letters of 10 and two spacings of 2 make 24.
    expect(fonts).toEqual(['600 20px "Inter_600SemiBold", sans-serif']);
  });

  it('wraps a span at the width given', () => {
    // Two words and their space take 22.5 of the 25; the third word does not fit and starts line
    // two.
    const span = { text: 'ab ab ab', style: { fontSize: 10 } };
    expect(platformTextMeasurer.fitsInLines(span, 25, 1, 1)).toBe(false);
    expect(platformTextMeasurer.fitsInLines(span, 25, 2, 1)).toBe(true);
  });
});
