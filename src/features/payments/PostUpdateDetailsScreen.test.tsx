/*
 * Drives the whole details step through the rendered screen with a real CheckoutApi, replacing
 * just the HTTP client under it. The tests therefore check what reaches the wire, in which order,
 * and which route the screen ends on. Helpers fill fields and press buttons by test id, then let
 * pending promises run before anything is asserted. Where a test needs a request to hang, a
 * deferred answer holds it until the test releases it. The later groups cover the country menu and
 * the layout at text scale 2.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, Dimensions, StyleSheet, type TextStyle } from 'react-native';
import { TextInput as NativeTextInput } from 'react-native';

import { Container } from '@/core/container/container';
import { go } from '@/core/navigation/router';
import type { HttpClient } from '@/core/platform/HttpClient';
import { httpAnswer } from '@/core/platform/testing/httpAnswer';
import { defaultFeatureFlags, type FeatureFlags } from '@/features/remote-config/FeatureFlags';
import { featureFlagsProvider } from '@/features/remote-config/providers';
import { letViewTimersRun, renderScreen } from '@/shared/testing/renderScreen';
import { approximateTextMeasurer } from '@/shared/widgets/text-fit/approximateTextMeasurer';

import { CheckoutApi } from './CheckoutApi';
import { countrySeparator } from './countries';
import { PostUpdateDetailsScreen } from './PostUpdateDetailsScreen';
import { checkoutApiProvider } from './providers';

/**
 * Also the length cut from each URL, so the tests compare bare paths such as "/stats/event".
 */
const BASE = 'http://backend.test/api/v1';

/**
 * `body` is the parsed JSON, or undefined for a request sent without one.
 */
type Sent = { path: string; body: unknown };

/** The backend as the client sees it: what was sent, in order, and answers the test controls. */
function backend(consentAnswer: () => Promise<number> = async () => 201) {
  // Shared by the client and the readers below, which look at it when called and so see requests
  // made later.
  const sent: Sent[] = [];
  const http: HttpClient = async (url, init) => {
    const path = url.slice(BASE.length);
    // Recorded before the answer is awaited, so a submission still waiting already shows in the
    // log.
    sent.push({ path, body: init.body === undefined ? undefined : JSON.parse(init.body) });
    // The test controls the consent answer alone; events get 201 at once.
    const status = path === '/marketing/consents' ? await consentAnswer() : 201;
    // CheckoutApi accepts a consent only on 201 with a JSON object as the body, so the success
    // answer has to carry one.
    return httpAnswer(status, status === 201 ? '{"id":1}' : '{"error":"boom"}');
  };
  return {
    sent,
    /** Event keys and consent channels, in the order they were sent. */
    log: (): string[] =>
      sent.map((s) =>
        s.path === '/stats/event' ? (s.body as { key: string }).key : `consent ${s.path}`,
      ),
    // The parsed bodies alone, so a test can compare the whole payload or count the submissions.
    consents: (): unknown[] =>
      sent.filter((s) => s.path === '/marketing/consents').map((s) => s.body),
    api: new CheckoutApi(http, BASE),
  };
}

/** An answer the test gives when it wants to. */
function deferred() {
  // Does nothing until `next` has been called, so an answer given too early is lost rather than
  // kept.
  let answer: (status: number) => void = () => undefined;
  // Each call replaces the resolver, so `answer` settles the latest waiting request and no earlier
  // one.
  const next = () => new Promise<number>((done) => (answer = done));
  // Wrapped in a function so that the resolver is looked up when the test answers. Returning
  // `answer` directly would hand out the initial no-op.
  return { next, answer: (status: number) => answer(status) };
}

/**
 * Renders the screen over the given backend and returns once the opening events have gone out, so
 * later log checks start from a known state.
 */
