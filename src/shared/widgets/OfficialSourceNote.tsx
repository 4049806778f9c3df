import { useStore } from 'jotai/react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { officialNoticeLink, regulatorDomain } from '@/core/config/linkSettings';
import { sourceLinkLauncherProvider } from '@/core/platform/linkProviders';
import { AppColors } from '@/shared/theme/AppColors';
import { fontFace } from '@/shared/theme/appFonts';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { textButtonLooks } from '@/shared/theme/componentLooks';

import { useTextScale } from './text-fit/textScale';

/** The welcome screen's note that the app is independent, with the regulator's notice. */
export function OfficialSourceNote({
  testID = 'official-source-note',
}: {
  testID?: string;
}): React.JSX.Element {
  const store = useStore();
  const { text } = useTextScale();
  const label = `Official PURA notice: ${regulatorDomain}`;
  return (
    <View style={styles.column} testID={testID}>
      <Text style={[text(AppTextStyles.bodySmall), styles.note]}>
        Numora is an independent app. It is not from the government or PURA.
      </Text>
      <Button
        {...textButtonLooks}
        labelStyle={[text(AppTextStyles.bodySmall), styles.link]}
        onPress={() => {
          store
            .get(sourceLinkLauncherProvider)(new URL(officialNoticeLink), 'externalApplication')
            .catch(() => undefined);
        }}
        testID={`${testID}-link`}
        accessibilityRole="link"
        accessibilityLabel={label}
      >
        {label}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  note: { color: AppColors.secondaryText, textAlign: 'center' },
  link: { ...fontFace('Inter', 600), color: AppColors.accent },
});
