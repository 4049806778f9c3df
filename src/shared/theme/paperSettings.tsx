import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import type { IconName } from './AppIcon';
import { AppIcon } from './AppIcon';
type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * Paper's own icons (inside its buttons, inputs and checkboxes) drawn as decoration: on the web
 * Paper marks them as images without a text, which screen readers announce as unlabelled; the
 * control around them carries the label.
 */
export const paperSettings: Settings = {
  icon: ({ name, color, size, testID }) => (
    <AppIcon name={name as IconName} color={color} size={size} testID={testID} aria-hidden />
  ),
};
