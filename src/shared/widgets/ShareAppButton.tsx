import { useStore } from 'jotai/react';
import { Button } from 'react-native-paper';

import { downloadLink } from '@/core/config/linkSettings';
import { shareTextLauncherProvider } from '@/core/platform/linkProviders';
import { outlinedButtonLooks } from '@/shared/theme/componentLooks';

import { useTextScale } from './text-fit/textScale';

/** The text the share sheet gets: one plain text ending in the download link. */
export function shareText(link: string = downloadLink): string {
  return (
    "Gambia's phone numbers change to 9 digits on 4 September 2026. Numora checks and " +
    'updates your saved contacts safely, for free. Get it at ' +
    link
  );
}

export function ShareAppButton({
  testID = 'share-app-button',
}: {
  testID?: string;
}): React.JSX.Element {
  const store = useStore();
  const { text } = useTextScale();
  return (
    <Button
      {...outlinedButtonLooks}
      icon="share-variant"
      labelStyle={text(outlinedButtonLooks.labelStyle)}
      onPress={() => {
        // Not waited for; a failure to open the sheet changes nothing on screen.
        store
          .get(shareTextLauncherProvider)(shareText())
          .catch(() => undefined);
      }}
      testID={testID}
      accessibilityLabel="Share Numora"
    >
      Share Numora
    </Button>
  );
}
