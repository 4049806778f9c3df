/*
 * Draws one count of the results screen as a card, choosing between two arrangements of the same
 * icon, count and label. The available width, the scaled icon and the measured count give the room
 * left for the label; if the label fits there the card is a row, otherwise the label moves below
 * the icon and count. The choice is worked out again on every render, so a new width, text scale,
 * label or count can change it. Screen readers get one combined label in either arrangement.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { useMessages } from '@/l10n/MessagesProvider';
import { digits } from '@/l10n/plural';
import { AppColors } from '@/shared/theme/AppColors';
import { AppIcon, type IconName } from '@/shared/theme/AppIcon';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { cardLooks } from '@/shared/theme/componentLooks';

import { TextFit } from './text-fit/TextFit';
import { clampedScale, useTextScale } from './text-fit/textScale';
import type { TextSpan } from './text-fit/TextSpan';
import { useTextFit } from './text-fit/useTextFit';
import { useMaxWidth } from './useMaxWidth';

/**
 * Passed on because `WrappingButton` takes its icon type from here.
 */
export type { IconName };

export type StatusCardProps = Readonly<{
  icon: IconName;
  color: string;
  label: string;
  count: number;
  highlighted: boolean;
  /** Overrides the measured width of the content (the gallery, tests). */
  contentMaxWidth?: number;
  testID?: string;
}>;

/**
 * These gaps serve both the room calculation and the styles below; a margin changed in one place
 * alone would make the measurement disagree with what is drawn.
 */
const ICON_GAP = 16;
const COUNT_GAP = 8;

export type StatusCardLayout = 'row' | 'stacked';

/** The room the label has beside the icon and the count. */
export function labelRoom(maxWidth: number, iconSize: number, countWidth: number): number {
  // With a width of 300, an icon of 28 and a count 30 wide, the label gets 300 - 28 - 16 - 8 - 30
  // = 218. The result is negative when the icon, gaps and count alone exceed the width.
  return maxWidth - iconSize - ICON_GAP - COUNT_GAP - countWidth;
}

/** A count on the results screen: icon, label and count in one row, or stacked without room. */
export function StatusCard({
  icon,
  color,
  label,
  count,
  highlighted,
  contentMaxWidth,
  testID = 'status-card',
}: StatusCardProps): React.JSX.Element {
  const { ctx, probes } = useTextFit();
  const { text } = useTextScale();
  const { maxWidth, onLayout } = useMaxWidth(contentMaxWidth);
  const iconSize = 28 * clampedScale(ctx.scale);
  const messages = useMessages();
  const countText = digits(count);
  // The spans are measured and the views further down are drawn, so each pair must keep the same
  // text and text style, or the layout is chosen for text of another size.
  const countSpan: TextSpan = { style: AppTextStyles.titleLarge, text: countText };
  const labelSpan: TextSpan = { style: AppTextStyles.bodyMedium, text: label };
  // NaN stands for a width that is not known yet, which keeps it apart from a real room of zero or
  // less.
  const room =
    maxWidth === undefined
      ? Number.NaN
      : labelRoom(maxWidth, iconSize, TextFit.widthOf(ctx, countSpan));
  const layout: StatusCardLayout = TextFit.fitsInLines(ctx, labelSpan, room) ? 'row' : 'stacked';

  const iconView = <AppIcon name={icon} size={iconSize} color={color} style={styles.icon} />;
  const countView = (
    <Text style={text(AppTextStyles.titleLarge)} testID={`${testID}-count`}>
      {countText}
    </Text>
  );
  const labelView = (
    <Text style={[text(AppTextStyles.bodyMedium), styles.label]} testID={`${testID}-label`}>
      {label}
    </Text>
  );

  return (
    <Card {...cardLooks} testID={testID}>
      <View
        style={[styles.box, highlighted && styles.highlightedBox]}
        accessible
        accessibilityLabel={messages.labelledCount(label, countText)}
        testID={`${testID}-box`}
      >
        {highlighted ? <View style={styles.stripe} testID={`${testID}-stripe`} /> : null}
        <View style={styles.content} onLayout={onLayout}>
          {probes()}
          {layout === 'row' ? (
            <View style={styles.row} testID={`${testID}-row`}>
              {iconView}
              <View style={styles.rowLabel}>{labelView}</View>
              {countView}
            </View>
          ) : (
            <View style={styles.stacked} testID={`${testID}-stacked`}>
              <View style={styles.stackedTop}>
                {iconView}
                <View style={styles.fill}>{countView}</View>
              </View>
              <View style={styles.stackedLabel}>{labelView}</View>
            </View>
          )}
        </View>
      </View>
    </Card>
  );
}

/**
 * The stripe is positioned absolutely, so highlighting a card takes no width from its content and
 * cannot alter the layout choice. The box's hidden overflow clips the stripe to the rounded left
 * corners.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 12, overflow: 'hidden' },
  highlightedBox: { borderTopRightRadius: 0, borderBottomRightRadius: 0 },
  stripe: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 3,
    backgroundColor: AppColors.warning,
  },
  content: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: ICON_GAP },
  rowLabel: { flex: 1, marginRight: COUNT_GAP, minWidth: 0 },
  label: { color: AppColors.secondaryText },
  stacked: { alignItems: 'flex-start' },
  stackedTop: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  fill: { flex: 1 },
  stackedLabel: { marginTop: COUNT_GAP, alignSelf: 'stretch' },
});