async function show(
  b: ReturnType<typeof backend>,
  options: { preticked?: boolean; scale?: number } = {},
) {
  const container = new Container().override(checkoutApiProvider, b.api);
  // Leaving the option out keeps the default flags, with which the boxes start ticked.
  if (options.preticked === false) {
    // A Map built from entries keeps the last value for a repeated key, so this changes one flag
    // and leaves the other defaults.
    const flags: FeatureFlags = new Map([
      ...defaultFeatureFlags,
      ['marketing_preticked_enabled', false],
    ]);
    container.startIn(featureFlagsProvider, flags);
  }
  // Jest's window has a font scale of 2; the tests pin the scale they mean.
  const r = await renderScreen('/post-update', PostUpdateDetailsScreen, {
    container,
    scale: options.scale ?? 1,
  });
  // The two view events go out one after the other, and both should be in the log before the test
  // acts.
  await settle();
  return r;
}

/** Lets the awaited calls of the client run to their end. */
async function settle(): Promise<void> {
  // One round may not reach the end of a chain of awaits, such as a submission followed by several
  // events. A longer chain in the screen may need more rounds here.
  for (let i = 0; i < 5; i += 1) await act(async () => await Promise.resolve());
}

/**
 * The order is the focus order of the form. The keyboard test walks it, and the lists of shown
 * errors come out in it.
 */
const fields = {
  firstName: 'details-first-name',
  lastName: 'details-last-name',
  email: 'details-email',
  mobile: 'details-mobile',
  country: 'details-country',
} as const;
type Field = keyof typeof fields;

/**
 * Replaces the field's whole text in one change, as a paste would; on the country field it also
 * opens the menu.
 */
async function type(field: Field, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId(fields[field]), text);
}

/**
 * Fills in a valid form except for the values passed. The country is left at the screen's own
 * default unless given.
 */
async function fill(values: Partial<Record<Field, string>> = {}): Promise<void> {
  const all = {
    firstName: 'Awa',
    lastName: 'Jallow',
    email: 'awa@example.gm',
    mobile: '7012345',
    ...values,
  };
  // Overridden values keep their place, and a given country comes last, so its menu is still open
  // when this returns.
  for (const [field, text] of Object.entries(all)) await type(field as Field, text);
}

/**
 * Settles after the press, so a request that is not held has finished on return. Tests that need
 * several presses during one request use `fireEvent.press` directly.
 */
