import { downloadLink } from '@/core/config/linkSettings';
import { useContainer } from '@/core/container/hooks';
import { letPass } from '@/core/diagnostics/providers';
import { shareTextLauncherProvider } from '@/core/platform/linkProviders';

import { WrappingButton } from './WrappingButton';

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
  const container = useContainer();
  return (
    <WrappingButton
      mode="outlined"
      icon="share-variant"
      label="Share Numora"
      onPress={() => {
        // Not waited for; a failure to open the sheet changes nothing on screen, and is told.
        container
          .read(shareTextLauncherProvider)(shareText())
          .catch(letPass(container, 'share sheet'));
      }}
      testID={testID}
    />
  );
}
