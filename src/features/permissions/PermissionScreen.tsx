import { StyleSheet, Text, View } from 'react-native';

import { useContainer, useListenState, useSlotState } from '@/core/container/hooks';
import { letPass } from '@/core/diagnostics/providers';
import { go } from '@/core/navigation/router';
import { useBackAction } from '@/core/navigation/useBackAction';
import { contactsRepositoryProvider } from '@/features/contacts/providers';
import { scanControllerProvider } from '@/features/scanner/providers';
import { AppColors } from '@/shared/theme/AppColors';
import { AppIcon } from '@/shared/theme/AppIcon';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { pageLooks } from '@/shared/theme/componentLooks';
import { PrivacyNotice } from '@/shared/widgets/PrivacyNotice';
import { ScreenAppBar } from '@/shared/widgets/ScreenAppBar';
import { ScrollSafeColumn } from '@/shared/widgets/ScrollSafeColumn';
import { useTextScale } from '@/shared/widgets/text-fit/textScale';
import { useOneAtATime } from '@/shared/widgets/useOneAtATime';
import { WrappingButton } from '@/shared/widgets/WrappingButton';

/** Gets read access to the address book, then hands over to the scan screen. */
export function PermissionScreen(): React.JSX.Element {
  const container = useContainer();
  const { text } = useTextScale();
  const state = useSlotState(scanControllerProvider);
  // One request at a time: a second tap while the system is asked would ask it twice.

  useListenState(scanControllerProvider, (next) => {
    // Either kind shows that access was given, whichever button led to it. The listener acts on
    // changes, so a scan finished before this screen opened does not send the user straight on.
    if (next.kind === 'ScanRunning' || next.kind === 'ScanComplete') go('/scan');
  });
  // Nothing runs here that back could cut short; it returns to the first screen.
  useBackAction(() => go('/'));

  // The guard belongs to the screen and not to one button, so it stays the same one when a refusal
  // swaps "Continue" for the settings pair.
  const runOnce = useOneAtATime();
  // Wraps the work without running it: the controller is read from the container at the press, not
  // while drawing.
  const once = (work: () => Promise<void>) => () => runOnce(work);

  const required = state.kind === 'ScanPermissionRequired';
  // The check of the kind comes first because canAsk is read only from a refusal. With canAsk true
  // the refusal message stands over "Continue"; with false it stands over the settings pair; a
  // failed scan is no refusal and keeps the first message with "Continue".
  const settingsOnly = required && !state.canAsk;

  return (
    <View style={pageLooks.style} testID="screen-permission">
      <ScreenAppBar title="Contact access" />
      <ScrollSafeColumn
        mainAxisAlignment="center"
        crossAxisAlignment="stretch"
        intrinsicHeight
        contentStyle={styles.content}
        testID="permission-column"
      >
        <AppIcon
          name="contacts"
          size={72}
          color={AppColors.accent}
          style={styles.icon}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text style={[text(AppTextStyles.bodyLarge), styles.centred]} testID="permission-message">
          {required
            ? 'Numora cannot see your contacts. Allow contacts in your phone\u2019s settings.'
            : 'Numora needs to see your contacts to update them.'}
        </Text>
        <View style={styles.space} />
        <PrivacyNotice />
        {settingsOnly ? (
          <>
            <WrappingButton
              mode="filled"
              label="Open Settings"
              onPress={() => {
                // Opening the settings twice does no harm, so it never waits for the guard.
                container
                  .read(contactsRepositoryProvider)
                  .openSettings()
                  .catch(letPass(container, 'system settings'));
              }}
              testID="permission-open-settings"
            />
            <WrappingButton
              mode="outlined"
              label={'I\u2019ve allowed it'}
              onPress={once(() => container.read(scanControllerProvider).refreshPermission())}
              testID="permission-allowed"
            />
          </>
        ) : (
          <WrappingButton
            mode="filled"
            label="Continue"
            onPress={once(() => container.read(scanControllerProvider).start())}
            testID="permission-continue"
          />
        )}
      </ScrollSafeColumn>
    </View>
  );
}

/**
 * The flexible space takes the free height between the message and what follows it, which moves
 * the privacy notice and the buttons down.
 */
const styles = StyleSheet.create({
  content: { padding: 24, gap: 16 },
  space: { flex: 1 },
  icon: { alignSelf: 'center' },
  centred: { textAlign: 'center' },
});
