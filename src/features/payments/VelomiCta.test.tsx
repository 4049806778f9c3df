/*
 * Renders the sponsor card and the sponsor line and checks what a tap does and what a screen
 * reader is told. The card tests build a container in which the link launcher and the checkout API
 * are doubles, press the button, then wait one turn of the event loop before reading what the
 * doubles collected.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import * as linkSettings from '@/core/config/linkSettings';
import { velomiDeepLink } from '@/core/config/linkSettings';
import { Container } from '@/core/container/container';
import { RecordingLinks } from '@/core/platform/adapters/RecordingLinks';
import { velomiLinkLauncherProvider } from '@/core/platform/linkProviders';
import { renderWidget } from '@/shared/widgets/testing/renderWidget';

import { CheckoutApi } from './CheckoutApi';
import { checkoutApiProvider } from './providers';
import { VelomiCta } from './VelomiCta';
import { VelomiSponsorLine } from './VelomiSponsorLine';

/**
 * Builds fresh doubles on every call, so taps recorded in one case cannot show up in another.
 */
function setUp(behaviour: ConstructorParameters<typeof RecordingLinks>[0] = {}) {
  const links = new RecordingLinks(behaviour);
  const events: string[] = [];
  // A backend that is not there: every call fails, as without network.
  const api = new CheckoutApi(async (_url, init) => {
    // The key is noted before the throw, so `events` counts attempts to send, not deliveries.
    events.push(String(JSON.parse(init.body ?? '{}').key));
    throw new Error('offline');
  }, 'http://127.0.0.1:9/api/v1');
  const container = new Container()
    .override(velomiLinkLauncherProvider, links.launchUrl)
    .override(checkoutApiProvider, api);
  return { links, events, container };
}

/**
 * The button discards the promise of its tap handler, so a test cannot await it. A zero timer
 * fires only after the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VelomiCta', () => {
  it.each([
    ['opens', {}],
    ['does not open', { opens: false }],
    ['fails to launch', { launchFailure: new Error('no handler') }],
  ])('sends one event per tap and launches externally when the link %s', async (_n, behaviour) => {
    const { links, events, container } = setUp(behaviour);
    await renderWidget(<VelomiCta />, { container });
    await fireEvent.press(screen.getByLabelText('Open Velomi'));
    await fireEvent.press(screen.getByLabelText('Open Velomi'));
    await settle();
    expect(events).toEqual(['velomi_cta_tapped', 'velomi_cta_tapped']);
    // The same two launches are expected in all three cases: a link that does not open, or a
    // launch that throws, must not block the second tap.
    expect(links.events).toEqual([
      { kind: 'launch', url: new URL(velomiDeepLink).toString(), mode: 'externalApplication' },
      { kind: 'launch', url: new URL(velomiDeepLink).toString(), mode: 'externalApplication' },
    ]);
    expect(screen.getByText('Sending money to The Gambia?')).toBeTruthy();
  });
});

describe('a sponsor link setting that is not a URL', () => {
  afterEach(() => jest.restoreAllMocks());

  it('the tap opens nothing and the card stays', async () => {
    // With a space and no scheme this text cannot be parsed as a URL. It has to be replaced before
    // the press, because the setting is read at the tap.
    jest.replaceProperty(linkSettings, 'velomiDeepLink', 'wa.me 2203000000');
    const { links, container } = setUp();
    await renderWidget(<VelomiCta />, { container });
    await fireEvent.press(screen.getByLabelText('Open Velomi'));
    await settle();
    expect(links.events).toEqual([]);
    expect(screen.getByLabelText('Open Velomi')).toBeTruthy();
  });
});

describe('VelomiSponsorLine', () => {
  it('the sponsor line is one element for screen readers', async () => {
    await renderWidget(<VelomiSponsorLine />);
    expect(
      screen.getByLabelText('Free in The Gambia \u2014 brought to you by Velomi.'),
    ).toBeTruthy();
  });
});
