/*
 * Covers opening links and sharing text in the browser, with `window.open`, `navigator.share` and
 * the clipboard replaced by mocks. The two functions are taken once for the whole run, which works
 * because they look up the browser's objects at call time. Cleanup removes those objects again, so
 * a test without Web Share really finds none.
 */
import { platformLinks } from './platformLinks';

const { launchUrl, shareText } = platformLinks();

afterEach(() => {
  jest.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'clipboard');
});

describe('links in the browser', () => {
  it('open in a new tab that cannot reach back into the app', async () => {
    // The opener starts as the real window, so the null checked at the end proves that `launchUrl`
    // cleared it.
    const tab = { opener: window as unknown };
    const open = jest.spyOn(window, 'open').mockReturnValue(tab as Window);
    await expect(
      launchUrl(new URL('https://example.org/a?b=1'), 'externalApplication'),
    ).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/a?b=1', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answer false where the browser blocks the new tab', async () => {
    jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(launchUrl(new URL('https://example.org/'), 'platformDefault')).resolves.toBe(
      false,
    );
  });
});

describe('sharing a text in the browser', () => {
  const writeText = jest.fn(async (_text: string) => undefined);
  beforeEach(() => {
    // The mock is shared by the tests here; clearing its calls keeps "not called" about the
    // current test alone.
    writeText.mockClear();
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });

  const shareWith = (share: (data: ShareData) => Promise<void>) =>
    Object.defineProperty(navigator, 'share', { value: jest.fn(share), configurable: true });

  it('goes through Web Share where the browser has it, and not to the clipboard', async () => {
    shareWith(async () => undefined);
    await shareText('+220 712 3456');
    expect(navigator.share).toHaveBeenCalledWith({ text: '+220 712 3456' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('takes a closed share sheet as an answer, not a failure', async () => {
    // `shareText` tells a closed sheet by the error's name, `AbortError`, and returns before
    // reaching the clipboard.
    shareWith(() => Promise.reject(new DOMException('closed', 'AbortError')));
    await expect(shareText('x')).resolves.toBeUndefined();
    expect(writeText).not.toHaveBeenCalled();
  });

  it('fails as the share fails otherwise', async () => {
    // Any other name is rethrown, with no fallback to the clipboard.
    shareWith(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')));
    await expect(shareText('x')).rejects.toThrow('not allowed');
  });

  it('goes to the clipboard where the browser has no Web Share', async () => {
    await shareText('+220 712 3456');
    expect(writeText).toHaveBeenCalledWith('+220 712 3456');
  });
});
