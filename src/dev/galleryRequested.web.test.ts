/*
 * Checks when the web variant asks for the gallery: the location is moved before the call, and the
 * global __DEV__ is switched off for the production case.
 */
import { galleryRequested } from './galleryRequested';

describe('the gallery of the development web build', () => {
  it.each([
    ['/__gallery', true],
    ['/', false],
    ['/__gallery/', false],
    ['/__demo', false],
  ])('on %s: %s', (path, shown) => {
    window.history.replaceState(null, '', path);
    expect(galleryRequested()).toBe(shown);
  });

  it('is never served by a production build', () => {
    window.history.replaceState(null, '', '/__gallery');
    const dev = globalThis as unknown as { __DEV__: boolean };
    const was = dev.__DEV__;
    dev.__DEV__ = false;
    try {
      expect(galleryRequested()).toBe(false);
    } finally {
      // Put back even if the expectation throws.
      dev.__DEV__ = was;
    }
  });
});
