/*
 * Checks the native link adapter by spying on React Native's `Linking` and `Share`, so nothing
 * really opens. The spies are restored after each test.
 */
import { Linking, Share } from 'react-native';

import { platformLinks } from './platformLinks.native';

describe('platformLinks (Android)', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens the URL through Linking and answers true', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await expect(
      platformLinks().launchUrl(new URL('https://wa.me/2203000000'), 'externalApplication'),
    ).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/2203000000');
  });

  it('answers false when no application handles the link', async () => {
    // `openURL` reports an unhandled link by rejecting; the adapter must turn that into false, not
    // let it through to the caller.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found'));
    await expect(
      platformLinks().launchUrl(new URL('velomi://x'), 'externalApplication'),
    ).resolves.toBe(false);
  });

  it('shares exactly one text and nothing else', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await platformLinks().shareText('hello');
    expect(share).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so a second options argument or a title beside the message
    // would fail.
    expect(share.mock.calls[0]).toEqual([{ message: 'hello' }]);
  });
});
