/*
 * Checks on which paths the web build opens the file page instead of the app. Each case sets the
 * path before calling filePageRoot, which reads the location at the call.
 */
import { type DomPage, renderInDom } from '@/shared/testing/renderInDom';

import { filePageRoot } from './filePageRoot';

let page: DomPage | undefined;
afterEach(async () => {
  await page?.unmount();
  page = undefined;
});

describe('the file page of the web build', () => {
  it.each(['/', '/files', '/file/', '/preview'])('is not the root on %s', (path) => {
    window.history.replaceState(null, '', path);
    expect(filePageRoot()).toBeNull();
  });

  it('is the root on "/file", outside the app, with a title of its own', async () => {
    window.history.replaceState(null, '', '/file');
    const FilePageApp = filePageRoot();
    if (FilePageApp === null) throw new Error('no file page');
    // The title is set by filePageRoot itself, before anything is rendered.
    expect(document.title).toBe('Numora — update a contacts file');
    page = await renderInDom(<FilePageApp />);
    expect(page.byTestId('file-page')).not.toBeNull();
  });
});
