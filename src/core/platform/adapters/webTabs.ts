/**
 * The tabs of one browser profile share the address book and the journal, and the journal's
 * files can be open in one tab only (its worker keeps them until the page goes). A tab that has
 * them lets them go when another tab asks while it is idle: it reloads into a page that shows
 * Numora is open in the other tab and opens nothing.
 */

/** Where the tabs ask each other for the databases. */
export const TABS_CHANNEL = 'numora.tabs';

/** Set just before a tab reloads to let another one have Numora; read once by the next page. */
export const OTHER_TAB_KEY = 'numora.otherTab';

/** How long a tab waits for the one holding the databases to answer whether it lets them go. */
export const HANDOVER_ASK_MS = 500;

/** What the tab holding the databases answers when asked for them. */
export type HandoverAnswer = 'leaving' | 'busy' | 'silent';

interface HandoverMessage {
  readonly kind: 'numora.ask' | 'numora.leaving' | 'numora.busy';
  readonly id: string;
}

/** The part of `BroadcastChannel` the tabs need. */
export interface TabsChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close?(): void;
}

function handoverMessage(data: unknown): HandoverMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { kind, id } = data as Partial<HandoverMessage>;
  if (kind !== 'numora.ask' && kind !== 'numora.leaving' && kind !== 'numora.busy')
    return undefined;
  return typeof id === 'string' ? { kind, id } : undefined;
}

/**
 * The runs of this page (updates, undos, restores, recoveries, the launch check, a new demo
 * book): the page lets Numora go only between them, and starts none once it has.
 */
export class TabRuns {
  private running = 0;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  /** Whether this page has let Numora go to another tab. */
  get leaving(): boolean {
    return this.closed;
  }

  /** A run starts; false once the page has let Numora go, and the run must not start. */
  enter(): boolean {
    if (this.closed) return false;
    this.running += 1;
    return true;
  }

  exit(): void {
    this.running -= 1;
    if (this.running > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const waiter of waiters) waiter();
  }

  /** Whether one of the page's runs is under way (or waiting for the lock). */
  get busy(): boolean {
    return this.running > 0;
  }

  /** Settles once none of the page's runs is under way. */
  whenIdle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise<void>((idle) => this.idleWaiters.push(idle));
  }

  /** Starts no run any more, if none is under way; answers whether the page may now go. */
  closeIfIdle(): boolean {
    if (this.closed) return true;
    if (this.running > 0) return false;
    this.closed = true;
    return true;
  }

  /** The page stays after all: runs may start again. */
  reopen(): void {
    this.closed = false;
  }
}

/** What this page knows of itself. */
export const thisTab = { runs: new TabRuns() };

/**
 * While this page holds the databases: answers another tab asking for them. An idle page starts
 * no run any more and calls `leave`, which marks the page for its reload and answers the reload,
 * or undefined when it cannot; the page then says it is leaving and reloads. A busy page, or one
 * that must stay, says it is busy. Answers the unsubscribe.
 */
export function serveHandover(
  channel: TabsChannel,
  runs: TabRuns,
  leave: () => (() => void) | undefined,
): () => void {
  const listener = (event: { data: unknown }) => {
    const message = handoverMessage(event.data);
    if (message?.kind !== 'numora.ask') return;
    const wasLeaving = runs.leaving;
    const idle = runs.closeIfIdle();
    const reload = idle ? leave() : undefined;
    if (reload === undefined) {
      if (idle && !wasLeaving) runs.reopen();
      channel.postMessage({ kind: 'numora.busy', id: message.id });
      return;
    }
    channel.postMessage({ kind: 'numora.leaving', id: message.id });
    reload();
  };
  channel.addEventListener('message', listener);
  return () => channel.removeEventListener('message', listener);
}

/** Asks the tab holding the databases to let them go: what it answered, or 'silent' after `waitMs`. */
export function askHandover(channel: TabsChannel, waitMs: number): Promise<HandoverAnswer> {
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  return new Promise<HandoverAnswer>((answered) => {
    const finish = (answer: HandoverAnswer) => {
      clearTimeout(timer);
      channel.removeEventListener('message', listener);
      answered(answer);
    };
    const listener = (event: { data: unknown }) => {
      const message = handoverMessage(event.data);
      if (message === undefined || message.id !== id) return;
      if (message.kind === 'numora.leaving') finish('leaving');
      if (message.kind === 'numora.busy') finish('busy');
    };
    const timer = setTimeout(() => finish('silent'), waitMs);
    channel.addEventListener('message', listener);
    channel.postMessage({ kind: 'numora.ask', id });
  });
}

/** The parts of the page's window a change of tab needs. */
export interface TabWindow {
  readonly sessionStorage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly location?: { reload(): void };
  readonly BroadcastChannel?: new (name: string) => TabsChannel;
}

/** This page's channel to the other tabs; undefined where the browser has none. */
export function tabsChannel(scope: TabWindow): TabsChannel | undefined {
  return scope.BroadcastChannel === undefined
    ? undefined
    : new scope.BroadcastChannel(TABS_CHANNEL);
}

/**
 * Marks the page to show, once reloaded, that Numora is open in another tab, and answers the
 * reload; undefined where it cannot be marked (no session storage): reloaded unmarked, the page
 * would start Numora again and ask the other tab back, for ever.
 */
export function markForOtherTab(scope: TabWindow): (() => void) | undefined {
  return markForReload({ scope, key: OTHER_TAB_KEY, value: '1' });
}

/**
 * Whether this page was loaded to show that Numora is open in another tab. Read once: a reload
 * of that page by hand starts Numora again, and asks the other tab for it.
 */
export function loadedForOtherTab(scope: TabWindow): boolean {
  return takeMark({ scope, key: OTHER_TAB_KEY }) === '1';
}

/**
 * Set, with what the browser said, just before a tab reloads because the browser refused the
 * journal's files at its first start: the next page says so and opens nothing, instead of
 * starting an app that can record nothing.
 */
export const STORAGE_REFUSED_KEY = 'numora.storageRefused';

/** Marks the page to show, once reloaded, that its storage was refused; answers the reload. */
export function markStorageRefused(scope: TabWindow, message: string): (() => void) | undefined {
  return markForReload({ scope, key: STORAGE_REFUSED_KEY, value: message });
}

/** What the page before said of the refused storage, read once; undefined for any other start. */
export function loadedForStorageRefused(scope: TabWindow): string | undefined {
  return takeMark({ scope, key: STORAGE_REFUSED_KEY });
}

/** Leaves `value` under `key` for the page after a reload, and answers the reload. */
function markForReload({
  scope,
  key,
  value,
}: {
  scope: TabWindow;
  key: string;
  value: string;
}): (() => void) | undefined {
  const storage = scope.sessionStorage;
  const location = scope.location;
  if (storage === undefined || location === undefined) return undefined;
  try {
    storage.setItem(key, value);
  } catch {
    // storage refused: no mark is left, so no reload is answered and the page stays
    return undefined;
  }
  return () => location.reload();
}

/** The mark the page before left under `key`, removed as it is read; undefined when none. */
function takeMark({ scope, key }: { scope: TabWindow; key: string }): string | undefined {
  try {
    const mark = scope.sessionStorage?.getItem(key) ?? null;
    if (mark !== null) scope.sessionStorage?.removeItem(key);
    return mark ?? undefined;
  } catch {
    // storage refused: no mark can have been left, so this is an ordinary start
    return undefined;
  }
}