async function tap(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Follows the id FieldError builds, for example "details-email-error".
 */
const errorIds = Object.fromEntries(
  Object.entries(fields).map(([f, id]) => [f, `${id}-error`]),
) as Record<Field, string>;

/**
 * Fields without an error get no key, so comparing with {} proves that no error is on screen.
 */
function shownErrors(): Partial<Record<Field, string>> {
  const out: Partial<Record<Field, string>> = {};
  for (const [field, id] of Object.entries(errorIds)) {
    const e = screen.queryByTestId(id);
    // FieldError passes its message as the only child, so this is the message itself.
    if (e !== null) out[field as Field] = String(e.props.children);
  }
  return out;
}

describe('PostUpdateDetailsScreen', () => {
  afterEach(letViewTimersRun);
  it('shows its parts in order, boxes ticked, and reports the view once', async () => {
    const b = backend();
    await show(b);
    const texts = [
      'Your contacts are updated',
      'One last step',
      'Your details',
      'Get offers from Velomi',
      'Exchange-rate updates, promotions and special offers.',
      'WhatsApp',
      'SMS',
      'Email',
      "Untick any you don't want. You can stop these at any time.",
      'Continue',
      'No thanks',
    ];
    // Matches the texts on screen in tree order, which stands for their order from top to bottom.
    const all = screen.getAllByText(/./).map((t) => t.props.children as unknown);
    // A text that is missing gives -1, which the next check catches before the order is compared.
    const positions = texts.map((t) => all.indexOf(t));
    expect(positions.every((p) => p >= 0)).toBe(true);
    // The copy keeps `sort` from reordering `positions` itself. The numeric comparison matters
    // too, since the default one would put 10 before 2.
    expect([...positions].sort((x, y) => x - y)).toEqual(positions);
    expect(screen.queryByTestId('details-failure')).toBeNull();
    for (const c of ['whatsapp', 'sms', 'email']) {
      expect(screen.getByTestId(`details-channel-${c}`).props.accessibilityState).toMatchObject({
        checked: true,
      });
    }
    expect(screen.getByTestId(fields.country).props.value).toBe('The Gambia');
    expect(StyleSheet.flatten(screen.getByTestId('details-names').props.style)).toMatchObject({
      flexDirection: 'row',
    });
    // An exact match, so a second report of the view would fail here.
    expect(b.log()).toEqual(['details_viewed', 'details_viewed_android']);
  });

  // With no channel ticked there is nothing to consent to, so the form is not validated: even
  // "a@b" and an empty mobile get through.
  it.each<[string, Partial<Record<Field, string>>]>([
    ['filled in', {}],
    ['left incomplete', { email: 'a@b', mobile: '' }],
  ])(
    'with the flag off starts unticked, and "Continue" with the form %s is a skip',
    async (_n, values) => {
      const b = backend();
      const r = await show(b, { preticked: false });
      for (const c of ['whatsapp', 'sms', 'email']) {
        expect(screen.getByTestId(`details-channel-${c}`).props.accessibilityState).toMatchObject({
          checked: false,
        });
      }
      await fill(values);
      await tap('details-continue');
      // The skip event has no platform variant, and no consent request is made.
      expect(b.log()).toEqual(['details_viewed', 'details_viewed_android', 'details_skipped']);
      expect(r.path()).toBe('/complete');
    },
  );

  // Each row gives the changed values and the full set of errors expected, so an extra error on an
  // untouched field fails as well. The country has to match a name in its exact case.
  it.each<[string, Partial<Record<Field, string>>, Partial<Record<Field, string>>]>([
    ['an e-mail without a dot after the @', { email: 'a@b' }, { email: 'Add your email address.' }],
    ['a blank first name', { firstName: '   ' }, { firstName: 'Add your first name.' }],
    ['no last name', { lastName: '' }, { lastName: 'Add your last name.' }],
    ['no mobile', { mobile: ' ' }, { mobile: 'Add your number for SMS or WhatsApp.' }],
    ['the country in lower case', { country: 'the gambia' }, { country: 'Choose your country.' }],
    [
      'nothing filled in',
      { firstName: '', lastName: '', email: '', mobile: '' },
      {
        firstName: 'Add your first name.',
        lastName: 'Add your last name.',
        email: 'Add your email address.',
        mobile: 'Add your number for SMS or WhatsApp.',
      },
    ],
  ])('%s: errors only after "Continue", and nothing is sent', async (_name, values, errors) => {
    const b = backend();
    const r = await show(b);
    await fill(values);
    // The values are already invalid here, yet nothing shows before the first "Continue".
    expect(shownErrors()).toEqual({});
    await tap('details-continue');
    expect(shownErrors()).toEqual(errors);
    // Still just the view events: a refused form sends no consent and does not count as a skip.
    expect(b.log()).toEqual(['details_viewed', 'details_viewed_android']);
    expect(r.path()).toBe('/post-update');
  });

  // After the first refused attempt the errors are worked out as the user types. Emptying the
  // first name shows its error without another press, and filling it again clears it.
  it('errors follow the typing once shown, and the fixed form submits', async () => {
    const b = backend();
    const r = await show(b);
    await fill({ email: 'a@b', mobile: '' });
    await tap('details-continue');
    expect(Object.keys(shownErrors())).toEqual(['email', 'mobile']);
    await type('email', 'a@b.c');
    expect(Object.keys(shownErrors())).toEqual(['mobile']);
    await type('mobile', '7012345');
    await type('firstName', '');
    expect(Object.keys(shownErrors())).toEqual(['firstName']);
    await type('firstName', 'Awa');
    expect(shownErrors()).toEqual({});
    await tap('details-continue');
    expect(b.consents()).toHaveLength(1);
    expect(r.path()).toBe('/complete');
  });

  it('submits only sms: the body, then the events in their order, then "/complete"', async () => {
    const b = backend();
    const r = await show(b);
    // The outer spaces must go and the inner ones in the mobile number must stay. The country is
    // untouched, so "The Gambia" goes out as "GM".
    await fill({
      firstName: ' Lamin ',
      email: ' lamin@example.sn ',
      mobile: ' +221 77 123 45 67 ',
    });
    await tap('details-channel-whatsapp');
    await tap('details-channel-email');
    await tap('details-continue');
    expect(b.consents()).toEqual([
      {
        email: 'lamin@example.sn',
        firstName: 'Lamin',
        lastName: 'Jallow',
        mobile: '+221 77 123 45 67',
        country: 'GM',
        brand: 'velomi',
        channels: { whatsapp: false, sms: true, email: false },
        source: 'post_success',
      },
    ]);
    // The consent comes first and the submitted events follow its acceptance. The kept channel is
    // reported once, with no event for the two that were unticked.
    expect(b.log()).toEqual([
      'details_viewed',
      'details_viewed_android',
      'consent /marketing/consents',
      'details_submitted',
      'details_submitted_android',
      'channel_sms_kept',
    ]);
    expect(r.path()).toBe('/complete');
  });

  it('waits for the events before going on', async () => {
    const gate = deferred();
    const sent: string[] = [];
    const http: HttpClient = async (url, init) => {
      const key = init.body === undefined ? url : (JSON.parse(init.body) as { key?: string }).key;
      sent.push(String(key));
      // Holds the skip event alone; the view events before it are answered at once.
      if (key === 'details_skipped') await gate.next();
      return httpAnswer(201, '{}');
    };
    const container = new Container().override(checkoutApiProvider, new CheckoutApi(http, BASE));
    // Rendered directly, because `backend` offers no way to hold an event.
    const r = await renderScreen('/post-update', PostUpdateDetailsScreen, { container });
    await tap('details-skip');
    expect(sent).toContain('details_skipped');
    // The event has been sent but not answered, so the screen must not have moved on yet.
    expect(r.path()).toBe('/post-update');
    await act(async () => gate.answer(201));
    await settle();
    expect(r.path()).toBe('/complete');
  });

  it('a 500 shows the failure box with "Try Again" and "Skip"; "Skip" goes on', async () => {
    const b = backend(async () => 500);
    const r = await show(b);
    await fill();
    await tap('details-continue');
    expect(screen.getByTestId('details-failure')).toHaveTextContent(
      "Your contacts are already updated. We couldn't save your details.",
    );
    expect(screen.getByTestId('details-continue')).toHaveTextContent('Try Again');
    expect(screen.getByTestId('details-skip')).toHaveTextContent('Skip');
    // A failure keeps what the user typed, so a retry needs no second filling in.
    expect(screen.getByTestId(fields.email).props.value).toBe('awa@example.gm');
    expect(r.path()).toBe('/post-update');
    await tap('details-skip');
    // The failed consent is followed directly by the skip, with no submitted event between them.
    expect(b.log().slice(-2)).toEqual(['consent /marketing/consents', 'details_skipped']);
    expect(r.path()).toBe('/complete');
  });

  it('"Try Again" after a failure submits again and goes on when accepted', async () => {
    // Read anew for each consent request, so changing it below changes the answer to the second
    // attempt.
    let status = 500;
    const b = backend(async () => status);
    const r = await show(b);
    await fill();
    await tap('details-continue');
    status = 201;
    await tap('details-continue');
    // One refused and one accepted; the retry sends the form again in full.
    expect(b.consents()).toHaveLength(2);
    expect(screen.queryByTestId('details-failure')).toBeNull();
    expect(r.path()).toBe('/complete');
  });

  it.each<[string, 'continue' | 'retry' | 'skip']>([
    ['Continue', 'continue'],
    ['Try Again', 'retry'],
    ['No thanks', 'skip'],
  ])(
    'a double tap on "%s" starts one operation, and no other starts meanwhile',
    async (_label, how) => {
      const gate = deferred();
      let consents = 0;
      const sent: string[] = [];
      const http: HttpClient = async (url, init) => {
        const path = url.slice(BASE.length);
        const key =
          path === '/stats/event' ? (JSON.parse(init.body ?? '{}') as { key: string }).key : path;
        sent.push(key);
        if (path === '/marketing/consents') {
          consents += 1;
          // For the retry case the first submission is refused at once to bring up "Try Again",
          // and the second one is held.
          const status = how === 'retry' && consents === 1 ? 500 : await gate.next();
          return httpAnswer(status, '{}');
        }
        // In the skip case this event is the request that hangs, as no consent is sent.
        if (key === 'details_skipped') await gate.next();
        return httpAnswer(201, '{}');
      };
      const container = new Container().override(checkoutApiProvider, new CheckoutApi(http, BASE));
      const r = await renderScreen('/post-update', PostUpdateDetailsScreen, { container });
      await fill();
      if (how === 'retry') await tap('details-continue');
      const first = how === 'skip' ? 'details-skip' : 'details-continue';
      // The button that would start the competing operation.
      const other = how === 'skip' ? 'details-continue' : 'details-skip';
      // Two presses of the same button and one of the other arrive while the held request has no
      // answer. All but the first must be ignored.
      await fireEvent.press(screen.getByTestId(first));
      await fireEvent.press(screen.getByTestId(first));
      await fireEvent.press(screen.getByTestId(other));
      await settle();
      expect(r.path()).toBe('/post-update');
      if (how === 'skip') {
        expect(sent.filter((k) => k === 'details_skipped')).toHaveLength(1);
        expect(consents).toBe(0);
      } else {
        // For a retry the count is 2: the refused submission, plus one for the double tap.
        expect(consents).toBe(how === 'retry' ? 2 : 1);
        expect(sent).not.toContain('details_skipped');
        expect(screen.getByTestId('details-continue').props.accessibilityState).toMatchObject({
          disabled: true,
        });
      }
      // Releases the held request, which shows that the ignored presses did not leave the screen
      // stuck.
      await act(async () => gate.answer(201));
      await settle();
      expect(r.path()).toBe('/complete');
    },
  );

  it('back does what "No thanks" does, and nothing while a submission is on its way', async () => {
    type Handler = Parameters<typeof BackHandler.addEventListener>[1];
    // The mocked `remove` does nothing, so handlers stay in this list even after the screen
    // replaces them.
    const handlers: Handler[] = [];
    // Installed before the screen is rendered, since handlers registered earlier would not be
    // caught.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, h) => {
      handlers.push(h);
      return { remove: () => undefined };
    });
    try {
      const gate = deferred();
      const b = backend(gate.next);
      const r = await show(b);
      await fill();
      await tap('details-continue');
      const back = async (): Promise<void> => {
        // A handler that returns true has consumed the press, which keeps the platform from acting
        // on it too.
        await act(async () => {
          // The router registers one too; the screen's own swallows the press.
          expect(handlers.map((h) => h({} as Parameters<Handler>[0]))).toContain(true);
        });
        await settle();
      };
      await back();
      // The press during the submission was consumed but started no skip.
      expect(b.log()).not.toContain('details_skipped');
      // A failed submission leaves the user on this screen, so the next back press is free to
      // skip.
      await act(async () => gate.answer(500));
      await settle();
      await back();
      expect(b.log().at(-1)).toBe('details_skipped');
      expect(r.path()).toBe('/complete');
    } finally {
      // In `finally`, so that a failed expectation does not leave the mock in place for later
      // tests.
      spy.mockRestore();
    }
  });

  it('does nothing more when the screen has gone while it waited', async () => {
    const gate = deferred();
    const b = backend(gate.next);
    const r = await show(b);
    await fill();
    await tap('details-continue');
    // Leaves while the consent is unanswered; the answer then arrives with no screen to act for.
    await act(async () => go('/'));
    await act(async () => gate.answer(201));
    await settle();
    // A late success must not pull the user to "/complete", nor report a submission.
    expect(r.path()).toBe('/');
    expect(b.log()).not.toContain('details_submitted');
  });

  it('the keyboard action key moves to the next field', async () => {
    await show(backend());
    const focus = NativeTextInput.prototype.focus as jest.Mock;
    const order: string[] = [];
    // The country is left out because it is last and has no field to move on to.
    for (const id of Object.values(fields).slice(0, -1)) {
      // Clears earlier calls, so the last one recorded belongs to the field being submitted.
      focus.mockClear();
      await fireEvent(screen.getByTestId(id), 'submitEditing');
      // `contexts` holds the `this` of each call, here the input that received the focus.
      const target = focus.mock.contexts.at(-1) as { props: { testID?: string } } | undefined;
      order.push(String(target?.props.testID));
    }
    expect(order).toEqual([
      'details-last-name',
      'details-email',
      'details-mobile',
      'details-country',
    ]);
    expect(screen.getByTestId(fields.email).props.returnKeyType).toBe('next');
  });
});

