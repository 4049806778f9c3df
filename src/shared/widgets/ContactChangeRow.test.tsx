/*
 * Covers the change row from its plain helpers up to the rendered widget. The first suites call
 * the digit matching, the span building and the layout rule directly, through the helpers attached
 * to ContactChangeRow. The later ones mostly render the row and look up its parts by testID.
 * Thresholds are worked out from approximateTextMeasurer instead of being fixed in pixels, so the
 * rendered row has to measure with the same numbers: some checks sit only half a pixel either side
 * of the switch.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { oldNumberStyle } from '@/shared/theme/AppTextStyles';

import { chooseNumberLayout, ContactChangeRow, fittedNumberSize } from './ContactChangeRow';
import { renderWidget } from './testing/renderWidget';
import { approximateTextMeasurer } from './text-fit/approximateTextMeasurer';

const { _findInsertion, _numberSpan, _charIndexOfDigit, _digitsOf, _arrowSize } = ContactChangeRow;

/** The marked part of `after`, or null. */
function marked(before: string, after: string): string | null {
  const r = _findInsertion(before, after);
  return r === undefined ? null : after.slice(r.start, r.end);
}

describe('marking the inserted digits', () => {
  // The expected ranges index characters of the second number, separators included, and not its
  // digits. From 7012345 to 87-7012345 the pair is the first two digits, yet the range ends at 3,
  // where the next digit stands, so the dash falls inside it.
  it.each<[string, string, string, { start: number; end: number } | undefined]>([
    ['the two leading digits', '7012345', '997012345', { start: 0, end: 2 }],
    ['a separator after the pair goes with it', '701 2345', '99 701 2345', { start: 0, end: 3 }],
    ['a dash after the pair goes with it', '7012345', '87-7012345', { start: 0, end: 3 }],
    ['the leftmost of several explanations', '2207012345', '220707012345', { start: 2, end: 4 }],
    ['no common ending marks the last two', '1234567', '765432198', { start: 7, end: 9 }],
    [
      'with no digit after the pair the mark runs to the end',
      '1234567',
      '7654321 98 ',
      { start: 8, end: 11 },
    ],
    ['a prefix before the national part', '+220 7012345', '+220 997012345', { start: 5, end: 7 }],
    ['wrong lengths: 7 and 12 digits', '7012345', '220997012345', undefined],
    ['wrong lengths: same length', '7012345', '7012346', undefined],
    ['before without a digit', 'none', '99', undefined],
    ['after empty', '7012345', '', undefined],
  ])('%s', (_name, before, after, range) => {
    expect(_findInsertion(before, after)).toEqual(range);
  });

  it('marks 99 in 997012345', () => {
    expect(marked('7012345', '997012345')).toBe('99');
    expect(marked('220 7012345', '220 07 7012345')).toBe('07 ');
  });

  // The highest digit number with an answer equals the count of digits. "a1b2" holds two, so 2
  // gives the length 4 and 3 gives undefined; by the same rule the empty text gives 0 for digit 0.
  it.each<[string, number, number | undefined]>([
    ['a1b2', 0, 1],
    ['a1b2', 1, 3],
    ['a1b2', 2, 4],
    ['a1b2', 3, undefined],
    ['', 0, 0],
    ['x', 1, undefined],
  ])('_charIndexOfDigit(%j, %d) is %s', (text, k, index) => {
    expect(_charIndexOfDigit(text, k)).toBe(index);
  });

  // The last character is a digit of another script. Keeping it would put the digit count out of
  // step with _charIndexOfDigit, which accepts character codes 48 to 57 only.
  it('keeps only ASCII digits', () => {
    expect(_digitsOf('+220 (70) 12-345 ٣')).toBe('2207012345');
  });

  it('builds the span: plain, accent at 700, plain', () => {
    const span = _numberSpan('+220 701 2345', '+220 99 701 2345');
    expect(span.children?.map((c) => c.text)).toEqual(['+220 ', '99 ', '701 2345']);
    expect(span.children?.[1]?.style).toMatchObject({ color: '#1E4FB4', fontWeight: '700' });
    expect(span.style).toMatchObject({ fontSize: 17, fontFamily: 'SpaceGrotesk' });
  });

  it('leaves out empty plain parts and falls back to the whole text', () => {
    expect(_numberSpan('7012345', '997012345').children?.map((c) => c.text)).toEqual([
      '99',
      '7012345',
    ]);
    expect(_numberSpan('7012345', '87 7012345').children?.map((c) => c.text)).toEqual([
      '87 ',
      '7012345',
    ]);
    // Equal numbers differ by no digits, so there is no range and the span carries the text itself
    // instead of children.
    expect(_numberSpan('7012345', '7012345')).toMatchObject({ text: '7012345' });
  });
});

