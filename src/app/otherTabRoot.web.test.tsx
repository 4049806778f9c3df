/*
 * Tests what a browser tab shows in place of the app when session storage marks it as second to
 * another tab, or as refused its storage. A case sets a mark, calls otherTabRoot for a component,
 * renders it in jsdom and reads its text, the title and the logged errors. A fake channel answers
 * the handover question from mockAnswer, so that is set before the button is pressed. The hooks
 * reset the answer, counters, page and marks between cases.
 */
import { act } from 'react';

import { type DomPage, renderInDom } from '@/shared/testing/renderInDom';

import { OTHER_TAB_BUSY, USE_HERE_LABEL } from './OtherTabPage';
import { otherTabRoot } from './otherTabRoot';
import { STORAGE_REFUSED_TITLE, TRY_AGAIN_LABEL } from './StorageRefusedPage';

// The tab holding Numora, answering over the tabs' channel as the test says.
let mockAnswer: 'numora.leaving' | 'numora.busy' | null = null;
/**
 * The counters are static because takeBack makes its own channel, which a test cannot reach.
 */
class MockChannel {
  static made = 0;
  static closed = 0;
  private listener: ((event: { data: unknown }) => void) | undefined;
  constructor(readonly name: string) {
    MockChannel.made += 1;
  }
  postMessage(data: { kind: string; id: string }): void {
    // Read when the question is posted; null stays silent, so the asker has to wait out its time
    // limit.
    const kind = mockAnswer;
    if (data.kind !== 'numora.ask' || kind === null) return;
    // Answers on a later timer turn, as a real channel would, and echoes the question's id. The
    // listener is looked up then, so one removed meanwhile hears nothing.
    setTimeout(() => this.listener?.({ data: { kind, id: data.id } }), 0);
  }
  addEventListener(_type: 'message', listener: (event: { data: unknown }) => void): void {
    this.listener = listener;
  }
  removeEventListener(): void {
    this.listener = undefined;
  }
  close(): void {
    MockChannel.closed += 1;
  }
}

/** jsdom cannot navigate: a reload is reported as a navigation it does not implement. */
function reloads(errors: jest.SpyInstance): number {
  // Counts calls on the console.error spy, whose first argument may be an Error or plain text.
  return errors.mock.calls.filter((call) =>
    String((call[0] as Error | undefined)?.message ?? call[0]).includes('navigation'),
  ).length;
}

let page: DomPage | undefined;
let errors: jest.SpyInstance;
beforeEach(() => {
  (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel = MockChannel;
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockAnswer = null;
  MockChannel.made = 0;
  MockChannel.closed = 0;
});
afterEach(async () => {
  // Unmounted before the spy is restored, so errors logged on the way out stay off the console.
  await page?.unmount();
  page = undefined;
  errors.mockRestore();
  window.sessionStorage.clear();
});

async function showPage(): Promise<void> {
  // The mark must be there before otherTabRoot runs, and one call uses it up.
  window.sessionStorage.setItem('numora.otherTab', '1');
  const Page = otherTabRoot();
  if (Page === null) throw new Error('no page for another tab');
  page = await renderInDom(<Page />);
}

function useHereButton(): HTMLElement {
  const button = page?.byTestId('other-tab-use-here') ?? null;
  if (button === null) throw new Error('no button');
  return button;
}

async function pressUseHere(waitMs: number): Promise<void> {
  await act(async () => {
    useHereButton().click();
    // Real timers run here; waiting inside act lets the answer and the redraw it causes land
    // before the assertions.
    await new Promise((done) => setTimeout(done, waitMs));
  });
}

describe('a tab loaded for another tab', () => {
  it('starts no part of the app unless it was marked, and is shown once when it was', () => {
    expect(otherTabRoot()).toBeNull();
    window.sessionStorage.setItem('numora.otherTab', '1');
    expect(otherTabRoot()).not.toBeNull();
    expect(document.title).toBe('Numora — open in another tab');
    // A reload by hand starts Numora again.
    expect(otherTabRoot()).toBeNull();
  });

  it('says so, and offers to use Numora here', async () => {
    await showPage();
    expect(page?.text()).toContain('Numora is open in another tab');
    expect(useHereButton().textContent).toContain(USE_HERE_LABEL);
    // Showing the page opens no channel; takeBack does so on the press.
    expect(MockChannel.made).toBe(0);
  });

  it('stays, saying why, when the other tab is busy', async () => {
    mockAnswer = 'numora.busy';
    await showPage();
    await pressUseHere(20);
    expect(page?.text()).toContain(OTHER_TAB_BUSY);
    expect(reloads(errors)).toBe(0);
    expect(MockChannel.closed).toBe(1);
  });

  // An answer comes after a 0 ms timer, so 20 ms is enough; silence ends only at HANDOVER_ASK_MS,
  // which 700 ms must outlast.
  it.each([
    ['lets go', 'numora.leaving' as const, 20],
    ['is gone (no answer)', null, 700],
  ])('reloads to start Numora here when the other tab %s', async (_case, answer, waitMs) => {
    mockAnswer = answer;
    await showPage();
    await pressUseHere(waitMs);
    expect(reloads(errors)).toBe(1);
    expect(page?.text()).not.toContain(OTHER_TAB_BUSY);
    expect(MockChannel.closed).toBe(1);
  });
});

describe('a tab reloaded because the browser refused the journal its files', () => {
  it('says what the browser said and what to do, once, and tries again by a reload', async () => {
    const said = 'The browser refused Numora a file for its journal (QuotaExceededError: full).';
    // Unlike the '1' of the other mark, this value is itself the text the page shows.
    window.sessionStorage.setItem('numora.storageRefused', said);
    const Page = otherTabRoot();
    if (Page === null) throw new Error('no page for the refused storage');
    expect(document.title).toBe('Numora — storage refused');
    // Read once: the next start, by a reload, tries the storage again.
    expect(otherTabRoot()).toBeNull();
    page = await renderInDom(<Page />);
    expect(page.text()).toContain(STORAGE_REFUSED_TITLE);
    expect(page.text()).toContain(said);
    expect(page.text()).toContain('If it keeps failing');
    expect(page.text()).not.toContain('open in another tab');
    const button = page.byTestId('storage-refused-retry');
    expect(button?.textContent).toContain(TRY_AGAIN_LABEL);
    await act(async () => button?.click());
    expect(reloads(errors)).toBe(1);
  });
});
