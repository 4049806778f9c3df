/** The gallery is served at "/__gallery", by the development web build only. */
export function galleryRequested(): boolean {
  return __DEV__ && typeof window !== 'undefined' && window.location.pathname === '/__gallery';
}
