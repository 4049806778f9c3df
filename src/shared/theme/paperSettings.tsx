import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { AppIcon, type IconName } from './AppIcon';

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

// Paper's own icon, as it draws it when given none.
const paperIconAccessibility =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/**
 * The pages outside the app (the file page, the other-tab page, the gallery) keep Paper's own
 * icon as it is, drawn from the app's icons instead of the whole icon font Paper would load.
 */
export const standalonePaperSettings: Settings = {
  icon: ({ name, color = '#000000', size, direction, allowFontScaling, testID }) => (
    <AppIcon
      allowFontScaling={allowFontScaling}
      name={name as IconName}
      color={color}
      size={size}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...paperIconAccessibility}
    />
  ),
};
