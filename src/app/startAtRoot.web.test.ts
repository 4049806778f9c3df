/*
 * Checks through jsdom's location and history that startAtRoot rewrites any other path to the
 * root.
 */
import { startAtRoot } from './startAtRoot';

describe('the web app at its start', () => {
  it.each(['/settings', '/preview', '/no/such/route'])(
    'moves a page opened on %s to the root, in place of its history entry',
    (path) => {
      window.history.replaceState(null, '', `${path}?q=1#top`);
      // Replacing keeps this count; pushing would add one.
      const entries = window.history.length;
      startAtRoot();
      expect(window.location.pathname).toBe('/');
      expect(window.location.search).toBe('');
      expect(window.history.length).toBe(entries);
    },
  );

  it('leaves a page opened at the root as it is', () => {
    // Only the path is compared, so "/?demo=1" is already the root; a replacement would drop both
    // query and state.
    window.history.replaceState({ kept: true }, '', '/?demo=1');
    startAtRoot();
    expect(window.location.search).toBe('?demo=1');
    expect(window.history.state).toEqual({ kept: true });
  });
});
