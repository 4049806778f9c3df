/*
 * Shows the state of the shared scan controller and turns its outcomes into navigation. It does
 * not start a scan when it opens: it follows whatever run is under way, and "Try Again" starts a
 * new one after a failure. Completion reaches it in two ways, through a listener for changes while
 * it is mounted and through an effect for a scan that was already complete.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useListenState, useSlotState } from '@/core/container/hooks';
import { go } from '@/core/navigation/router';
import { useBackAction } from '@/core/navigation/useBackAction';
import { useMessages } from '@/l10n/MessagesProvider';
import { AppColors } from '@/shared/theme/AppColors';
import { AppIcon } from '@/shared/theme/AppIcon';
import { AppTextStyles, numberStyle } from '@/shared/theme/AppTextStyles';
import { pageLooks } from '@/shared/theme/componentLooks';
import { PrivacyNotice } from '@/shared/widgets/PrivacyNotice';
import { ProgressSpinner } from '@/shared/widgets/ProgressSpinner';
import { ScrollSafeColumn } from '@/shared/widgets/ScrollSafeColumn';
import { StepDots } from '@/shared/widgets/StepDots';
import { useTextScale } from '@/shared/widgets/text-fit/textScale';
import { useOneAtATime } from '@/shared/widgets/useOneAtATime';
import { WrappingButton } from '@/shared/widgets/WrappingButton';

import { scanControllerProvider } from './providers';

/** Follows the scan and moves on to the results when it completes. */
export function ScanScreen(): React.JSX.Element {
  const container = useContainer();
  const messages = useMessages();
  const { text } = useTextScale();
  const insets = useSafeAreaInsets();
  // Subscribes the component for rendering. The listener below serves navigation, which is a side
  // effect and must not happen while rendering.
  const state = useSlotState(scanControllerProvider);

  useListenState(scanControllerProvider, (next) => {
    if (next.kind === 'ScanComplete') go('/results');
    // "Try Again" after access was taken away: the permission screen explains, a spinner would not.
    else if (next.kind === 'ScanPermissionRequired') go('/permission');
  });

  // A scan that completed before this screen was built produces no change to listen to.
  const complete = state.kind === 'ScanComplete';
  // Runs after the render is committed and waits one more frame, so the screen is in place before
  // it is replaced. If completion arrives while the screen is mounted, the listener also
  // navigates; the cleanup then drops this frame if the screen is gone before it runs.
  useEffect(() => {
    if (!complete) return;
    let mounted = true;
    // The flag backs up the cancellation: a callback that still ran after the cleanup would find
    // `mounted` false and go nowhere.
    const frame = requestAnimationFrame(() => {
      if (mounted) go('/results');
    });
    // Also runs when `state` changes, so a frame requested for an earlier completion cannot
    // navigate once a new scan has begun.
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [complete, state]);

  // The scan writes nothing, but leaving it would let a second one start beside it.
  useBackAction(state.kind === 'ScanRunning' ? 'ignore' : () => go('/'));

  // During the access check the state is still `ScanFailed` and the button stays on screen, so a
  // second tap is possible. The arrow below returns the promise of `start`, which lets the guard
  // cover the whole run and not just the call.
  const runOnce = useOneAtATime();
  const tryAgain = (): void => runOnce(() => container.read(scanControllerProvider).start());

  // Anything but a failure gets the scanning view, including the idle state and the short moment
  // before navigation. The progress line needs a total above 0, so the opening 0 of 0 shows the
  // spinner alone.
  return (
    <View style={[pageLooks.style, { paddingTop: insets.top }]} testID="screen-scan">
      <ScrollSafeColumn
        mainAxisAlignment="center"
        crossAxisAlignment="stretch"
        contentStyle={styles.content}
        testID="scan-column"
      >
        {state.kind === 'ScanFailed' ? (
          <>
            <AppIcon
              name="alert-circle"
              size={64}
              color={AppColors.error}
              style={styles.icon}
              accessibilityElementsHidden
              importantForAccessibility="no"
            />
            <Text style={[text(AppTextStyles.bodyLarge), styles.centred]} testID="scan-failed">
              The scan could not be completed. Nothing was changed on your phone.
            </Text>
            <WrappingButton
              mode="filled"
              label="Try Again"
              onPress={tryAgain}
              testID="scan-try-again"
            />
          </>
        ) : (
          <>
            <StepDots current={2} />
            <ProgressSpinner label="Scanning" testID="scan-spinner" style={styles.spinner} />
            <Text
              style={[text(AppTextStyles.titleLarge), styles.centred]}
              accessibilityRole="header"
            >
              Scanning your contacts…
            </Text>
            {state.kind === 'ScanRunning' && state.total > 0 ? (
              <Text
                style={[text(numberStyle), styles.centred, styles.progress]}
                accessibilityLiveRegion="polite"
                aria-live="polite"
                testID="scan-progress"
              >
                {messages.scanProgress(state.done, state.total)}
              </Text>
            ) : null}
            <PrivacyNotice />
          </>
        )}
      </ScrollSafeColumn>
    </View>
  );
}

/**
 * The column stretches its children across, so the icon needs `alignSelf` to stay centred, while
 * texts keep the full width and centre their lines with `textAlign`.
 */
const styles = StyleSheet.create({
  content: { padding: 24, gap: 16 },
  icon: { alignSelf: 'center' },
  spinner: { marginVertical: 8 },
  centred: { textAlign: 'center' },
  progress: { color: AppColors.secondaryText },
});
