/** How a URL is opened; the app only ever opens links in the application that handles them. */
export const LAUNCH_MODES = ['platformDefault', 'inAppBrowserView', 'externalApplication'] as const;
export type LaunchMode = (typeof LAUNCH_MODES)[number];

/** Opens a URL and answers whether it was opened. */
export type LaunchUrl = (url: URL, mode: LaunchMode) => Promise<boolean>;

/** Opens the share sheet with one plain text; finishes when the sheet has been handed it. */
export type ShareText = (text: string) => Promise<void>;

export interface PlatformLinks {
  readonly launchUrl: LaunchUrl;
  readonly shareText: ShareText;
}

/**
 * Opens a link from the settings in the application that handles it. A link that is not a URL
 * fails like a launch that fails: as a rejected promise, never as an exception in a tap handler.
 */
export function launchExternally(launch: LaunchUrl, link: string): Promise<boolean> {
  return Promise.resolve().then(() => launch(new URL(link), 'externalApplication'));
}