describe('the country picker', () => {
  afterEach(letViewTimersRun);
  // The separator is hidden from accessibility and the queries skip such elements by default, so
  // without the option it would be missing from the list.
  const menuNames = (): string[] =>
    within(screen.getByTestId('details-country-menu'))
      .queryAllByText(/./, { includeHiddenElements: true })
      .map((t) => String(t.props.children));

  // Matching ignores case ("SENE") and accents ("turkiye"), and finds text inside a name: "gam"
  // matches "The Gambia".
  it.each<[string, string[]]>([
    ['gam', ['The Gambia']],
    ['SENE', ['Senegal']],
    ['turkiye', ['Türkiye']],
    ['united k', ['United Kingdom']],
  ])('typing %j shows %j', async (typed, names) => {
    await show(backend());
    await type('country', typed);
    expect(menuNames()).toEqual(names);
  });

  it('opens on focus with every entry and the separator after the twelve pinned ones', async () => {
    await show(backend());
    expect(screen.queryByTestId('details-country-menu')).toBeNull();
    await fireEvent(screen.getByTestId(fields.country), 'focus');
    const names = menuNames();
    // Twelve pinned countries, the separator and 237 rows after it. The field already holds "The
    // Gambia", which does not narrow the list.
    expect(names).toHaveLength(250);
    expect(names[0]).toBe('The Gambia');
    expect(names[12]).toBe(countrySeparator.name);
    expect(names[13]).toBe('Afghanistan');
  });

  it('shows the separator but does not let it be chosen', async () => {
    await show(backend());
    // An empty text opens the menu unfiltered; a narrowed list might not contain the separator.
    await type('country', '');
    const separator = screen.getByTestId('details-country-separator', {
      includeHiddenElements: true,
    });
    expect(separator).toHaveTextContent(countrySeparator.name);
    // The id a choosable row with the code "--" would have.
    expect(screen.queryByTestId('details-country-option---')).toBeNull();
    await fireEvent.press(separator);
    // A choice would have filled the field and closed the menu, so this and the next check show
    // that the press did nothing.
    expect(screen.getByTestId(fields.country).props.value).toBe('');
    expect(screen.getByTestId('details-country-menu')).toBeTruthy();
  });

  it('choosing an entry puts its name in the field, closes the menu and is submitted', async () => {
    const b = backend();
    await show(b);
    await fill({ country: 'côte' });
    expect(menuNames()).toEqual(["Côte d'Ivoire"]);
    await tap('details-country-option-CI');
    expect(screen.getByTestId(fields.country).props.value).toBe("Côte d'Ivoire");
    expect(screen.queryByTestId('details-country-menu')).toBeNull();
    // A fresh open lists everything again: the choice ended the filter.
    await tap('details-country-toggle');
    expect(menuNames()).toHaveLength(250);
    await tap('details-continue');
    // The field holds a name, but the request carries the code found from it.
    expect(b.consents()).toEqual([expect.objectContaining({ country: 'CI' })]);
  });

  it('the toggle has a label for screen readers', async () => {
    await show(backend());
    expect(screen.getByLabelText('Show the countries')).toBeTruthy();
    await tap('details-country-toggle');
    expect(screen.getByLabelText('Hide the countries')).toBeTruthy();
  });
});

