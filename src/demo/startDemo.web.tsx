import { clockProvider } from '@/core/config/clockProvider';
import { webRunLock } from '@/core/platform/adapters/WebRunLock';
import { thisTab } from '@/core/platform/adapters/webTabs';
import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import {
  DEMO_CONTACTS,
  DEMO_SEED,
  webAddressBook,
} from '@/features/contacts/adapters/web/sharedWebAddressBook';
import { generateDemoBook } from '@/features/contacts/demoBook';
import { lazyView } from '@/shared/widgets/lazyView';

import { CLOCK_KEY, DemoClock } from './DemoClock';
import { type BookMember, DemoControls, type MemberRelay } from './DemoControls';
import { type DemoQuery, MAX_TEXT_SCALE, MIN_TEXT_SCALE, readDemoQuery } from './demoQuery';
import { DemoSettingsSheet } from './DemoSettingsSheet';
import type { DemoStart } from './DemoStart';

export const DEMO_PATH = '/__demo';
// In a chunk of its own: the app's start never parses the demo's own page.
const demoPage = lazyView(() => import('./DemoPage').then((m) => m.DemoPage));
const BOOK_KEY = 'numora.addressBook';
const TEXT_SCALE_KEY = 'numora.demo.textScale';

/**
 * The web build's demo controls: `window.numoraDemo`, the query parameters of the page load, the
 * settings stand-in over the app, and the page at "/__demo". Tabs of the demo tell each other
 * when the book or the clock changed.
 */
export function startDemo(): DemoStart {
  const book = webAddressBook();
  const clock = new DemoClock(globalThis.localStorage);
  const channel =
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('numora.demo');
  const onPage = window.location.pathname === DEMO_PATH;
  const controls = new DemoControls(
    book,
    clock,
    (what) => channel?.postMessage(what),
    onPage,
    webRunLock(),
    onPage && channel !== undefined ? memberRelay(channel) : undefined,
  );
  const reloadWhenIdle = () => void thisTab.runs.whenIdle().then(() => book.reload());
  if (channel !== undefined) {
    const replies = new BroadcastChannel(REPLY_CHANNEL);
    channel.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      // Not under this tab's own run: a write of it under way would be dropped with the book
      // it was made on. Another page changes only members during a run, and this tab's book
      // took those already.
      if (data === 'book') reloadWhenIdle();
      if (data === 'clock') clock.refresh();
      // The demo page's change of one member, made here where the book in use is.
      if (!onPage && isMemberRequest(data)) {
        book.setMember(data.key, data.value).then(
          () => replies.postMessage({ id: data.id }),
          (error: unknown) => replies.postMessage({ id: data.id, error: (error as Error).message }),
        );
      }
    };
  }
  // Another tab's local storage reaches this one a little after its message may: a change of
  // the stored book is read again when it arrives too.
  window.addEventListener('storage', (event) => {
    if (event.key === CLOCK_KEY) clock.refresh();
    // Not at each entry of the log an earlier build kept here, which a load removes one by one.
    if (event.key?.startsWith(BOOK_KEY) === true && !event.key.startsWith(`${BOOK_KEY}.change.`))
      reloadWhenIdle();
  });
  globalThis.numoraDemo = controls;

  if (onPage) {
    return {
      page: function Demo() {
        return <demoPage.View controls={controls} book={book} clock={clock} />;
      },
      configure: () => undefined,
      Overlay: null,
      textScale: 1,
    };
  }
  applyQuery(controls, clock);
  const textScale = Number(globalThis.localStorage.getItem(TEXT_SCALE_KEY) ?? '1');
  return {
    textScale:
      Number.isFinite(textScale) && textScale >= MIN_TEXT_SCALE && textScale <= MAX_TEXT_SCALE
        ? textScale
        : 1,
    page: null,
    configure: (container) => container.override(clockProvider, clock.now),
    Overlay: function Overlay() {
      return <DemoSettingsSheet controls={controls} book={book} />;
    },
  };
}

const REPLY_CHANNEL = 'numora.demo.replies';
/** How long the demo page waits for an app tab to take a change before making it itself. */
const RELAY_WAIT_MS = 700;

interface MemberRequest {
  readonly id: string;
  readonly key: BookMember;
  readonly value: unknown;
}

function isMemberRequest(data: unknown): data is MemberRequest {
  const d = data as Partial<MemberRequest> | null;
  return (
    typeof d === 'object' &&
    d !== null &&
    typeof d.id === 'string' &&
    (d.key === 'faults' || d.key === 'permission')
  );
}

/**
 * The demo page's way to change a member of the book while an app tab runs: that tab holds the
 * book in use (and maybe a write under way), so it makes the change; the first answer counts.
 */
function memberRelay(channel: BroadcastChannel): MemberRelay {
  return (key, value) =>
    new Promise<boolean>((taken, refused) => {
      const id = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
      const replies = new BroadcastChannel(REPLY_CHANNEL);
      const done = () => {
        clearTimeout(timer);
        replies.close();
      };
      const timer = setTimeout(() => {
        done();
        taken(false);
      }, RELAY_WAIT_MS);
      replies.onmessage = (event: MessageEvent) => {
        const reply = event.data as { id?: string; error?: string } | null;
        if (reply?.id !== id) return;
        done();
        if (reply.error === undefined) taken(true);
        else refused(new Error(reply.error));
      };
      channel.postMessage({ id, key, value } satisfies MemberRequest);
    });
}

/** The book's parameters of `query`, as given. */
function search(query: DemoQuery): string {
  return (['contacts', 'seed', 'permission', 'onPrompt'] as const)
    .flatMap((key) => (query[key] === undefined ? [] : [`${key}=${String(query[key])}`]))
    .join('&');
}

/** Reads the demo's query parameters once, applies them before the app's first read, and drops them. */
function applyQuery(controls: DemoControls, clock: DemoClock): void {
  const { query, problems, rest } = readDemoQuery(window.location.search);
  for (const problem of problems) console.error(`numora demo: left aside ${problem}`);
  if (query.now !== undefined) clock.set(query.now);
  if (query.textScale === 1) globalThis.localStorage.removeItem(TEXT_SCALE_KEY);
  else if (query.textScale !== undefined)
    globalThis.localStorage.setItem(TEXT_SCALE_KEY, String(query.textScale));
  const reseed = query.contacts !== undefined || query.seed !== undefined;
  const permission = query.permission !== undefined || query.onPrompt !== undefined;
  if (reseed || permission) {
    // Under the run lock, as setBook: an update in another tab keeps the book it writes.
    controls
      .editWhenIdle((book) => {
        const next: JsonRecord = reseed
          ? generateDemoBook({
              contacts: query.contacts ?? DEMO_CONTACTS,
              seed: query.seed ?? DEMO_SEED,
            })
          : book;
        if (!permission) return next;
        const stored = (next.permission ?? {}) as JsonRecord;
        return {
          ...next,
          permission: {
            ...stored,
            status: query.permission ?? stored.status ?? 'granted',
            ...(query.onPrompt === undefined ? {} : { onPrompt: query.onPrompt }),
          },
        };
      })
      .catch((error: unknown) =>
        console.error(`numora demo: left aside ${search(query)}: ${(error as Error).message}`),
      );
  }
  // A reload keeps what the person did since; the parameters were for this load only.
  const { pathname, hash } = window.location;
  window.history.replaceState(window.history.state, '', pathname + rest + hash);
}
