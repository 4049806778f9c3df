import { trimWhitespace } from './trimWhitespace';

const DAY_MS = 86_400_000;
const CUTOFF_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function utcMidnight(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

/** Whether repair may work old numbers out by rule: switched on, and before the day after the cutoff. */
export class InferencePolicy {
  private readonly _cutoffMs: number;
  private readonly _nowMs: number;

  constructor(
    readonly repairInferenceEnabled: boolean,
    cutoffDate: Date,
    now: Date,
  ) {
    this._cutoffMs = cutoffDate.getTime();
    this._nowMs = now.getTime();
    Object.freeze(this);
  }

  /** 30 November 2026, midnight UTC. */
  static get defaultCutoffDate(): Date {
    return utcMidnight(2026, 11, 30);
  }

  /** A "YYYY-MM-DD" text (blanks around it allowed) as midnight UTC; a date that would roll over is refused. */
  static parseCutoffDate(value: unknown): Date | undefined {
    if (typeof value !== 'string') return undefined;
    const m = CUTOFF_DATE.exec(trimWhitespace(value));
    if (m === null) return undefined;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const date = utcMidnight(year, month, day);
    if (
      date.getUTCFullYear() !== year ||
      date.getUTCMonth() + 1 !== month ||
      date.getUTCDate() !== day
    ) {
      return undefined;
    }
    return date;
  }

  get cutoffDate(): Date {
    return new Date(this._cutoffMs);
  }

  get now(): Date {
    return new Date(this._nowMs);
  }

  /** Midnight UTC at the start of the day after the cutoff date. */
  get cutoffInstant(): Date {
    return new Date(this._cutoffMs + DAY_MS);
  }

  get allowInference(): boolean {
    return this.repairInferenceEnabled && this._nowMs < this._cutoffMs + DAY_MS;
  }
}
