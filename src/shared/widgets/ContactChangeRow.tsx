/*
 * Draws one proposed number change as a card with the contact's name, the numbers and a switch.
 * The selection belongs to the parent: the switch shows `selected` and reports through
 * `onChanged`. A replace row marks the two inserted digits, measures both numbers and sets them on
 * one line or two, shrinking a number too wide for its own line. An add row wraps instead of
 * measuring, and ends in a line whose button opens the explanation sheet. The matching, layout and
 * size rules use no hooks, so they can be called outside a render.
 */
import { StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Button, Card, Switch } from 'react-native-paper';

import { useMessages } from '@/l10n/MessagesProvider';
import { AppColors } from '@/shared/theme/AppColors';
import { AppIcon } from '@/shared/theme/AppIcon';
import {
  AppTextStyles,
  insertedDigitsStyle,
  numberStyle,
  oldNumberStyle,
} from '@/shared/theme/AppTextStyles';
import { argb } from '@/shared/theme/argb';
import { cardLooks, textButtonLooks } from '@/shared/theme/componentLooks';

import type { ChangeRowKind } from './ChangeRowKind';
import { SpanText } from './SpanText';
import { TextFit } from './text-fit/TextFit';
import { clampedScale, useTextScale } from './text-fit/textScale';
import type { TextSpan } from './text-fit/TextSpan';
import { useTextFit } from './text-fit/useTextFit';
import { useMaxWidth } from './useMaxWidth';
import { showWhyOldNumberSheet, useSheetContext } from './WhyOldNumberSheet';

/** A range of characters, start inclusive, end exclusive. */
export type CharRange = Readonly<{ start: number; end: number }>;

function _digitsOf(text: string): string {
  // Digits of other scripts are dropped as well. This has to agree with the 48 to 57 check in
  // _charIndexOfDigit: _findInsertion counts digits with this function and turns the count into a
  // character index with that one.
  return text.replace(/[^0-9]/g, '');
}

/** Index of the character holding digit number k (from 0); the text's length when it has exactly k. */
function _charIndexOfDigit(text: string, k: number): number | undefined {
  let seen = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      if (seen === k) return i;
      seen += 1;
    }
  }
  // Allowing k to be one past the last digit lets the caller use the result as an exclusive end.
  return seen === k ? text.length : undefined;
}

/**
 * Where the two inserted digits sit in `after`. The common ending is matched as far left as it
 * goes, so of several insertion points that explain the change the leftmost is marked; the
 * range ends at the next digit, so separators after the pair are marked with it.
 */
function _findInsertion(before: string, after: string): CharRange | undefined {
  const b = _digitsOf(before);
  const a = _digitsOf(after);
  const n = b.length;
  // A pair can be marked only when `after` has exactly two digits more; with any other difference,
  // or no digit in `before`, the number is drawn unmarked.
  if (n === 0 || a.length !== n + 2) return undefined;
  let s = 0;
  // Example: 2207012345 to 220707012345. Eight digits match from the end, then 2 meets 7, so s = 8
  // and p = 10 - 8 = 2, and the mark covers digits 2 and 3 of `after`. With no common ending s
  // stays 0 and the last two digits are marked.
  while (s < n && b[n - 1 - s] === a[a.length - 1 - s]) s += 1;
  const p = n - s;
  const start = _charIndexOfDigit(after, p);
  // Digit p + 2 is the first one after the pair. When the pair comes last there is none, and the
  // end becomes the text's length, trailing separators included.
  const end = _charIndexOfDigit(after, p + 2);
  if (start === undefined || end === undefined) return undefined;
  return { start, end };
}

/** `after` in the number style with the inserted digits in the accent colour at weight 700. */
function _numberSpan(before: string, after: string): TextSpan {
  const range = _findInsertion(before, after);
  if (range === undefined) return { style: numberStyle, text: after };
  const children: TextSpan[] = [];
  // A part is added only when it has text, so a pair at the very start gives two children instead
  // of three.
  if (range.start > 0) children.push({ text: after.slice(0, range.start) });
  children.push({ text: after.slice(range.start, range.end), style: insertedDigitsStyle });
  if (range.end < after.length) children.push({ text: after.slice(range.end) });
  return { style: numberStyle, children };
}

