// Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables into the bundle at
// build time; nothing here is read while the app runs.

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api/v1';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The backend's API root, ending in "/api/v1", without a trailing slash. */
export const apiBaseUrl: string = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_NUMORA_API_BASE_URL || DEFAULT_API_BASE_URL,
);
