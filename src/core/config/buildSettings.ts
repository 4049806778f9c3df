// Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables into the bundle at
// build time. On the web, the page may name another backend: the bundle is cached for good
// while the page is asked for again, so what differs between servers of one build lives there.

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api/v1';

/** The page's meta tag that names the backend (written by the web server). */
export const BACKEND_META_NAME = 'numora-backend';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The http(s) address the page names, or undefined when it names none or something else. */
export function pageBackend(
  doc: Pick<Document, 'querySelector'> | undefined = typeof document === 'undefined'
    ? undefined
    : document,
): string | undefined {
  const named = doc?.querySelector(`meta[name="${BACKEND_META_NAME}"]`)?.getAttribute('content');
  if (named === null || named === undefined || named === '') return undefined;
  try {
    const url = new URL(named);
    return url.protocol === 'http:' || url.protocol === 'https:' ? named : undefined;
  } catch {
    // a tag that is no URL names no backend, as a missing tag does
    return undefined;
  }
}

/** The backend's API root, ending in "/api/v1", without a trailing slash. */
export const apiBaseUrl: string = withoutTrailingSlash(
  pageBackend() ?? (process.env.EXPO_PUBLIC_NUMORA_API_BASE_URL || DEFAULT_API_BASE_URL),
);
