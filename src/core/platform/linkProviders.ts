/*
 * Declares the slots from which screens take the functions that open a link or share a text. The
 * three link slots give the same launchUrl, yet each kind of link keeps a slot and name of its
 * own.
 */
import { valueSlot } from '@/core/container/container';

import { platformLinks } from './adapters/platformLinks';

// Each slot holds a function, so screens never call the platform directly.

export const velomiLinkLauncherProvider = valueSlot(
  'velomiLinkLauncherProvider',
  () => platformLinks().launchUrl,
);

export const supportLinkLauncherProvider = valueSlot(
  'supportLinkLauncherProvider',
  () => platformLinks().launchUrl,
);

export const sourceLinkLauncherProvider = valueSlot(
  'sourceLinkLauncherProvider',
  () => platformLinks().launchUrl,
);

export const shareTextLauncherProvider = valueSlot(
  'shareTextLauncherProvider',
  () => platformLinks().shareText,
);
