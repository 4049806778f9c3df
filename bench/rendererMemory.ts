// The resident memory of the Chromium renderers this process started (Linux's /proc), sampled
// while a benchmark runs: the largest renderer is the app's page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined; // the process ended meanwhile
  }
}

interface Sample {
  readonly at: number;
  /** The largest renderer's resident memory (VmRSS), and the anonymous part of it (RssAnon). */
  readonly mb: number;
  readonly anonMb: number;
}

export class RendererMemory {
  private readonly samples: Sample[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;

  readonly available = existsSync('/proc/self/status');

  start(everyMs = 200): void {
    if (this.available) this.timer = setInterval(() => this.sample(), everyMs);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /**
   * The largest renderer's peak, in MB, over the samples taken from `since` (Date.now()) on, and
   * before `until` when given.
   */
  peakSince(since: number, until = Infinity): number | undefined {
    return this.peakSampleSince(since, until)?.mb;
  }

  /** The sample with the largest resident memory from `since` on (before `until`). */
  peakSampleSince(since: number, until = Infinity): Sample | undefined {
    let peak: Sample | undefined;
    for (const s of this.samples)
      if (s.at >= since && s.at < until && (peak === undefined || s.mb > peak.mb)) peak = s;
    return peak;
  }

  private sample(): void {
    const parent = new Map<number, number>();
    const renderers: number[] = [];
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      const stat = read(`/proc/${name}/stat`);
      if (stat === undefined) continue;
      // The parent's id is the second field after the command's name in parentheses.
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (read(`/proc/${name}/cmdline`)?.includes('--type=renderer') === true)
        renderers.push(Number(name));
    }
    const ours = (pid: number) => {
      for (let p = pid, depth = 0; p > 1 && depth < 32; p = parent.get(p) ?? 0, depth++)
        if (p === process.pid) return true;
      return false;
    };
    let largest = { mb: 0, anonMb: 0 };
    for (const pid of renderers.filter(ours)) {
      const status = read(`/proc/${pid}/status`) ?? '';
      const mb = (field: string) =>
        Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
      if (mb('VmRSS') > largest.mb) largest = { mb: mb('VmRSS'), anonMb: mb('RssAnon') };
    }
    this.samples.push({ at: Date.now(), ...largest });
  }
}
