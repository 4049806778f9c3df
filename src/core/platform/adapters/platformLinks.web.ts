import type { LaunchMode, PlatformLinks } from '@/core/platform/LinkLauncher';

// The web build opens links in a new browser tab: the browser's version of another app.
function launchUrl(url: URL, _mode: LaunchMode): Promise<boolean> {
  const opened = window.open(url.toString(), '_blank');
  if (opened === null) return Promise.resolve(false);
  opened.opener = null;
  return Promise.resolve(true);
}

/** Web Share where the browser has it; otherwise the text goes to the clipboard. */
async function shareText(text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      // Closing the sheet is an answer, not a failure.
      if (error instanceof Error && error.name === 'AbortError') return;
      throw error;
    }
  }
  await navigator.clipboard.writeText(text);
}

export function platformLinks(): PlatformLinks {
  return { launchUrl, shareText };
}
