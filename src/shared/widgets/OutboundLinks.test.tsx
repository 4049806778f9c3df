import { fireEvent, screen } from '@testing-library/react-native';

import * as linkSettings from '@/core/config/linkSettings';
import { officialNoticeLink, regulatorDomain, supportChatLink } from '@/core/config/linkSettings';
import { Container } from '@/core/container/container';
import { RecordingLinks } from '@/core/platform/adapters/RecordingLinks';
import {
  shareTextLauncherProvider,
  sourceLinkLauncherProvider,
  supportLinkLauncherProvider,
} from '@/core/platform/linkProviders';

import { OfficialSourceNote } from './OfficialSourceNote';
import { PrivacyNotice } from './PrivacyNotice';
import { ScrollSafeColumn } from './ScrollSafeColumn';
import { ShareAppButton, shareText } from './ShareAppButton';
import { renderWidget } from './testing/renderWidget';
import { WhatsAppSupport } from './WhatsAppSupport';

/**
 * `behaviour` chooses which calls fail. Both link providers get the same launch function, so taps
 * on either link end up in one event list in the order they were made.
 */
function setUp(behaviour: ConstructorParameters<typeof RecordingLinks>[0] = {}) {
  const links = new RecordingLinks(behaviour);
  const container = new Container()
    .override(supportLinkLauncherProvider, links.launchUrl)
    .override(sourceLinkLauncherProvider, links.launchUrl)
    .override(shareTextLauncherProvider, links.shareText);
  return { links, container };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a rejected launch or share has been
 * handled before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ShareAppButton', () => {
  it('hands the share sheet exactly the share text', async () => {
    const { links, container } = setUp();
    await renderWidget(<ShareAppButton />, { container });
    await fireEvent.press(screen.getByLabelText('Share Numora'));
    // The expected text comes from shareText() with its default link; the check below passes a
    // link of its own to pin the wording around it.
    expect(links.events).toEqual([{ kind: 'share', text: shareText() }]);
    expect(shareText('https://x.example/get')).toBe(
      "Gambia's phone numbers change to 9 digits on 4 September 2026. Numora checks and " +
        'updates your saved contacts safely, for free. Get it at https://x.example/get',
    );
  });

  it('stays put when the sheet fails', async () => {
    const { container } = setUp({ shareFailure: new Error('no sheet') });
    await renderWidget(<ShareAppButton />, { container });
    await fireEvent.press(screen.getByLabelText('Share Numora'));
    await settle();
    expect(screen.getByText('Share Numora')).toBeTruthy();
  });
});

describe('WhatsAppSupport and OfficialSourceNote', () => {
  it('open their links in the external application', async () => {
    // The launches fail here, yet both are expected in the list: the attempt is what gets
    // recorded.
    const { links, container } = setUp({ launchFailure: new Error('none') });
    await renderWidget(
      <>
        <WhatsAppSupport />
        <OfficialSourceNote />
      </>,
      { container },
    );
    await fireEvent.press(screen.getByLabelText('Message us on WhatsApp'));
    await fireEvent.press(screen.getByLabelText(`Official PURA notice: ${regulatorDomain}`));
    await settle();
    // Passing the settings through URL gives them the same normalised form as the recorded
    // addresses, such as an added trailing slash after a bare host.
    expect(links.events).toEqual([
      { kind: 'launch', url: new URL(supportChatLink).toString(), mode: 'externalApplication' },
      { kind: 'launch', url: new URL(officialNoticeLink).toString(), mode: 'externalApplication' },
    ]);
    expect(
      screen.getByText('Numora is an independent app. It is not from the government or PURA.'),
    ).toBeTruthy();
  });
});

describe('a link setting that is not a URL', () => {
  // Puts the replaced setting back, so that the other tests see the real links.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['supportChatLink', 'Message us on WhatsApp'],
    ['officialNoticeLink', `Official PURA notice: ${regulatorDomain}`],
  ] as const)('%s: the tap opens nothing and the screen stays', async (setting, label) => {
    // The text has no scheme and contains a space, so it does not parse as a URL. The launcher
    // must then never be reached, which the empty event list shows.
    jest.replaceProperty(linkSettings, setting, 'wa.me 2203000000');
    const { links, container } = setUp();
    await renderWidget(
      <>
        <WhatsAppSupport />
        <OfficialSourceNote />
      </>,
      { container },
    );
    await fireEvent.press(screen.getByLabelText(label));
    await settle();
    expect(links.events).toEqual([]);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });
});

describe('notices', () => {
  // The pattern is anchored only at the end, so other content, such as an icon drawn as text, may
  // come before the sentence.
  it('the privacy notice carries its text as its label', async () => {
    await renderWidget(<PrivacyNotice />);
    expect(screen.getByLabelText('Your contacts stay on your phone.')).toHaveTextContent(
      /Your contacts stay on your phone\.$/,
    );
  });

  it('the scroll-safe column is at least the offered height and aligns as asked', async () => {
    await renderWidget(
      <ScrollSafeColumn mainAxisAlignment="center" crossAxisAlignment="stretch" intrinsicHeight>
        <PrivacyNotice />
      </ScrollSafeColumn>,
    );
    // The container style is an array; arrayContaining accepts the two entries in any order and
    // among others. `flexGrow: 1` lets the content fill the height when it is shorter than the
    // scroll view.
    const column = screen.getByTestId('scroll-safe-column');
    expect(column.props.contentContainerStyle).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ flexGrow: 1 }),
        expect.objectContaining({ justifyContent: 'center', alignItems: 'stretch' }),
      ]),
    );
    expect(screen.getByLabelText('Your contacts stay on your phone.')).toBeTruthy();
  });
});
