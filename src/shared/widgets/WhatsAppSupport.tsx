/*
 * Offers an outlined button that opens the support chat outside the app, through a launcher read
 * from the container at the press. A rejected launch goes to the handler made by `letPass`, under
 * a name of its own.
 */
import { supportChatLink } from '@/core/config/linkSettings';
import { useContainer } from '@/core/container/hooks';
import { letPass } from '@/core/diagnostics/providers';
import { launchExternally } from '@/core/platform/LinkLauncher';
import { supportLinkLauncherProvider } from '@/core/platform/linkProviders';

import { WrappingButton } from './WrappingButton';

export function WhatsAppSupport({
  testID = 'whatsapp-support',
}: {
  testID?: string;
}): React.JSX.Element {
  // Taken during render because a hook cannot be called inside the press handler.
  const container = useContainer();
  return (
    <WrappingButton
      mode="outlined"
      icon="chat-outline"
      label="Message us on WhatsApp"
      onPress={() => {
        // Not waited for; whether the chat opened changes nothing here. A failure is told.
        launchExternally(container.read(supportLinkLauncherProvider), supportChatLink).catch(
          letPass(container, 'support chat link'),
        );
      }}
      testID={testID}
    />
  );
}
