import { clockProvider } from '@/core/config/clockProvider';
import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import {
  DEMO_CONTACTS,
  DEMO_SEED,
  webAddressBook,
} from '@/features/contacts/adapters/web/sharedWebAddressBook';
import { generateDemoBook } from '@/features/contacts/demoBook';

import { CLOCK_KEY, DemoClock } from './DemoClock';
import { DemoControls } from './DemoControls';
import { DemoPage } from './DemoPage';
import { readDemoQuery } from './demoQuery';
import { DemoSettingsSheet } from './DemoSettingsSheet';
import type { DemoStart } from './DemoStart';

export const DEMO_PATH = '/__demo';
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
  const controls = new DemoControls(book, clock, (what) => channel?.postMessage(what), onPage);
  if (channel !== undefined) {
    channel.onmessage = (event: MessageEvent) => {
      if (event.data === 'book') book.reload();
      if (event.data === 'clock') clock.refresh();
    };
  }
  // Another tab's local storage reaches this one a little after its message may: a change of
  // the stored book is read again when it arrives too.
  window.addEventListener('storage', (event) => {
    if (event.key === CLOCK_KEY) clock.refresh();
    if (event.key !== null && event.key.startsWith(BOOK_KEY)) book.reload();
  });
  globalThis.numoraDemo = controls;

  if (onPage) {
    return {
      page: function Demo() {
        return <DemoPage controls={controls} book={book} clock={clock} />;
      },
      configure: () => undefined,
      Overlay: null,
      textScale: 1,
    };
  }
  applyQuery(controls, clock);
  const textScale = Number(globalThis.localStorage.getItem(TEXT_SCALE_KEY) ?? '1');
  return {
    textScale: Number.isFinite(textScale) && textScale >= 1 ? textScale : 1,
    page: null,
    configure: (container) => container.override(clockProvider, clock.now),
    Overlay: function Overlay() {
      return <DemoSettingsSheet controls={controls} book={book} />;
    },
  };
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
    controls
      .edit((book) => {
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
      .catch((error: unknown) => console.error(`numora demo: ${(error as Error).message}`));
  }
  // A reload keeps what the person did since; the parameters were for this load only.
  const { pathname, hash } = window.location;
  window.history.replaceState(window.history.state, '', pathname + rest + hash);
}