describe('old and new number layout', () => {
  const before = '7012345';
  const after = '997012345';
  // Repeats the sum inside chooseNumberLayout: the old number, the arrow with its two margins of
  // 4, and the new number. If the margins in the row change, the 8 here and the one in the rule
  // have to follow.
  const widthAt = (scale: number): number =>
    (approximateTextMeasurer.width({ style: oldNumberStyle, text: before }, scale) ?? 0) +
    (_arrowSize(scale) + 8) +
    (approximateTextMeasurer.width(_numberSpan(before, after), scale) ?? 0);

  it.each([1, 1.2, 1.4, 2, 3])('switches at the threshold at text scale %s', (scale) => {
    const oldW = approximateTextMeasurer.width({ style: oldNumberStyle, text: before }, scale) ?? 0;
    const newW = approximateTextMeasurer.width(_numberSpan(before, after), scale) ?? 0;
    const needed = widthAt(scale);
    // The rule keeps one pixel spare, so the switch lies at needed + 1. There the sum just equals
    // what is left; a hundredth of a pixel less already stacks.
    expect(chooseNumberLayout(needed + 1, oldW, newW, _arrowSize(scale))).toBe('compact');
    expect(chooseNumberLayout(needed + 0.99, oldW, newW, _arrowSize(scale))).toBe('stacked');
  });

  it('stacks without a finite width or without measurements', () => {
    expect(chooseNumberLayout(Infinity, 10, 10, 14)).toBe('stacked');
    expect(chooseNumberLayout(undefined, 10, 10, 14)).toBe('stacked');
    // A NaN width makes the whole sum NaN, and comparing NaN gives false, so an unmeasured number
    // ends up stacked without a check of its own.
    expect(chooseNumberLayout(500, Number.NaN, 10, 14)).toBe('stacked');
  });

  // The arrow starts at 14 and grows with the text until scale 2: 1.5 gives 21, while 2 and 3 both
  // give 28.
  it.each([
    [1, 14],
    [1.5, 21],
    [2, 28],
    [3, 28],
  ])('the arrow is %s → %s', (scale, size) => {
    expect(_arrowSize(scale)).toBe(size);
  });

  it.each([1, 1.2, 1.4, 2])(
    'renders compact above and stacked below the width at %s',
    async (scale) => {
      const needed = widthAt(scale);
      const row = (width: number) => (
        <ContactChangeRow
          name="Awa Jallow"
          before={before}
          after={after}
          selected
          onChanged={() => undefined}
          kind="replace"
          numbersMaxWidth={width}
        />
      );
      await renderWidget(row(needed + 1.5), { scale });
      expect(screen.getByTestId('change-row-numbers-compact')).toBeTruthy();
      await renderWidget(row(needed + 0.5), { scale });
      expect(screen.getByTestId('change-row-numbers-stacked')).toBeTruthy();
    },
  );

  it('follows the width the layout pass reports', async () => {
    await renderWidget(
      <ContactChangeRow
        name="A"
        before={before}
        after={after}
        selected
        onChanged={() => undefined}
        kind="replace"
      />,
      { scale: 1 },
    );
    // Before any layout pass the width is unknown: stacked.
    expect(screen.getByTestId('change-row-numbers-stacked')).toBeTruthy();
    // No layout pass runs in the test renderer, so the width is reported by hand. Without
    // numbersMaxWidth this event is the row's source for it, and a second event has to be able to
    // turn the layout back.
    const numbers = screen.getByTestId('change-row-numbers');
    await fireEvent(numbers, 'layout', {
      nativeEvent: { layout: { width: widthAt(1) + 2, height: 40, x: 0, y: 0 } },
    });
    expect(screen.getByTestId('change-row-numbers-compact')).toBeTruthy();
    await fireEvent(numbers, 'layout', {
      nativeEvent: { layout: { width: widthAt(1) - 2, height: 40, x: 0, y: 0 } },
    });
    expect(screen.getByTestId('change-row-numbers-stacked')).toBeTruthy();
  });
});

