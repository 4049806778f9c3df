import { startWork } from '@/core/timeout/startWork';
import { TimeoutError } from '@/core/timeout/TimeoutError';

/** A call still waited for: when its time is up, and how to end the wait. */
interface Waiting {
  readonly deadline: number;
  readonly expire: () => void;
  open: boolean;
}

/** Node's timers can be told not to keep the process alive; a browser's timer is a number. */
interface HoldingTimer {
  ref?(): unknown;
  unref?(): unknown;
}

const now = (): number => performance.now();

/**
 * One time limit for many calls made one after another, kept by a single timer. The time-out
 * stops the waiting, never the work, and fails with a `TimeoutError` once `limitMs` has passed
 * since the work started, as a timer of its own would. A timer for each call (two for each
 * change of a long update) leaves a timer object behind per call in the browser until its
 * garbage collector runs; this one timer is set for the earliest limit still open, and set again
 * when it fires. With no call waiting it no longer keeps a Node process alive.
 */
export class SharedTimeLimit {
  /** In order of their deadlines: every call has the same limit. */
  private readonly waiting: Waiting[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly limitMs: number) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const started = startWork(work, reject);
      if (started === undefined) return;
      const entry: Waiting = {
        deadline: now() + this.limitMs,
        expire: () => reject(new TimeoutError(this.limitMs)),
        open: true,
      };
      this.waiting.push(entry);
      this.arm();
      const settled = () => {
        entry.open = false;
        this.dropSettled();
      };
      started.then(
        (value) => {
          settled();
          resolve(value);
        },
        (error: unknown) => {
          settled();
          reject(error);
        },
      );
    });
  }

  private arm(): void {
    if (this.timer !== undefined) {
      // Set for a limit no later than any open one (the same limit, started earlier).
      (this.timer as HoldingTimer).ref?.();
      return;
    }
    const first = this.waiting[0];
    if (first === undefined) return;
    this.timer = setTimeout(() => this.fire(), Math.max(0, first.deadline - now()));
  }

  private fire(): void {
    this.timer = undefined;
    const at = now();
    for (let first = this.waiting[0]; first !== undefined; first = this.waiting[0]) {
      if (first.open && first.deadline > at) break;
      this.waiting.shift();
      if (first.open) {
        first.open = false;
        first.expire();
      }
    }
    this.arm();
  }

  private dropSettled(): void {
    while (this.waiting[0]?.open === false) this.waiting.shift();
    if (this.waiting.length === 0 && this.timer !== undefined)
      (this.timer as HoldingTimer).unref?.();
  }
}
