import { Linking, Share } from 'react-native';

import type { LaunchMode, PlatformLinks } from '@/core/platform/LinkLauncher';

/**
 * Android opens every URL given to Linking in the application that handles it (the browser,
 * WhatsApp, the sponsor's app), which is the external-application mode the app asks for.
 */
async function launchUrl(url: URL, _mode: LaunchMode): Promise<boolean> {
  try {
    await Linking.openURL(url.toString());
    return true;
  } catch {
    // No application handles the link.
    return false;
  }
}

async function shareText(text: string): Promise<void> {
  // One plain text and nothing else: no title, no subject, no URL, no file.
  await Share.share({ message: text });
}

export function platformLinks(): PlatformLinks {
  return { launchUrl, shareText };
}
