/*
 * Drives the two-pass measuring of useTextFit: a first render asks for sizes and mounts hidden
 * probes, then events fired on those probes record answers that redraw the widget. The tests play
 * the platform's part by supplying widths and line counts, and check which layout the widget
 * settles on.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ContactChangeRow } from '../ContactChangeRow';
import { StatusCard } from '../StatusCard';
import { renderWidget } from '../testing/renderWidget';

// The Android path: measurements arrive from hidden probes' layout passes (jest.unmock is
// hoisted above the imports).
jest.unmock('@/shared/widgets/text-fit/platformTextMeasurer');

/**
 * The probes sit in a view hidden from accessibility, which queries may skip unless told
 * otherwise.
 */
const hidden = { includeHiddenElements: true };
const layout = (width: number) => ({ nativeEvent: { layout: { width, height: 20, x: 0, y: 0 } } });

describe('measuring by layout probes', () => {
  const card = (
    <StatusCard
      icon="earth"
      color="#98A2B3"
      label="Other countries"
      count={5}
      highlighted={false}
      contentMaxWidth={300}
    />
  );

  it('stays stacked until the probes report, then follows their widths', async () => {
    await renderWidget(
      <ContactChangeRow
        name="A"
        before="7012345"
        after="997012345"
        selected
        onChanged={() => undefined}
        kind="replace"
        numbersMaxWidth={200}
      />,
      { scale: 1 },
    );
    // An unanswered width is NaN, and a comparison with NaN is false, so the row starts stacked.
    expect(screen.getByTestId('change-row-numbers-stacked')).toBeTruthy();
    const probes = screen.getAllByTestId('text-fit-probe-width', hidden);
    expect(probes).toHaveLength(2);
    // Both probes are collected before the loop because an answered one is gone from the next
    // render.
    for (const probe of probes) await fireEvent(probe, 'layout', layout(80));
    // 80 + 22 + 80 fits in 199.
    expect(screen.getByTestId('change-row-numbers-compact')).toBeTruthy();
    expect(screen.queryAllByTestId('text-fit-probe-width', hidden)).toHaveLength(0);
  });

  it('keeps the stacked layout when the measured numbers are too wide', async () => {
    await renderWidget(
      <ContactChangeRow
        name="A"
        before="7012345"
        after="997012345"
        selected
        onChanged={() => undefined}
        kind="replace"
        numbersMaxWidth={200}
      />,
      { scale: 1 },
    );
    for (const probe of screen.getAllByTestId('text-fit-probe-width', hidden)) {
      // With the same gap of 22, 90 + 22 + 90 = 202, which is over 199.
      await fireEvent(probe, 'layout', layout(90));
    }
    expect(screen.getByTestId('change-row-numbers-stacked')).toBeTruthy();
  });

  it('puts the label beside the count when its probe takes at most two lines', async () => {
    await renderWidget(card, { scale: 1 });
    expect(screen.getByTestId('status-card-stacked')).toBeTruthy();
    // The width goes first: fitsInLines returns false without asking the measurer while its
    // maxWidth is NaN, so a limit computed from an unmeasured width mounts no line probe.
    await fireEvent(screen.getByTestId('text-fit-probe-width', hidden), 'layout', layout(12));
    const lines = screen.getByTestId('text-fit-probe-lines', hidden);
    // Just the number of lines is read, so empty objects do; 2 <= FIT_MAX_LINES records true.
    await fireEvent(lines, 'textLayout', { nativeEvent: { lines: [{}, {}] } });
    expect(screen.getByTestId('status-card-row')).toBeTruthy();
  });

  it('stacks the card when the label probe wraps onto three lines', async () => {
    await renderWidget(card, { scale: 1 });
    await fireEvent(screen.getByTestId('text-fit-probe-width', hidden), 'layout', layout(12));
    // Three lines exceed the limit of 2, so the probe records false.
    await fireEvent(screen.getByTestId('text-fit-probe-lines', hidden), 'textLayout', {
      nativeEvent: { lines: [{}, {}, {}] },
    });
    expect(screen.getByTestId('status-card-stacked')).toBeTruthy();
  });
});
