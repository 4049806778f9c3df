/*
 * Draws the first page and connects it to the launch work, the scan and the undo. On mounting it
 * starts the launch tasks and invalidates two journal-backed slots, so that their answers are
 * loaded afresh. One feature flag decides both whether the page promises to keep old numbers and
 * whether the journal is asked about earlier conversions. The page leaves by its two buttons, or
 * without a tap when the launch check finds an unfinished update.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useContainer, useLoadedValue, useSlotState } from '@/core/container/hooks';
import { go } from '@/core/navigation/router';
import { useBackAction } from '@/core/navigation/useBackAction';
import { VelomiSponsorLine } from '@/features/payments/VelomiSponsorLine';
import { featureFlagsProvider } from '@/features/remote-config/providers';
import { scanModeProvider } from '@/features/scanner/providers';
import { legacyConversionsProvider, restorableCountProvider } from '@/features/updater/providers';
import { AppColors } from '@/shared/theme/AppColors';
import { AppIcon } from '@/shared/theme/AppIcon';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { pageLooks } from '@/shared/theme/componentLooks';
import { OfficialSourceNote } from '@/shared/widgets/OfficialSourceNote';
import { PrivacyNotice } from '@/shared/widgets/PrivacyNotice';
import { ScrollSafeColumn } from '@/shared/widgets/ScrollSafeColumn';
import { useTextScale } from '@/shared/widgets/text-fit/textScale';
import { WrappingButton } from '@/shared/widgets/WrappingButton';

import { useLaunchTasks } from './useLaunchTasks';

/** "Updated before?": the scan started below finds the old numbers to add back. */
function RepairNudge(): React.JSX.Element {
  const { text } = useTextScale();
  return (
    <View style={styles.nudge} testID="repair-nudge">
      <AppIcon name="history" size={24} color={AppColors.accent} />
      <View style={styles.nudgeTexts}>
        <Text style={text(AppTextStyles.titleSmall)}>Updated before?</Text>
        <Text style={[text(AppTextStyles.bodySmall), styles.grey]}>
          Scan again to add the old numbers back.
        </Text>
      </View>
    </View>
  );
}

/** Mounted only while the flag is on, so that the journal is not asked otherwise. */
function RepairNudgeIfConverted(): React.JSX.Element | null {
  // The loaded value is undefined until an answer is there, and a failed query does not give true
  // either. Comparing with true keeps the nudge hidden in both cases, so it never appears and then
  // vanishes while loading.
  const converted = useLoadedValue(legacyConversionsProvider);
  return converted === true ? <RepairNudge /> : null;
}

/** The first screen: explains the change, runs the launch work, offers the scan and the undo. */
export function WelcomeScreen(): React.JSX.Element {
  const container = useContainer();
  const { text } = useTextScale();
  // Runs in an effect, so the render itself starts nothing. Leaving the screen stops the recovery
  // listener and cancels a check that is still queued.
  useLaunchTasks();
  useBackAction('leave');
  useEffect(() => {
    // Both answers change with every update and undo; a new showing of "/" asks the journal
    // again instead of keeping what it said when the slot was first read.
    container.invalidate(restorableCountProvider);
    // This happens with the flag off too, but costs no query then: the component that reads this
    // slot is not mounted.
    container.invalidate(legacyConversionsProvider);
  }, [container]);

  // A flag missing from the map counts as off, so the promise below is made only on an explicit
  // true.
  const keepOldNumbers =
    useSlotState(featureFlagsProvider).get('keep_old_numbers_enabled') ?? false;
  // Undefined until the count has loaded, and also when the journal cannot answer. The button
  // below needs a number above 0, so undefined and 0 both leave it out.
  const restorable = useLoadedValue(restorableCountProvider);

  return (
    <View style={pageLooks.style} testID="screen-welcome">
      <ScrollSafeColumn
        mainAxisAlignment="center"
        crossAxisAlignment="stretch"
        intrinsicHeight
        contentStyle={styles.content}
        testID="welcome-column"
      >
        <View style={styles.space} />
        <AppIcon
          name="sync"
          size={72}
          color={AppColors.accent}
          style={styles.icon}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text
          style={[text(AppTextStyles.headlineMedium), styles.centred]}
          accessibilityRole="header"
        >
          Gambia numbers are now 9 digits
        </Text>
        <Text style={[text(AppTextStyles.bodyLarge), styles.centred, styles.grey]}>
          Numora updates your saved numbers automatically.
        </Text>
        {/* Only true while the update keeps the old number beside the new one. */}
        {keepOldNumbers ? (
          <Text
            style={[text(AppTextStyles.bodyLarge), styles.centred, styles.grey]}
            testID="welcome-keep-old"
          >
            We keep your old number for now so messages, calls and apps can still recognise your
            contact.
          </Text>
        ) : null}
        {keepOldNumbers ? <RepairNudgeIfConverted /> : null}
        <View style={styles.space} />
        <PrivacyNotice />
        <VelomiSponsorLine />
        <WrappingButton
          mode="filled"
          label="Scan My Contacts"
          onPress={() => {
            // The mode slot outlives this screen and may still say "restore" from an earlier
            // visit. It is set before navigating, so that the flow starting at "/permission" finds
            // "convert".
            container.read(scanModeProvider).state = 'convert';
            go('/permission');
          }}
          testID="welcome-scan"
        />
        {restorable !== undefined && restorable > 0 ? (
          <WrappingButton
            mode="outlined"
            label="Undo changes"
            onPress={() => go('/restore')}
            testID="welcome-undo"
          />
        ) : null}
        <OfficialSourceNote />
      </ScrollSafeColumn>
    </View>
  );
}

/**
 * The two `space` views share the free height equally, one above the icon and one above the
 * privacy notice. When large text fills the page they shrink to nothing and the column's gap alone
 * separates the parts. In the nudge, `flex: 1` with `minWidth: 0` lets the texts take the width
 * beside the icon and wrap there.
 */
const styles = StyleSheet.create({
  content: { padding: 24, gap: 16 },
  space: { flex: 1 },
  icon: { alignSelf: 'center' },
  centred: { textAlign: 'center' },
  grey: { color: AppColors.secondaryText },
  nudge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AppColors.infoBackground,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  nudgeTexts: { flex: 1, minWidth: 0 },
});