/** Arrows and the plus sign grow with the text, up to twice their size. */
function _arrowSize(scale: number): number {
  return 14 * clampedScale(scale);
}

export type NumberLayout = 'compact' | 'stacked';

/** The layout rule of the old and new number: one line when both fit with the arrow. */
export function chooseNumberLayout(
  maxWidth: number | undefined,
  oldWidth: number,
  newWidth: number,
  arrowSize: number,
): NumberLayout {
  // The width is unknown until the first layout pass, so a row without a fixed width starts out
  // stacked.
  if (maxWidth === undefined || !Number.isFinite(maxWidth)) return 'stacked';
  // The 8 is the arrow's two side margins (arrowCompact), and one pixel is kept spare. With
  // numbers of 60 and 90 and an arrow of 14 the sum is 60 + 22 + 90 = 172, so one line needs a
  // width of at least 173. A NaN width makes the comparison false and stacks.
  return oldWidth + (arrowSize + 8) + newWidth <= maxWidth - 1 ? 'compact' : 'stacked';
}

/**
 * A number on a line `room` wide: drawn smaller when it would not fit at the text scale, so that
 * it never breaks between its digits. Nothing to change while the widths are not known.
 */
export function fittedNumberSize(
  scaled: TextStyle,
  width: number,
  room: number | undefined,
): TextStyle | undefined {
  // A width of zero or less is turned away here too, which keeps the division below from dividing
  // by zero.
  if (room === undefined || !Number.isFinite(room) || !Number.isFinite(width) || width <= 0) {
    return undefined;
  }
  // The same spare pixel as in chooseNumberLayout, so a number that fills its line to the last
  // pixel is already drawn smaller.
  const fits = room - 1;
  if (width <= fits || scaled.fontSize === undefined) return undefined;
  // The lower bound of 1 keeps the factor above zero when the room is a pixel or less, or negative
  // after the arrow is taken off. Size and line height share the factor, so the line keeps its
  // proportions.
  const factor = Math.max(fits, 1) / width;
  return {
    fontSize: scaled.fontSize * factor,
    ...(scaled.lineHeight === undefined ? {} : { lineHeight: scaled.lineHeight * factor }),
  };
}

/**
 * Works out the layout again at each render from the measured text widths and the width that
 * useMaxWidth gives, which the outer view's onLayout feeds. The same two spans are measured and
 * drawn, so the accent digits' heavier weight is part of the measured width.
 */
function BeforeAfterNumbers({
  before,
  after,
  maxWidth: fixedWidth,
  testID,
}: {
  before: string;
  after: string;
  maxWidth?: number;
  testID: string;
}): React.JSX.Element {
  const messages = useMessages();
  const { ctx, probes } = useTextFit();
  const { text } = useTextScale();
  const { maxWidth, onLayout } = useMaxWidth(fixedWidth);
  const oldSpan: TextSpan = { style: oldNumberStyle, text: before };
  const newSpan = _numberSpan(before, after);
  const arrow = _arrowSize(ctx.scale);
  const oldWidth = TextFit.widthOf(ctx, oldSpan);
  const newWidth = TextFit.widthOf(ctx, newSpan);
  const layout = chooseNumberLayout(maxWidth, oldWidth, newWidth, arrow);
  // Stacked, each number has a line of its own: the old one the whole width, the new one what
  // the arrow leaves.
  const oldFit = fittedNumberSize(text(oldNumberStyle), oldWidth, maxWidth);
  // An unknown width is passed on as undefined, which leaves the number at full size. Both fits
  // are worked out in either layout, but only the stacked one applies them; in compact the numbers
  // are already known to fit.
  const newFit = fittedNumberSize(
    text(numberStyle),
    newWidth,
    maxWidth === undefined ? undefined : maxWidth - arrow,
  );
  // Each layout is one accessible element with this label, so a screen reader gets one sentence
  // for the change instead of two numbers and an arrow.
  const label = messages.changeNumbersLabel(before, after);
  return (
    <View onLayout={onLayout} style={styles.stretch} testID={`${testID}-numbers`}>
      {probes()}
      {layout === 'compact' ? (
        <View
          style={styles.compact}
          testID={`${testID}-numbers-compact`}
          accessible
          accessibilityLabel={label}
        >
          <SpanText span={oldSpan} testID={`${testID}-before`} />
          <AppIcon
            name="arrow-right"
            size={arrow}
            color={AppColors.muted}
            style={styles.arrowCompact}
          />
          <SpanText span={newSpan} testID={`${testID}-after`} />
        </View>
      ) : (
        <View testID={`${testID}-numbers-stacked`} accessible accessibilityLabel={label}>
          <SpanText span={oldSpan} style={oldFit} testID={`${testID}-before`} />
          <View style={styles.stackedRow}>
            <AppIcon name="arrow-down" size={arrow} color={AppColors.muted} />
            <SpanText span={newSpan} style={[styles.fill, newFit]} testID={`${testID}-after`} />
          </View>
        </View>
      )}
    </View>
  );
}