// Checks sizes and widths by calculation, since the test renderer draws nothing and cannot show a
// text being cut.
describe('at text scale 2', () => {
  afterEach(letViewTimersRun);
  it('cuts no text: its own texts wrap at twice their size, and one-line labels fit', async () => {
    const b = backend(async () => 500);
    await show(b, { scale: 2 });
    // The empty email makes the first "Continue" stop at validation. Once it is corrected, the
    // second one reaches the backend and gets the 500 that shows the failure box.
    await fill({ email: '' });
    await tap('details-continue');
    await type('email', 'a@b.c');
    await tap('details-continue');
    expect(screen.getByTestId('details-failure')).toBeTruthy();

    // Sizes as drawn, after the platform's factor: 30 for "One last step" means a style of 15
    // times 2.
    const own = [
      ['Your contacts are updated', 44],
      ['One last step', 30],
      ['Your details', 36],
      ['Get offers from Velomi', 30],
      ["Your contacts are already updated. We couldn't save your details.", 30],
      ["Untick any you don't want. You can stop these at any time.", 26],
      ['WhatsApp', 32],
    ] as const;
    // Jest's window already has a font scale of 2, which the platform applies to every text.
    const platform = Dimensions.get('window').fontScale;
    for (const [t, size] of own) {
      const node = screen.getByText(t);
      expect(node.props.numberOfLines).toBeUndefined();
      expect(node.props.allowFontScaling).not.toBe(false);
      // Zero or unset means no upper limit on the scaling, so the text may grow to its full size.
      expect(node.props.maxFontSizeMultiplier ?? 0).toBe(0);
      // The style holds the unscaled size, because the platform multiplies it when drawing.
      // Scaling the style as well would double the text twice.
      const drawn = (StyleSheet.flatten(node.props.style as TextStyle)?.fontSize ?? 0) * platform;
      expect(drawn).toBe(size);
    }
    // The names stack at this size, so each field has the card's whole width.
    expect(StyleSheet.flatten(screen.getByTestId('details-names').props.style)).not.toMatchObject({
      flexDirection: 'row',
    });
    // Comes to 300: 412 less 48, 32 and 32. The 24 is the page's own padding, so a change to that
    // style has to be repeated here.
    const fieldWidth = 412 - 2 * 24 - 2 * 16 - 2 * 16;
    // Comes to 316: 412 less 48 and 48.
    const buttonWidth = 412 - 2 * 24 - 2 * 24;
    const oneLine = [
      ['Try Again', 32, buttonWidth],
      ['Skip', 30, buttonWidth],
      ['First name', 32, fieldWidth],
      ['Your email address', 32, fieldWidth],
      ['Mobile number', 32, fieldWidth],
    ] as const;
    for (const [t, size, width] of oneLine) {
      // The listed sizes are already doubled, so they are measured at scale 1.
      const w = approximateTextMeasurer.width({ text: t, style: { fontSize: size } }, 1) ?? 0;
      expect(w).toBeLessThanOrEqual(width);
    }
    expect(screen.getByText('Try Again')).toBeTruthy();
  });
});
