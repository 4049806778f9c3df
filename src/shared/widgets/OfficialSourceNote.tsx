/*
 * Draws a centred column with a fixed statement of independence and, below it, a button that looks
 * and is announced as a link. The button's label comes from the message catalogue, filled in with
 * the regulator's domain, while the address it opens is a separate setting. A press reads the
 * launcher from the container and hands it over with that address; a rejected launch ends in the
 * handler made by `letPass`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { officialNoticeLink, regulatorDomain } from '@/core/config/linkSettings';
import { useContainer } from '@/core/container/hooks';
import { letPass } from '@/core/diagnostics/providers';
import { launchExternally } from '@/core/platform/LinkLauncher';
import { sourceLinkLauncherProvider } from '@/core/platform/linkProviders';
import { useMessages } from '@/l10n/MessagesProvider';
import { AppColors } from '@/shared/theme/AppColors';
import { fontFace } from '@/shared/theme/appFonts';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';

import { useTextScale } from './text-fit/textScale';
import { WrappingButton } from './WrappingButton';

/** The welcome screen's note that the app is independent, with the regulator's notice. */
export function OfficialSourceNote({
  testID = 'official-source-note',
}: {
  testID?: string;
}): React.JSX.Element {
  // Hooks may run only during render, so the container is taken here and the press handler closes
  // over it; the launcher itself is read at the press.
  const container = useContainer();
  const { text } = useTextScale();
  const messages = useMessages();
  const label = messages.officialNoticeLabel(regulatorDomain);
  return (
    <View style={styles.column} testID={testID}>
      <Text style={[text(AppTextStyles.bodySmall), styles.note]}>
        Numora is an independent app. It is not from the government or PURA.
      </Text>
      <WrappingButton
        mode="text"
        label={label}
        labelStyle={text(linkStyle)}
        onPress={() => {
          // Not waited for; a link that does not open changes nothing here, and is told.
          launchExternally(container.read(sourceLinkLauncherProvider), officialNoticeLink).catch(
            letPass(container, 'official notice link'),
          );
        }}
        accessibilityRole="link"
        testID={`${testID}-link`}
      />
    </View>
  );
}

/**
 * Order matters in these spreads: the font face comes after `bodySmall` so that its keys win.
 * `WrappingButton` applies a label style after its own base style and colour, so these values
 * replace the `titleSmall` look of a text button.
 */
const linkStyle = {
  ...AppTextStyles.bodySmall,
  ...fontFace('Inter', 600),
  color: AppColors.accent,
};

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  note: { color: AppColors.secondaryText, textAlign: 'center' },
});