function LabelChip({ label, testID }: { label: string; testID: string }): React.JSX.Element {
  const { text } = useTextScale();
  return (
    <View style={styles.chip} testID={testID}>
      <Text style={[text(AppTextStyles.labelSmall), styles.chipText]}>{label}</Text>
    </View>
  );
}

/**
 * Needs no measuring: each number has its own line, and the chip sits in a wrapping group, so it
 * moves below the added number when there is no room beside it. The spoken label includes
 * addedLabel, since the group is read as one element.
 */
function KeptAndAddedNumbers({
  kept,
  added,
  addedLabel,
  testID,
}: {
  kept: string;
  added: string;
  addedLabel?: string;
  testID: string;
}): React.JSX.Element {
  const { scale, text } = useTextScale();
  const size = _arrowSize(scale);
  const messages = useMessages();
  const label = messages.keepsAndAdds(kept, added, addedLabel);
  return (
    <View testID={`${testID}-numbers-kept-added`} accessible accessibilityLabel={label}>
      <Text style={text(numberStyle)} testID={`${testID}-kept`}>
        {kept}
      </Text>
      <View style={styles.stackedRow}>
        <AppIcon name="plus" size={size} color={AppColors.success} />
        <View style={[styles.fill, styles.wrapGroup]}>
          <Text style={text(numberStyle)} testID={`${testID}-added`}>
            {added}
          </Text>
          {addedLabel === undefined ? null : (
            <LabelChip label={addedLabel} testID={`${testID}-chip`} />
          )}
        </View>
      </View>
    </View>
  );
}

function OldNumberFoundLine({ testID }: { testID: string }): React.JSX.Element {
  const { text } = useTextScale();
  // The two belong together: `context` is what the button hands to showWhyOldNumberSheet, and
  // `sheet` has to be rendered below for the sheet to appear.
  const { context, sheet } = useSheetContext();
  return (
    <View style={styles.wrapGroup} testID={`${testID}-old-number-found`}>
      <AppIcon name="check-circle-outline" size={14} color={AppColors.success} />
      <Text style={[text(AppTextStyles.bodySmall), styles.foundText]}>Old number found</Text>
      <Button
        {...textButtonLooks}
        compact
        style={[textButtonLooks.style, styles.why]}
        contentStyle={styles.whyContent}
        labelStyle={[text(textButtonLooks.labelStyle), styles.whyLabel]}
        onPress={() => void showWhyOldNumberSheet(context)}
        testID={`${testID}-why`}
        accessibilityLabel="Why? Where is the old number from?"
        accessibilityHint="Explains where the old number comes from"
      >
        Why?
      </Button>
      {sheet}
    </View>
  );
}

export type ContactChangeRowProps = Readonly<{
  name: string;
  /**
   * What the two numbers mean depends on `kind`. For "replace" they are the old and the new
   * number; for "add" `before` is the number kept and `after` the one added next to it.
   */
  before: string;
  after: string;
  selected: boolean;
  onChanged: (selected: boolean) => void;
  kind: ChangeRowKind;
  /**
   * Used by "add" rows only, both as the chip and in the spoken label; without it no chip is
   * drawn.
   */
  addedLabel?: string;
  /** Overrides the measured width of the number view (the gallery, tests). */
  numbersMaxWidth?: number;
  /**
   * Prefix for the testIDs of the row's parts, such as the switch and the title; rows left on the
   * default share them.
   */
  testID?: string;
}>;

