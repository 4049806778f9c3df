import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { iconFont } from './iconFont';
import { iconGlyphs } from './iconGlyphs';

/**
 * The app's icons: Material Design Icons cut down to the ones the code names
 * (scripts/make-font-subsets.ts), the same glyphs as the full font at a hundredth of its size.
 */
export const AppIcon = createIconSet(iconGlyphs, 'numora-icons', iconFont);

export type IconName = ComponentProps<typeof AppIcon>['name'];

// Started with the bundle, so the first screen's icons are ready as it draws.
void AppIcon.loadFont();
