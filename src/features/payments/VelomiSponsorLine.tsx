/*
 * Shows a line of text followed by the sponsor's wordmark and presents the two as a single
 * accessible element. The row carries the whole sentence as its label, while the visible text is
 * hidden from screen readers so that it is not read twice.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { useTextScale } from '@/shared/widgets/text-fit/textScale';

import { VelomiWordmark } from './VelomiWordmark';

/**
 * Used for both the visible text and the label. It stops before the sponsor's name, which the
 * image shows and the label adds as text.
 */
const lead = 'Free in The Gambia \u2014 brought to you by';

/** The welcome screen's sponsor line: one element for screen readers. */
export function VelomiSponsorLine({
  testID = 'velomi-sponsor-line',
}: {
  testID?: string;
}): React.JSX.Element {
  const { text } = useTextScale();
  return (
    <View style={styles.row} accessible accessibilityLabel={`${lead} Velomi.`} testID={testID}>
      <Text
        style={[text(AppTextStyles.bodySmall), styles.lead]}
        importantForAccessibility="no"
        accessibilityElementsHidden
      >
        {lead}
      </Text>
      <VelomiWordmark style={styles.wordmark} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  lead: { color: AppColors.secondaryText, textAlign: 'right', flexShrink: 1 },
  wordmark: { marginLeft: 8 },
});
