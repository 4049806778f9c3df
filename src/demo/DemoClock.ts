import type { KeyValueStorage } from '@/features/contacts/adapters/web/WebBookStore';

export const CLOCK_KEY = 'numora.demo.clockOffsetMs';

/** Parses an ISO 8601 date or date and time; throws with the value when it is not one. */
export function parseIsoMoment(text: string): number {
  const ms = /^\d{4}-\d{2}-\d{2}/.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(ms))
    throw new Error(`"${text}" is not an ISO 8601 date (e.g. 2026-09-10T09:00)`);
  return ms;
}

/**
 * The app's clock in the demo: the real time, or another moment that runs on from when it was
 * set. The offset is kept in storage, so a reload and the other tabs keep the pretended day.
 */
export class DemoClock {
  private offsetMs: number;

  constructor(
    private readonly storage: KeyValueStorage & { removeItem(key: string): void },
    private readonly realNow: () => number = Date.now,
  ) {
    this.offsetMs = this.stored();
  }

  readonly now = (): Date => new Date(this.realNow() + this.offsetMs);

  get pretending(): boolean {
    return this.offsetMs !== 0;
  }

  /** Starts the clock at `iso` from now on; null goes back to the real time. */
  set(iso: string | null): void {
    if (iso === null) {
      this.offsetMs = 0;
      this.storage.removeItem(CLOCK_KEY);
      return;
    }
    this.offsetMs = parseIsoMoment(iso) - this.realNow();
    this.storage.setItem(CLOCK_KEY, String(this.offsetMs));
  }

  /** Takes the offset another tab stored. */
  refresh(): void {
    this.offsetMs = this.stored();
  }

  private stored(): number {
    const value = Number(this.storage.getItem(CLOCK_KEY) ?? '0');
    return Number.isFinite(value) ? value : 0;
  }
}