/** Scale up to which the title keeps to one line. */
const ONE_LINE_TITLE_MAX_SCALE = 1.15;
/** Scale up to which the row keeps the dense height. */
const DENSE_MAX_SCALE = 1.3;

/** One proposed change in the preview list, with its switch. */
function ContactChangeRowView({
  name,
  before,
  after,
  selected,
  onChanged,
  kind,
  addedLabel,
  numbersMaxWidth,
  testID = 'change-row',
}: ContactChangeRowProps): React.JSX.Element {
  const { scale, text } = useTextScale();
  // The limits are inclusive and differ on purpose of effect: between 1.15 and 1.3 the title may
  // take two lines in a dense row. That works because the dense and regular styles set a minimum
  // height, so the row still grows with its text.
  const dense = scale <= DENSE_MAX_SCALE;
  const titleLines = scale <= ONE_LINE_TITLE_MAX_SCALE ? 1 : 2;
  const messages = useMessages();
  const switchLabel =
    kind === 'add'
      ? messages.addBackSwitchLabel(after, name)
      : messages.updateSwitchLabel(name, before, after);
  return (
    <Card {...cardLooks} testID={testID}>
      <View
        style={[styles.row, dense ? styles.dense : styles.regular]}
        testID={`${testID}-${dense ? 'dense' : 'regular'}`}
      >
        <View style={styles.texts}>
          <Text
            style={text(AppTextStyles.titleSmall)}
            numberOfLines={titleLines}
            ellipsizeMode="tail"
            testID={`${testID}-title`}
          >
            {name}
          </Text>
          <View style={styles.subtitle}>
            {kind === 'replace' ? (
              <BeforeAfterNumbers
                before={before}
                after={after}
                maxWidth={numbersMaxWidth}
                testID={testID}
              />
            ) : (
              <KeptAndAddedNumbers
                kept={before}
                added={after}
                addedLabel={addedLabel}
                testID={testID}
              />
            )}
            {kind === 'add' ? <OldNumberFoundLine testID={testID} /> : null}
          </View>
        </View>
        <Switch
          value={selected}
          onValueChange={onChanged}
          color={AppColors.accent}
          testID={`${testID}-switch`}
          accessibilityLabel={switchLabel}
        />
      </View>
    </Card>
  );
}

/**
 * The helpers hang on the component itself, which is how the tests reach them without separate
 * exports.
 */
export const ContactChangeRow = Object.assign(ContactChangeRowView, {
  _numberSpan,
  _findInsertion,
  _charIndexOfDigit,
  _digitsOf,
  _arrowSize,
});

/**
 * `stretch` overrides the flex-start of `subtitle`; without it the number view would shrink to its
 * content and report that width instead of the column's. The margins in `arrowCompact` are counted
 * as 8 in chooseNumberLayout, so the two change together. `why` follows the shared button style in
 * its list and so lowers the minimum width from 48 to 44.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  dense: { minHeight: 48, paddingVertical: 8 },
  regular: { minHeight: 56, paddingVertical: 12 },
  texts: { flex: 1, minWidth: 0 },
  subtitle: { alignItems: 'flex-start', marginTop: 2 },
  stretch: { alignSelf: 'stretch' },
  compact: { flexDirection: 'row', alignItems: 'center' },
  arrowCompact: { marginHorizontal: 4 },
  stackedRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 4 },
  fill: { flex: 1, minWidth: 0 },
  wrapGroup: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  chip: {
    backgroundColor: AppColors.infoBackground,
    borderColor: argb(0x551e4fb4),
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  chipText: { color: AppColors.infoText },
  foundText: { color: AppColors.text },
  why: { minWidth: 44, minHeight: 44, marginVertical: 0 },
  whyContent: { minWidth: 44, minHeight: 44 },
  whyLabel: { marginHorizontal: 8, marginVertical: 0 },
});
