import { StyleSheet, Text, View } from 'react-native';

import { velomiDeepLink } from '@/core/config/linkSettings';
import type { Container } from '@/core/container/container';
import { useContainer } from '@/core/container/hooks';
import { letPass } from '@/core/diagnostics/providers';
import { launchExternally } from '@/core/platform/LinkLauncher';
import { velomiLinkLauncherProvider } from '@/core/platform/linkProviders';
import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { useTextScale } from '@/shared/widgets/text-fit/textScale';
import { WrappingButton } from '@/shared/widgets/WrappingButton';

import { checkoutApiProvider } from './providers';
import { VelomiWordmark } from './VelomiWordmark';

/**
 * Counts the tap and opens the sponsor's app. The event is not waited for; a link that does not
 * open (no network, no handler) leaves the screen as it is.
 */
async function _open(container: Container): Promise<void> {
  void container.read(checkoutApiProvider).recordEvent('velomi_cta_tapped');
  try {
    await launchExternally(container.read(velomiLinkLauncherProvider), velomiDeepLink);
  } catch (error) {
    // Whether it opened is not used; a link that does not open is only told.
    letPass(container, 'sponsor link')(error);
  }
}

/** The sponsor card on the completion screen. */
export function VelomiCta({ testID = 'velomi-cta' }: { testID?: string }): React.JSX.Element {
  // Read during render and handed to `_open`, since a hook cannot be called from a press handler.
  const container = useContainer();
  const { text } = useTextScale();
  return (
    <View style={styles.box} testID={testID}>
      <View style={styles.titleRow}>
        <Text style={[text(AppTextStyles.titleSmall), styles.title]} accessibilityRole="header">
          Sending money to The Gambia?
        </Text>
        <VelomiWordmark />
      </View>
      <Text style={[text(AppTextStyles.bodySmall), styles.body]}>
        Velomi sends money home, fast and safely.
      </Text>
      <WrappingButton
        mode="outlined"
        label="Open Velomi"
        color={AppColors.focusBlue}
        style={styles.button}
        onPress={() => void _open(container)}
        testID={`${testID}-open`}
      />
    </View>
  );
}

/**
 * `flex: 1` on the title gives it the width the wordmark leaves, so a long or enlarged title wraps
 * instead of pushing the wordmark out.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: AppColors.infoBackground, borderRadius: 16, padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1 },
  body: { color: AppColors.secondaryText, marginTop: 4 },
  button: { marginTop: 12, backgroundColor: AppColors.white },
});
