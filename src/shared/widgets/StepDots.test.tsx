/*
 * Checks the list of dot states on its own, then the drawn dots through test ids built from index
 * and state.
 */
import { screen } from '@testing-library/react-native';

import { dotStates, StepDots } from './StepDots';
import { renderWidget } from './testing/renderWidget';

describe('StepDots', () => {
  // The seven dots have indexes 0 to 6, so from 7 on no dot is the current one and all are done.
  it.each<[number, string]>([
    [0, 'current todo todo todo todo todo todo'],
    [1, 'done current todo todo todo todo todo'],
    [4, 'done done done done current todo todo'],
    [6, 'done done done done done done current'],
    [7, 'done done done done done done done'],
    [9, 'done done done done done done done'],
  ])('current %d', (current, states) => {
    expect(dotStates(current).join(' ')).toBe(states);
  });

  it('draws the marker first at 0 and no marker past the end', async () => {
    // The row is hidden from accessibility and the queries skip hidden elements by default, so
    // they must be told to include them; the last test relies on that same default.
    const hidden = { includeHiddenElements: true };
    await renderWidget(<StepDots current={0} total={7} />);
    expect(screen.getByTestId('step-dots-0-current', hidden)).toBeTruthy();
    expect(screen.getAllByTestId(/-todo$/, hidden)).toHaveLength(6);
    await renderWidget(<StepDots current={7} total={7} />);
    expect(screen.queryByTestId(/-current$/, hidden)).toBeNull();
    expect(screen.getAllByTestId(/-done$/, { includeHiddenElements: true })).toHaveLength(7);
  });

  it('is hidden from screen readers', async () => {
    await renderWidget(<StepDots current={2} />);
    expect(screen.queryByTestId('step-dots')).toBeNull();
    expect(screen.getByTestId('step-dots', { includeHiddenElements: true })).toBeTruthy();
  });
});
