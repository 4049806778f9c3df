import { useStore } from 'jotai/react';
import { Button } from 'react-native-paper';

import { supportChatLink } from '@/core/config/linkSettings';
import { supportLinkLauncherProvider } from '@/core/platform/linkProviders';
import { outlinedButtonLooks } from '@/shared/theme/componentLooks';

import { useTextScale } from './text-fit/textScale';

export function WhatsAppSupport({
  testID = 'whatsapp-support',
}: {
  testID?: string;
}): React.JSX.Element {
  const store = useStore();
  const { text } = useTextScale();
  return (
    <Button
      {...outlinedButtonLooks}
      icon="chat-outline"
      labelStyle={text(outlinedButtonLooks.labelStyle)}
      onPress={() => {
        // Not waited for; whether the chat opened changes nothing here.
        store
          .get(supportLinkLauncherProvider)(new URL(supportChatLink), 'externalApplication')
          .catch(() => undefined);
      }}
      testID={testID}
      accessibilityLabel="Message us on WhatsApp"
    >
      Message us on WhatsApp
    </Button>
  );
}
