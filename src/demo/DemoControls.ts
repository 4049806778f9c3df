import { type RunLock, RunLockHeldError } from '@/core/platform/RunLock';
import type {
  JsonRecord,
  PromptAnswer,
} from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { DEMO_CONTACTS, DEMO_SEED } from '@/features/contacts/adapters/web/sharedWebAddressBook';
import type { WebAddressBook } from '@/features/contacts/adapters/web/WebAddressBook';
import type { PlatformPermissionStatus } from '@/features/contacts/ContactsPlatform';
import { generateDemoBook } from '@/features/contacts/demoBook';

import type { DemoClock } from './DemoClock';

export interface DemoAccess {
  readonly status: PlatformPermissionStatus;
  readonly onPrompt?: PromptAnswer;
}

/** `write` absent or null: write access is the contacts permission itself, as on Android. */
export interface DemoPermission extends DemoAccess {
  readonly write?: DemoAccess | PlatformPermissionStatus | null;
}

export interface DemoReset {
  readonly contacts?: number;
  readonly seed?: number;
}

/** A member of the stored book the demo changes without replacing the book. */
export type BookMember = 'faults' | 'permission';

/**
 * Asks the app's open tab to change a member of its book, as the one that holds the book in use;
 * answers false when no app tab took it.
 */
export type MemberRelay = (key: BookMember, value: unknown) => Promise<boolean>;

export const BOOK_BUSY_MESSAGE =
  'Numora is writing the address book (an update, an undo or a recovery is running): ' +
  'the book can be replaced once it has finished.';

/** Long enough for the launch check, which may first wait for a reloaded page's databases. */
const BOOK_BUSY_WAIT_MS = 8000;
const BOOK_BUSY_RETRY_MS = 100;

/** Largest book the demo seeds; larger ones are refused before anything is generated. */
export const MAX_DEMO_CONTACTS = 200_000;

/** What the demo page, the console (`window.numoraDemo`) and the browser tests may change. */
export interface NumoraDemo {
  getBook(): Promise<JsonRecord>;
  setBook(document: unknown): Promise<void>;
  setNow(iso: string | null): void;
  setPermission(permission: DemoPermission): Promise<void>;
  setFaults(faults: JsonRecord | null): Promise<void>;
  reset(options?: DemoReset): Promise<void>;
}

declare global {
  var numoraDemo: NumoraDemo | undefined;
}

function access(value: DemoAccess | PlatformPermissionStatus): JsonRecord {
  if (typeof value === 'string') return { status: value };
  return value.onPrompt === undefined
    ? { status: value.status }
    : { status: value.status, onPrompt: value.onPrompt };
}

function count(value: unknown, name: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max)
    throw new Error(`${name} must be a whole number from 0 to ${max}`);
  return value;
}

/**
 * The demo's operations over the page's address book and clock. Every change is saved first and
 * then announced with `changed`, so that the other tabs of the demo read the book again.
 */
export class DemoControls implements NumoraDemo {
  constructor(
    private readonly book: WebAddressBook,
    private readonly clock: DemoClock,
    private readonly changed: (what: 'book' | 'clock') => void = () => undefined,
    /** Read the stored book before each operation (a page that does not run the app, the demo page). */
    private readonly fresh = false,
    /** Held by a run writing the book: a whole new book is refused while it is. */
    private readonly runLock?: RunLock,
    private readonly relay?: MemberRelay,
    private readonly busyWaitMs = BOOK_BUSY_WAIT_MS,
  ) {}

  getBook(): Promise<JsonRecord> {
    if (this.fresh) this.book.reload();
    return this.book.document();
  }

  /**
   * Waits a moment for a short hold of the run lock (the launch check), then is refused while a
   * run writes the book: the run would go on over contacts that are gone.
   */
  setBook(document: unknown): Promise<void> {
    return this.whenIdle(() => this.edit(() => document));
  }

  /**
   * Makes one change of the book, begun at once (the book's calls made after it wait for it),
   * under the run lock as `setBook` is: refused while a run in any tab writes the book, which
   * would go on over contacts changed under it. For the query parameters of a page load.
   */
  async editWhenIdle(change: (book: JsonRecord) => unknown): Promise<void> {
    await this.book.edit(
      (book) => change(book ?? { contacts: [] }),
      (step) => this.whenIdle(step),
    );
    this.changed('book');
  }

  /** Runs `work` holding the run lock, waiting a moment for a short hold of it (the launch check). */
  private async whenIdle<T>(work: () => Promise<T>): Promise<T> {
    const lock = this.runLock;
    if (lock === undefined) return work();
    for (let waited = 0; ; waited += BOOK_BUSY_RETRY_MS) {
      try {
        return await lock.exclusive(work);
      } catch (error) {
        if (!(error instanceof RunLockHeldError)) throw error;
        if (waited >= this.busyWaitMs) throw new Error(BOOK_BUSY_MESSAGE);
      }
      await new Promise((resume) => setTimeout(resume, BOOK_BUSY_RETRY_MS));
    }
  }

  setNow(iso: string | null): void {
    this.clock.set(iso);
    this.changed('clock');
  }

  setPermission({ status, onPrompt, write }: DemoPermission): Promise<void> {
    const permission: Record<string, unknown> = access({ status, onPrompt });
    if (write !== undefined && write !== null) permission.write = access(write);
    return this.member('permission', permission);
  }

  setFaults(faults: JsonRecord | null): Promise<void> {
    return this.member('faults', faults ?? undefined);
  }

  /** A newly seeded book (1,500 contacts of seed 2026 by default), contacts allowed, no faults. */
  reset({ contacts = DEMO_CONTACTS, seed = DEMO_SEED }: DemoReset = {}): Promise<void> {
    try {
      const size = count(contacts, 'contacts', MAX_DEMO_CONTACTS);
      const s = count(seed, 'seed', Number.MAX_SAFE_INTEGER);
      return this.setBook(generateDemoBook({ contacts: size, seed: s }));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /**
   * Changes one member of the book and nothing else, in the book in use: an app's write under
   * way is neither lost nor written over. The demo page hands it to an open app tab, whose book
   * that is.
   */
  private async member(key: BookMember, value: unknown): Promise<void> {
    if (this.fresh) {
      if (this.relay !== undefined && (await this.relay(key, value))) return;
      this.book.reload();
    }
    await this.book.setMember(key, value);
    this.changed('book');
  }

  /** One change of the book, begun at once (calls made after it wait for it), then announced. */
  async edit(change: (book: JsonRecord) => unknown): Promise<void> {
    if (this.fresh) this.book.reload();
    await this.book.edit((book) => change(book ?? { contacts: [] }));
    this.changed('book');
  }
}
