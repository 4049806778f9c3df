/*
 * Checks where the status card switches between its two layouts, what it shows and speaks, and the
 * text-fit helper behind that switch. Expected widths are computed with the approximate measurer
 * instead of being written as fixed numbers, so one test covers several text scales.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AppTextStyles } from '@/shared/theme/AppTextStyles';

import { labelRoom, StatusCard } from './StatusCard';
import { renderWidget } from './testing/renderWidget';
import { approximateTextMeasurer } from './text-fit/approximateTextMeasurer';
import { TextFit } from './text-fit/TextFit';

const label = 'Not sure';
const count = 1234;

/** The narrowest content width at which the label fits beside the icon and the count. */
function thresholdWidth(scale: number): number {
  // Mirrors the card's icon size, whose growth stops at twice the base: at scale 2.5 the icon is
  // 56, not 70, while the text keeps growing.
  const icon = 28 * Math.min(scale, 2);
  const countW =
    approximateTextMeasurer.width({ style: AppTextStyles.titleLarge, text: '1234' }, scale) ?? 0;
  // The two-word label fits its two lines down to the width of its longer word.
  const longestWord = Math.max(
    ...label
      .split(' ')
      .map(
        (w) =>
          approximateTextMeasurer.width({ style: AppTextStyles.bodyMedium, text: w }, scale) ?? 0,
      ),
  );
  // This is `labelRoom` solved for a room equal to the longest word; 16 and 8 are the card's icon
  // and count gaps, so a gap changed there must change here too.
  return longestWord + icon + 16 + 8 + countW;
}

const card = (width: number | undefined, highlighted = false) => (
  <StatusCard
    icon="help-circle-outline"
    color="#E8960C"
    label={label}
    count={count}
    highlighted={highlighted}
    contentMaxWidth={width}
  />
);

describe('StatusCard', () => {
  it.each([1, 1.2, 1.4, 2, 2.5])(
    'one row with room, stacked without, at text scale %s',
    async (scale) => {
      // Half a unit to either side pins the switch closely without depending on rounding at the
      // exact threshold.
      const w = thresholdWidth(scale);
      await renderWidget(card(w + 0.5), { scale });
      expect(screen.getByTestId('status-card-row')).toBeTruthy();
      await renderWidget(card(w - 0.5), { scale });
      expect(screen.getByTestId('status-card-stacked')).toBeTruthy();
    },
  );

  it('puts the label under the count when there is no room at all', async () => {
    await renderWidget(card(0), { scale: 1 });
    expect(screen.getByTestId('status-card-stacked')).toBeTruthy();
    // 40 - 28 - 16 - 8 - 30 = -42: the room goes below zero and is not cut off there.
    expect(labelRoom(40, 28, 30)).toBeLessThan(0);
  });

  it('lays out by the width of its content box', async () => {
    // Without a given width the card knows no room until its first layout event, so it starts
    // stacked.
    await renderWidget(card(undefined), { scale: 1 });
    expect(screen.getByTestId('status-card-stacked')).toBeTruthy();
    // The card is not highlighted, so there is no stripe and the first child is the content view
    // that carries `onLayout`.
    const box = screen.getByTestId('status-card-box').children[0];
    if (typeof box === 'string' || box === undefined) throw new Error('no content box');
    await fireEvent(box, 'layout', {
      nativeEvent: { layout: { width: 360, height: 60, x: 0, y: 0 } },
    });
    expect(screen.getByTestId('status-card-row')).toBeTruthy();
  });

  it('shows the count ungrouped and speaks label and count as one', async () => {
    await renderWidget(card(360), { scale: 1 });
    expect(screen.getByTestId('status-card-count')).toHaveTextContent('1234');
    expect(screen.getByLabelText('Not sure: 1234')).toBeTruthy();
  });

  it('draws the amber stripe only when highlighted', async () => {
    await renderWidget(card(360, true), { scale: 1 });
    expect(screen.getByTestId('status-card-stripe')).toHaveStyle({
      width: 3,
      backgroundColor: '#E8960C',
    });
    await renderWidget(card(360, false), { scale: 1 });
    expect(screen.queryByTestId('status-card-stripe')).toBeNull();
  });
});

describe('TextFit', () => {
  const ctx = { scale: 1, measurer: approximateTextMeasurer };
  const span = { style: AppTextStyles.bodyMedium, text: 'Numbers left alone' };

  // The card passes its room on unchecked, so negative and NaN widths have to be answered here
  // with false.
  it.each([0, -1, Number.NaN, Infinity])('fitsInLines at width %s is false', (w) => {
    expect(TextFit.fitsInLines(ctx, span, w)).toBe(false);
  });

  it('fits in two lines down to the widest word, not below', () => {
    const word = approximateTextMeasurer.width({ style: span.style, text: 'Numbers' }, 1) ?? 0;
    const whole = TextFit.widthOf(ctx, span);
    expect(TextFit.fitsInLines(ctx, span, whole)).toBe(true);
    // "Numbers left" / "alone" → two lines at most.
    const twoWords =
      approximateTextMeasurer.width({ style: span.style, text: 'Numbers left' }, 1) ?? 0;
    expect(TextFit.fitsInLines(ctx, span, twoWords)).toBe(true);
    // At the width of "Numbers" alone, "left alone" does not fit on the second line, so the text
    // would need a third.
    expect(TextFit.fitsInLines(ctx, span, word)).toBe(false);
  });

  it('measures wider at a larger text scale', () => {
    expect(TextFit.widthOf({ ...ctx, scale: 2 }, span)).toBeCloseTo(2 * TextFit.widthOf(ctx, span));
  });

  it('is NaN where the platform has not measured yet', () => {
    // A measurer that answers undefined stands for text not measured yet; the width becomes NaN
    // and nothing counts as fitting, even at 300.
    const unmeasured = {
      scale: 1,
      measurer: { width: () => undefined, fitsInLines: () => undefined },
    };
    expect(TextFit.widthOf(unmeasured, span)).toBeNaN();
    expect(TextFit.fitsInLines(unmeasured, span, 300)).toBe(false);
  });
});
