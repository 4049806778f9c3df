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

export class RendererMemory {
  private readonly samples: { at: number; mb: number }[] = [];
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
    const seen = this.samples.filter((s) => s.at >= since && s.at < until).map((s) => s.mb);
    return seen.length === 0 ? undefined : Math.max(...seen);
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
    let largest = 0;
    for (const pid of renderers.filter(ours)) {
      const kb = /VmRSS:\s+(\d+) kB/.exec(read(`/proc/${pid}/status`) ?? '')?.[1];
      largest = Math.max(largest, Number(kb ?? 0) / 1024);
    }
    this.samples.push({ at: Date.now(), mb: largest });
  }
}
