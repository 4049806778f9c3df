import type { ReactNode } from 'react';
import { View } from 'react-native';

import { FilledButton, Page, screenStyles, StateIcon, Title } from '@/shared/widgets/screenParts';
import { ScrollSafeColumn } from '@/shared/widgets/ScrollSafeColumn';
import type { IconName } from '@/shared/widgets/StatusCard';

/**
 * The plain pages shown instead of the app (a fault, another tab, storage refused): an icon, a
 * title, what to know, and one button.
 */
export function PlainPage({
  testID,
  icon,
  title,
  action,
  scrolls = true,
  children,
}: {
  testID: string;
  icon: { name: IconName; color: string; testID: string };
  title: string;
  action: { label: string; onPress: () => void; testID: string };
  /** False: the parts stay centred in the page instead of in a column that scrolls. */
  scrolls?: boolean;
  children: ReactNode;
}): React.JSX.Element {
  const parts = (
    <>
      <StateIcon name={icon.name} color={icon.color} testID={icon.testID} />
      <Title>{title}</Title>
      {children}
      <View style={screenStyles.buttons}>
        <FilledButton label={action.label} onPress={action.onPress} testID={action.testID} />
      </View>
    </>
  );
  return (
    <Page testID={testID}>
      {scrolls ? (
        <ScrollSafeColumn contentStyle={screenStyles.body}>{parts}</ScrollSafeColumn>
      ) : (
        <View style={[screenStyles.body, { flex: 1, justifyContent: 'center' }]}>{parts}</View>
      )}
    </Page>
  );
}
