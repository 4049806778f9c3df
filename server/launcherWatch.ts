// Under `npm run`, npm hands a SIGTERM to the shell it started (`sh -c …`), which dies of it
// without passing it on: the programs below would be left serving. So a long-running script
// watches the processes that launched it, up to npm, and stops when one of them is gone.
import { readFileSync } from 'node:fs';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** A process's parent and state letter, from /proc; nothing once it is gone. */
function statOf(pid: number): { readonly parent: number; readonly state: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const parent = Number(fields[1]);
    return Number.isInteger(parent) ? { parent, state: fields[0] ?? '' } : undefined;
  } catch {
    // no /proc entry: the process is gone, which is the answer
    return undefined;
  }
}

function parentOf(pid: number): number | undefined {
  return statOf(pid)?.parent;
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    // no /proc entry: the process is gone, and has no command
    return '';
  }
}

/**
 * The processes between this one and the npm that ran it, npm included, nearest first; none when
 * it was not run by npm or the system shows no process tree (/proc).
 */
export function launchers(
  env: NodeJS.ProcessEnv = process.env,
  start: number = process.ppid,
): number[] {
  if (env.npm_lifecycle_event === undefined) return [];
  const chain: number[] = [];
  for (let pid: number | undefined = start; pid !== undefined && pid > 1; pid = parentOf(pid)) {
    chain.push(pid);
    if (/(^|[/ ])npm(-cli\.js)?( |$)/.test(commandOf(pid))) return chain;
    if (chain.length > 8) break;
  }
  return [];
}

/**
 * Whether every launcher still runs, each the parent of the one before: a launcher that ended
 * (gone, or a zombie nobody reaped) breaks the chain, and so does a process taken over by another
 * parent when its own ended.
 */
export function chainIntact(chain: readonly number[], self: number = process.pid): boolean {
  let child = self;
  for (const pid of chain) {
    const stat = statOf(pid);
    if (stat === undefined || stat.state === 'Z' || stat.state === 'X') return false;
    if (parentOf(child) !== pid) return false;
    child = pid;
  }
  return true;
}

/**
 * Calls `stop` once on SIGINT, SIGTERM or SIGHUP, or when a process that launched this one (up to
 * npm) has ended. Answers a function that stops watching.
 */
export function stopWithLauncher(stop: (why: string) => void, everyMs = 500): () => void {
  let stopped = false;
  const once = (why: string) => {
    if (stopped) return;
    stopped = true;
    end();
    stop(why);
  };
  const handlers = STOP_SIGNALS.map((signal) => {
    const handler = () => once(signal);
    process.on(signal, handler);
    return [signal, handler] as const;
  });
  const watched = launchers();
  const timer =
    watched.length === 0
      ? undefined
      : setInterval(() => {
          if (!chainIntact(watched)) once('the npm run that started it ended');
        }, everyMs);
  // The watch alone never keeps the process running.
  timer?.unref();
  function end(): void {
    if (timer !== undefined) clearInterval(timer);
    for (const [signal, handler] of handlers) process.off(signal, handler);
  }
  return end;
}