describe('ContactChangeRow', () => {
  const props = {
    name: 'Awa Jallow',
    before: '7012345',
    after: '997012345',
    selected: true,
    onChanged: () => undefined,
  } as const;
  // The repair case: the new number kept, the old one added back.
  const addRow = (
    <ContactChangeRow {...props} before="997012345" after="7012345" kind="add" addedLabel="old" />
  );

  // Title and height change at different scales. The second title line comes just above 1.15,
  // while the dense height lasts up to and including 1.3, so rows at 1.2 and 1.3 have two title
  // lines and are still dense.
  it.each<[number, number, 'dense' | 'regular']>([
    [1, 1, 'dense'],
    [1.15, 1, 'dense'],
    [1.2, 2, 'dense'],
    [1.3, 2, 'dense'],
    [1.4, 2, 'regular'],
    [2, 2, 'regular'],
  ])(
    'at text scale %s the title has %s line(s) and the row is %s',
    async (scale, lines, height) => {
      await renderWidget(<ContactChangeRow {...props} kind="replace" />, { scale });
      expect(screen.getByTestId('change-row-title').props.numberOfLines).toBe(lines);
      expect(screen.getByTestId(`change-row-${height}`)).toBeTruthy();
    },
  );

  it('reports the flipped switch and keeps no state of its own', async () => {
    const onChanged = jest.fn();
    await renderWidget(<ContactChangeRow {...props} kind="replace" onChanged={onChanged} />);
    const toggle = screen.getByLabelText('Update Awa Jallow from 7012345 to 997012345');
    await fireEvent(toggle, 'valueChange', false);
    expect(onChanged).toHaveBeenCalledWith(false);
    // The callback got false, but no new `selected` was passed in, so the switch still shows the
    // old value.
    expect(screen.getByTestId('change-row-switch').props.value).toBe(true);
  });

  // In an add row `before` is the number that stays and `after` the one put back, which is why the
  // longer number is expected as the kept one.
  it('an add row shows kept, plus, added with the chip and the found line', async () => {
    await renderWidget(addRow);
    expect(screen.getByTestId('change-row-kept')).toHaveTextContent('997012345');
    expect(screen.getByTestId('change-row-added')).toHaveTextContent('7012345');
    expect(screen.getByTestId('change-row-chip')).toHaveTextContent('old');
    expect(screen.getByText('Old number found')).toBeTruthy();
    expect(screen.getByLabelText('Why? Where is the old number from?')).toBeTruthy();
  });

  it('a replace row has neither chip nor found line', async () => {
    // The label is passed here and still not drawn: only the add view takes it.
    await renderWidget(<ContactChangeRow {...props} kind="replace" addedLabel="old" />);
    expect(screen.queryByTestId('change-row-chip')).toBeNull();
    expect(screen.queryByText('Old number found')).toBeNull();
    expect(screen.getByTestId('change-row-after')).toHaveTextContent('997012345');
  });

  it('"Why?" opens the sheet and "OK" closes it', async () => {
    await renderWidget(addRow);
    await fireEvent.press(screen.getByTestId('change-row-why'));
    expect(screen.getByText('Where is the old number from?')).toBeTruthy();
    expect(screen.getByText('For other numbers, it uses PURA\u2019s official rules.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('why-old-number-ok'));
    expect(screen.queryByText('Where is the old number from?')).toBeNull();
  });
});

describe('a number wider than its own line', () => {
  // The last case in numbers: one pixel of the 200 stays spare, so the factor is 199 / 398 = 0.5,
  // which takes the size from 34 to 17 and the line height from 48 to 24. At 299 in a room of 300
  // the number just fits, and undefined leaves its style alone.
  it.each([
    ['fits: as it is', 200, 300, undefined],
    ['exactly the room less a pixel: as it is', 299, 300, undefined],
    ['width not measured yet: as it is', Number.NaN, 100, undefined],
    ['room not known yet: as it is', 200, undefined, undefined],
    ['too wide: drawn smaller in proportion', 398, 200, { fontSize: 17, lineHeight: 24 }],
  ])('%s', (_case, width, room, expected) => {
    expect(fittedNumberSize({ fontSize: 34, lineHeight: 48 }, width, room)).toEqual(expected);
  });

  it.each([
    ['+220 874 123 456', '+220874123456'],
    ['7412345', '+22087412345 6'],
  ])(
    'at text scale 2 the stacked numbers of %s never run past their lines',
    async (before, after) => {
      const scale = 2;
      const newWidth = approximateTextMeasurer.width(_numberSpan(before, after), scale) ?? 0;
      const oldWidth =
        approximateTextMeasurer.width({ style: oldNumberStyle, text: before }, scale) ?? 0;
      // Room for neither number at full size.
      const room = Math.min(newWidth, oldWidth) * 0.7;
      await renderWidget(
        <ContactChangeRow
          name="Awa Jallow"
          before={before}
          after={after}
          selected
          onChanged={() => undefined}
          kind="replace"
          numbersMaxWidth={room}
        />,
        { scale },
      );
      expect(screen.getByTestId('change-row-numbers-stacked')).toBeTruthy();
      // Flattening merges the list of styles into one object in which the last fontSize wins, so
      // this reads the fitted size and not the scaled one it replaces.
      const drawn = (testID: string) =>
        StyleSheet.flatten(screen.getByTestId(testID).props.style).fontSize as number;
      // Width grows with the font size: the drawn size shrinks each number onto its line.
      expect(newWidth * (drawn('change-row-after') / (17 * scale))).toBeLessThanOrEqual(
        room - _arrowSize(scale),
      );
      // 17 and 13 are the unscaled sizes of the new and the old number, so drawn size over scaled
      // size is the factor each was shrunk by. The old number may use the full room; the new one
      // shares its line with the arrow.
      expect(oldWidth * (drawn('change-row-before') / (13 * scale))).toBeLessThanOrEqual(room);
    },
  );
});
