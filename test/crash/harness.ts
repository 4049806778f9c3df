// Crash tests: run `numora update` on a file-backed simulated book with slow writes, kill it with
// SIGKILL at a chosen instant, start `numora recover` as the next launch of the app, and check
// that the book and the journal agree and that nothing was lost or garbled. Some trials also
// kill the rollback (`recover --restore`, or `undo` of a finished update) part-way, and check
// that the next one finishes it with the book exactly as before the update.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { isDeepStrictEqual } from 'node:util';

import { seededRandom } from '@/features/numbering/fixtures/seededRandom';
import { CHANGES_PER_COMMIT } from '@/features/updater/heldWrites';

import {
  type ExpectedChange,
  type Scenario,
  scenarios,
  type StoredContact,
  type StoredPhone,
} from './scenarios';

const ROOT = resolve(__dirname, '../..');
const NUMORA = join(ROOT, 'bin', 'numora');
const JOURNAL_FILE = 'nmr_recovery_journal.sqlite';

/**
 * Where in one change (or around the session) the process is killed. The pending rows of a batch
 * are committed together before its first write, and a change's mark with the next commit, so:
 * `afterPending` is after that commit and before the writes; `beforeLastMark` is after the last
 * write, before the commit of its mark and the session's close; `betweenWrites` is after a
 * change's write when the next change of its batch is pending and not yet written.
 */
export const KILL_PHASES = [
  'beforeSession',
  'afterPending',
  'duringWrite',
  'afterWrite',
  'betweenWrites',
  'beforeLastMark',
  'anyMoment',
] as const;
export type KillPhase = (typeof KILL_PHASES)[number];

export const RECOVERY_CHOICES = ['continue', 'restore'] as const;
export type RecoveryChoice = (typeof RECOVERY_CHOICES)[number];

/** Where in putting one change back a rollback (`recover --restore` or `undo`) is killed. */
export const ROLLBACK_KILL_PHASES = [
  'duringUndoWrite',
  'afterUndoWrite',
  'afterRestored',
  'anyMoment',
] as const;
export type RollbackKillPhase = (typeof ROLLBACK_KILL_PHASES)[number];

export const ROLLBACK_COMMANDS = ['recover', 'undo'] as const;
export type RollbackCommand = (typeof ROLLBACK_COMMANDS)[number];

/** A kill inside the rollback that follows the update. */
export interface RollbackKill {
  /** `recover` rolls back the killed update; `undo` takes back an update that finished. */
  readonly command: RollbackCommand;
  readonly phase: RollbackKillPhase;
  /** Which change put back (1-based, newest first) the kill aims at. */
  readonly change: number;
  /** Extra wait after the trigger (during a write) or after the start (any moment), ms. */
  readonly delayMs: number;
}

export interface TrialPlan {
  readonly seed: number;
  readonly scenario: Scenario;
  /** `none`: the update runs to its end (an undo trial). */
  readonly phase: KillPhase | 'none';
  /** Which change (1-based) the kill aims at. */
  readonly change: number;
  /** Extra wait after the trigger (during a write) or after the start (any moment), ms. */
  readonly delayMs: number;
  readonly recovery: RecoveryChoice;
  /** A second kill, inside the rollback; a recover rollback always follows `restore`. */
  readonly rollback?: RollbackKill;
  /**
   * No kill: the update runs on a disk with only this much room left, and the next launch finds
   * the room back. The disk is a small tmpfs where this machine lets the harness mount one,
   * otherwise the file layer of the update is made to find the disk full (`fullDiskPreload.cjs`).
   */
  readonly fullDisk?: { readonly freeKiB: number };
  /** No single update: the commands of a same-second trial, one of them killed. */
  readonly sameSecond?: SameSecondPlan;
}

/** A command of a same-second trial: an update, an update putting old numbers back, an undo. */
export type SameSecondStep = 'update' | 'restore' | 'undo';

/**
 * Commands run one after another with the clock held at one instant (`--now`), so that every
 * session and change they record falls within one second: only the journal's own order can tell
 * which session is the latest. One of them is killed where aimed; an update killed is rolled
 * back (`recover --restore`) and run again, an undo killed is run again, so that the book must
 * end as if none had been killed.
 */
export interface SameSecondPlan {
  readonly steps: readonly SameSecondStep[];
  /** Which step (0-based) is killed, at which trace event, at its `change`-th occurrence. */
  readonly kill: {
    readonly step: number;
    readonly event: 'pending' | 'write' | 'landed';
    readonly change: number;
  };
}

/** The orders of commands a same-second trial runs; each ends at a book the harness knows. */
export const SAME_SECOND_ORDERS: readonly (readonly SameSecondStep[])[] = [
  ['update', 'restore', 'undo', 'undo'],
  ['update', 'restore', 'undo'],
];

/** The scenario whose updated book an update in restore mode changes back: contacts holding old numbers. */
const SAME_SECOND_SCENARIO = 'replace';

/** A same-second trial; the order and the kill are picked from the seed unless given. */
export function sameSecondTrial(
  seed: number,
  chosen: {
    readonly steps?: readonly SameSecondStep[];
    readonly kill?: SameSecondPlan['kill'];
  } = {},
): TrialPlan {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const scenario = scenarios.find((s) => s.name === SAME_SECOND_SCENARIO) ?? scenarios[0]!;
  const steps = chosen.steps ?? pick(SAME_SECOND_ORDERS);
  const step = Math.floor(random() * steps.length);
  const events =
    steps[step] === 'undo'
      ? (['write', 'landed'] as const)
      : (['pending', 'write', 'landed'] as const);
  // every command of the order changes at least this many numbers
  const kill = chosen.kill ?? { step, event: pick(events), change: 1 + Math.floor(random() * 4) };
  return {
    seed,
    scenario,
    phase: 'none',
    change: 0,
    delayMs: 0,
    recovery: 'restore',
    sameSecond: { steps, kill },
  };
}

/** The room left in the full-disk trials of the bounded run, in KiB. */
// From none (the lock files fail) through the journal's first pages and the change log to
// enough for the whole update, on the small books of the scenarios.
export const FULL_DISK_POINTS = [0, 8, 64, 96, 112, 128, 144, 200] as const;

/** A trial whose update meets a disk with `freeKiB` of room and is left to end by itself. */
export function fullDiskTrial(seed: number, scenario: Scenario, freeKiB: number): TrialPlan {
  const recovery = RECOVERY_CHOICES[seed % 2] ?? 'continue';
  return { seed, scenario, phase: 'none', change: 0, delayMs: 0, recovery, fullDisk: { freeKiB } };
}

let tmpfsUsable: boolean | undefined;

/** Whether this process may mount a tmpfs (root, or a container that allows it). */
function canMountTmpfs(): boolean {
  if (tmpfsUsable !== undefined) return tmpfsUsable;
  const probe = mkdtempSync(join(tmpdir(), 'numora-tmpfs-probe-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], {
    stdio: 'ignore',
  });
  tmpfsUsable = mounted.status === 0;
  if (tmpfsUsable) spawnSync('umount', [probe], { stdio: 'ignore' });
  rmSync(probe, { recursive: true, force: true });
  return tmpfsUsable;
}

/**
 * How full-disk trials are run here: on a real small disk, or with the fault injected
 * (NUMORA_CRASH_FULL_DISK=injected asks for the latter where a tmpfs could be mounted too).
 */
export function fullDiskMode(): 'tmpfs' | 'injected' {
  if (process.env.NUMORA_CRASH_FULL_DISK === 'injected') return 'injected';
  return canMountTmpfs() ? 'tmpfs' : 'injected';
}

const PRELOAD = join(__dirname, 'fullDiskPreload.cjs');

export interface HarnessTiming {
  /** Every address-book write takes this long before it lands. */
  readonly writeDelayMs: number;
  /** The updater holds this long after each traced step, so that a kill lands in between. */
  readonly holdMs: number;
}

export const defaultTiming: HarnessTiming = { writeDelayMs: 150, holdMs: 150 };

export interface TrialOutcome {
  readonly plan: TrialPlan;
  /** False when the update finished before the kill came. */
  readonly killed: boolean;
  /** Whether the journal and the book showed the aimed-at instant right after the kill. */
  readonly phaseReached: boolean;
  readonly failures: readonly string[];
  readonly elapsedMs: number;
  /** Kept for inspection when the trial failed. */
  readonly dir: string;
  /** How a full-disk trial's update ended: "finished", or the file it could not write. */
  readonly ending?: string;
}

export function planTrial(
  seed: number,
  timing: HarnessTiming = defaultTiming,
  phase?: KillPhase,
  scenario?: Scenario,
): TrialPlan {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const chosenScenario = scenario ?? pick(scenarios);
  const chosenPhase = phase ?? pick(KILL_PHASES);
  const n = chosenScenario.changes.length;
  const inBatch = followedInBatch(chosenScenario);
  const change =
    chosenPhase === 'beforeLastMark'
      ? n
      : chosenPhase === 'betweenWrites'
        ? (pick(inBatch) ?? 1)
        : 1 + Math.floor(random() * n);
  let delayMs = 0;
  if (chosenPhase === 'duringWrite') delayMs = Math.floor(random() * timing.writeDelayMs * 0.8);
  // start-up and scan take about a second; each change then takes a write and three holds
  if (chosenPhase === 'anyMoment')
    delayMs = Math.floor(random() * (1500 + n * (timing.writeDelayMs + 3 * timing.holdMs)));
  const plan: TrialPlan = {
    seed,
    scenario: chosenScenario,
    phase: chosenPhase,
    change,
    delayMs,
    recovery: pick(RECOVERY_CHOICES),
  };
  // A third of the random trials also kill the rollback that follows; an update killed before it
  // made a change leaves nothing to roll back, so that one is left to finish and undone instead.
  if (phase !== undefined || random() >= 1 / 3) return plan;
  const command = pick(ROLLBACK_COMMANDS);
  const nothingMade =
    chosenPhase === 'beforeSession' ||
    ((chosenPhase === 'afterPending' || chosenPhase === 'duringWrite') && change === 1);
  return withRollbackKill(plan, nothingMade ? 'undo' : command, pick(ROLLBACK_KILL_PHASES), {
    random,
    timing,
  });
}

/**
 * The changes (1-based) whose next change the update writes in the same batch: a batch ends at
 * its size, and before a change whose contact it already holds.
 */
export function followedInBatch(scenario: Scenario): number[] {
  const followed: number[] = [];
  let contacts = new Set<string>();
  scenario.changes.forEach((change, i) => {
    if (contacts.size >= CHANGES_PER_COMMIT || contacts.has(change.contactId)) contacts = new Set();
    else if (i > 0) followed.push(i);
    contacts.add(change.contactId);
  });
  return followed;
}

/**
 * The plan with a kill inside its rollback: `recover --restore` after the killed update, or an
 * `undo` of the update left to finish.
 */
export function withRollbackKill(
  plan: TrialPlan,
  command: RollbackCommand,
  phase: RollbackKillPhase,
  options: {
    /** Which change put back the kill aims at; picked at random when left out. */
    readonly change?: number;
    readonly random?: () => number;
    readonly timing?: HarnessTiming;
  } = {},
): TrialPlan {
  const random = options.random ?? seededRandom(plan.seed + 7);
  const timing = options.timing ?? defaultTiming;
  const n = plan.scenario.changes.length;
  // The rollback puts back what the killed update had made: aim within that.
  const made =
    command === 'undo' || plan.phase === 'beforeLastMark' || plan.phase === 'none'
      ? n
      : plan.phase === 'afterWrite' || plan.phase === 'betweenWrites'
        ? plan.change
        : plan.phase === 'anyMoment'
          ? Math.ceil(n / 2)
          : plan.change - 1;
  const picked = 1 + Math.floor(random() * Math.max(1, made));
  const change = options.change ?? picked;
  let delayMs = 0;
  if (phase === 'duringUndoWrite') delayMs = Math.floor(random() * timing.writeDelayMs * 0.8);
  // start-up takes about a second; each change put back takes a write and two holds
  if (phase === 'anyMoment')
    delayMs = Math.floor(random() * (1200 + n * (timing.writeDelayMs + 2 * timing.holdMs)));
  const rollback: RollbackKill = { command, phase, change, delayMs };
  return command === 'undo'
    ? { ...plan, phase: 'none', change: 0, delayMs: 0, recovery: 'restore', rollback }
    : { ...plan, recovery: 'restore', rollback };
}

interface Run {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

function startNumora(args: readonly string[], env?: NodeJS.ProcessEnv): ChildProcess {
  // Its own process group: the command line runs under bash and tsx, and the kill must reach
  // the Node process that does the work, not just the wrapper.
  return spawn(NUMORA, args, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(env === undefined ? {} : { env }),
  });
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

function finished(child: ChildProcess, onLine?: (line: string) => void): Promise<Run> {
  let stdout = '';
  let stderr = '';
  let pending = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    stderr += text;
    pending += text;
    let nl = pending.indexOf('\n');
    while (nl !== -1) {
      onLine?.(pending.slice(0, nl));
      pending = pending.slice(nl + 1);
      nl = pending.indexOf('\n');
    }
  });
  return new Promise((resolveRun) => {
    child.on('close', (code, signal) => resolveRun({ code, signal, stdout, stderr }));
  });
}

async function numora(args: readonly string[], env?: NodeJS.ProcessEnv): Promise<Run> {
  return finished(startNumora(args, env));
}

interface SessionRow {
  readonly id: string;
  readonly status: string;
  readonly started_at: number;
}

interface MutationRow {
  readonly id: string;
  readonly session_id: string;
  readonly contact_id: string;
  readonly phone_index: number;
  readonly before_value: string;
  readonly after_value: string;
  readonly status: string;
  readonly reason: string | null;
  readonly kind: string;
  readonly retained_value: string | null;
  readonly retained_label: string | null;
}

interface JournalView {
  readonly sessions: readonly SessionRow[];
  readonly mutations: readonly MutationRow[];
}

/** The journal as it stands on disk, read with plain SQL so the oracle shares no code with the app. */
function readJournal(dataDir: string): JournalView {
  let db: DatabaseSync;
  try {
    db = new DatabaseSync(join(dataDir, JOURNAL_FILE), { open: true });
  } catch {
    return { sessions: [], mutations: [] };
  }
  try {
    const hasTables = db
      .prepare(`SELECT count(*) AS n FROM sqlite_master WHERE name = 'mutations'`)
      .get() as { n: number };
    if (hasTables.n === 0) return { sessions: [], mutations: [] };
    const sessions = db
      .prepare('SELECT id, status, started_at FROM update_sessions ORDER BY started_at, rowid')
      .all() as unknown as SessionRow[];
    const mutations = db
      .prepare('SELECT * FROM mutations ORDER BY rowid')
      .all() as unknown as MutationRow[];
    return { sessions, mutations };
  } finally {
    db.close();
  }
}

function readBook(path: string): StoredContact[] {
  const document = JSON.parse(readFileSync(path, 'utf8')) as {
    contacts: { -readonly [K in keyof StoredContact]: StoredContact[K] }[];
  };
  // A run killed before it folded its change log into the book leaves its last writes there.
  const log = join(path, '..', `.${basename(path)}.changes`);
  for (const line of existsSync(log) ? readFileSync(log, 'utf8').split('\n') : []) {
    const change = parseJson(line) as { op: string; id: string; after: StoredPhone[] } | undefined;
    const contact = document.contacts.find((c) => c.id === change?.id);
    if (change?.op === 'phones' && contact !== undefined) contact.phones = change.after;
  }
  return document.contacts.map((c) => ({
    id: c.id,
    displayName: c.displayName,
    phones: c.phones.map((p) => ({ number: p.number, label: p.label })),
  }));
}

function phoneText(phones: readonly StoredPhone[]): string {
  return phones.map((p) => `${p.number}/${p.label}`).join(', ');
}

function rowOf(view: JournalView, change: ExpectedChange): MutationRow | undefined {
  return view.mutations.find(
    (m) => m.contact_id === change.contactId && m.phone_index === change.phoneIndex,
  );
}

/** The book as it must be when exactly the changes with an applied row were made. */
function expectedBook(scenario: Scenario, view: JournalView): StoredContact[] {
  return scenario.contacts.map((contact) => {
    const phones = contact.phones.map((p) => ({ ...p }));
    const appended: StoredPhone[] = [];
    for (const change of scenario.changes) {
      if (change.contactId !== contact.id || rowOf(view, change)?.status !== 'applied') continue;
      switch (change.kind) {
        case 'replace':
          (phones[change.phoneIndex] as { number: string }).number = change.proposed;
          break;
        case 'replaceRetain':
          (phones[change.phoneIndex] as { number: string }).number = change.proposed;
          appended.push({ number: change.old, label: 'old' });
          break;
        case 'add':
          appended.push({ number: change.proposed, label: 'old' });
          break;
      }
    }
    return { ...contact, phones: [...phones, ...appended] };
  });
}

function compareBooks(
  actual: readonly StoredContact[],
  expected: readonly StoredContact[],
  failures: string[],
): void {
  if (actual.length !== expected.length) {
    failures.push(`book has ${actual.length} contacts, expected ${expected.length}`);
    return;
  }
  expected.forEach((want, i) => {
    const got = actual[i] as StoredContact;
    if (!isDeepStrictEqual(got, want)) {
      failures.push(
        `contact ${want.id}: [${phoneText(got.phones)}], expected [${phoneText(want.phones)}]`,
      );
    }
  });
}

/** Each row says what the scan proposed, in the journal's own terms. */
function checkRows(scenario: Scenario, view: JournalView, failures: string[]): void {
  for (const m of view.mutations) {
    const change = scenario.changes.find(
      (c) => c.contactId === m.contact_id && c.phoneIndex === m.phone_index,
    );
    if (change === undefined) {
      failures.push(`row ${m.id} is for ${m.contact_id}#${m.phone_index}, which is no candidate`);
      continue;
    }
    if (m.status === 'skipped' || (m.status === 'failed' && m.reason === 'item_error')) continue;
    const after = change.kind === 'add' ? change.old : change.proposed;
    const retained =
      change.kind === 'replace' ? null : change.kind === 'add' ? change.proposed : change.old;
    if (
      m.kind !== change.kind ||
      m.before_value !== change.old ||
      m.after_value !== after ||
      m.retained_value !== retained
    ) {
      failures.push(
        `row ${m.id} records ${m.kind} ${m.before_value} -> ${m.after_value} (+${m.retained_value})`,
      );
    }
  }
  const positions = view.mutations.map((m) => Number(m.id.slice(m.id.lastIndexOf('-m') + 2)));
  if (new Set(positions).size !== positions.length) failures.push('two rows for one change');
}

/** What the journal and the book show right after the kill, against the instant aimed at. */
function reachedPhase(plan: TrialPlan, view: JournalView, book: readonly StoredContact[]): boolean {
  const change = plan.scenario.changes[plan.change - 1] as ExpectedChange;
  const row = view.mutations.find((m) => m.id.endsWith(`-m${plan.change}`));
  const entry = book.find((c) => c.id === change.contactId);
  const written =
    change.kind === 'add'
      ? (entry?.phones.some((p) => p.number === change.proposed && p.label === 'old') ?? false)
      : entry?.phones[change.phoneIndex]?.number === change.proposed;
  switch (plan.phase) {
    case 'beforeSession':
      return view.sessions.length === 0;
    case 'afterPending':
    case 'duringWrite':
      return row?.status === 'pending' && !written;
    case 'afterWrite':
      return row?.status === 'pending' && written;
    case 'betweenWrites': {
      const nextChange = plan.scenario.changes[plan.change] as ExpectedChange;
      const nextRow = view.mutations.find((m) => m.id.endsWith(`-m${plan.change + 1}`));
      const nextEntry = book.find((c) => c.id === nextChange.contactId);
      const nextWritten =
        nextChange.kind === 'add'
          ? (nextEntry?.phones.some((p) => p.number === nextChange.proposed) ?? false)
          : nextEntry?.phones[nextChange.phoneIndex]?.number === nextChange.proposed;
      return row?.status === 'pending' && written && nextRow?.status === 'pending' && !nextWritten;
    }
    case 'beforeLastMark':
      return (
        view.sessions[0]?.status === 'inProgress' &&
        view.mutations.length === plan.scenario.changes.length &&
        view.mutations.every((m) => m.status === 'applied' || m.status === 'pending') &&
        row?.status === 'pending' &&
        written
      );
    case 'anyMoment':
    case 'none':
      return true;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

interface KilledRun {
  readonly run: Run;
  /** Whether the kill came (and the process died of it) before the process ended. */
  readonly killed: boolean;
  /** How many trace lines of each event the process told before it died. */
  readonly seen: ReadonlyMap<string, number>;
}

/**
 * Runs numora with `--trace` and kills it at the `count`-th trace event named `aim` (after
 * `delayMs`), or `delayMs` after the start when `aim` is null.
 */
async function killedAt(
  args: readonly string[],
  aim: string | null,
  count: number,
  delayMs: number,
): Promise<KilledRun> {
  const child = startNumora(args);
  let killed = false;
  const kill = (): void => {
    killed = true;
    killGroup(child);
  };
  const seen = new Map<string, number>();
  if (aim === null) setTimeout(kill, delayMs);
  const run = await finished(child, (line) => {
    const [tag, event] = line.split(' ');
    if (tag !== 'trace' || event === undefined) return;
    const n = (seen.get(event) ?? 0) + 1;
    seen.set(event, n);
    if (event !== aim || n !== count || killed) return;
    if (delayMs > 0) setTimeout(kill, delayMs);
    else kill();
  });
  return { run, killed: killed && run.signal === 'SIGKILL', seen };
}

function fieldsOf(state: unknown, keys: readonly string[]): unknown {
  if (typeof state !== 'object' || state === null) return state;
  return Object.fromEntries(keys.map((k) => [k, (state as Record<string, unknown>)[k]]));
}

/** The book is as before the update, and the journal keeps nothing applied or pending. */
function checkRolledBack(
  before: readonly StoredContact[],
  book: readonly StoredContact[],
  view: JournalView,
  failures: string[],
): void {
  compareBooks(book, before, failures);
  if (view.mutations.some((m) => m.status === 'applied'))
    failures.push('an applied change was left after the rollback');
}

/**
 * `recover --continue` says how many changes stand made of those planned: the applied rows, of
 * every candidate of the book, both in its state and in its line on stderr.
 */
/**
 * Whether changes of the scenario are not made after a continued recovery: a change without a
 * row never started, and a row failed for any other reason than the user's own change.
 */
function leftNotMade(scenario: Scenario, view: JournalView): boolean {
  if (view.mutations.length < scenario.changes.length) return true;
  return view.mutations.some(
    (m) =>
      m.status === 'pending' || (m.status === 'failed' && m.reason !== 'interrupted_value_changed'),
  );
}

function checkReport(scenario: Scenario, view: JournalView, run: Run, failures: string[]): void {
  const made = view.mutations.filter((m) => m.status === 'applied').length;
  const planned = scenario.changes.length;
  const state = fieldsOf(parseJson(run.stdout), ['made', 'planned']);
  if (!isDeepStrictEqual(state, { made, planned }))
    failures.push(
      `recover reported ${JSON.stringify(state)}, the journal has ${made} of ${planned}`,
    );
  const line = /made (\d+) of (\d+) planned/.exec(run.stderr);
  if (line?.[1] !== String(made) || line[2] !== String(planned))
    failures.push(`recover said "${run.stderr.trim()}", the journal has ${made} of ${planned}`);
  if (leftNotMade(scenario, view) !== /a new scan and update makes/.test(run.stderr))
    failures.push(`recover said "${run.stderr.trim()}" of what is left to make`);
}

export async function runTrial(
  plan: TrialPlan,
  timing: HarnessTiming = defaultTiming,
): Promise<TrialOutcome> {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), `numora-crash-${plan.seed}-`));
  if (plan.fullDisk === undefined || fullDiskMode() !== 'tmpfs') {
    const outcome = await runTrialIn(dir, plan, timing, started);
    if (outcome.failures.length === 0) rmSync(dir, { recursive: true, force: true });
    return outcome;
  }
  // A disk of its own, mounted for the trial; kept as a copy when the trial fails.
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], {
    encoding: 'utf8',
  });
  if (mounted.status !== 0) throw new Error(`cannot mount a tmpfs on ${dir}: ${mounted.stderr}`);
  let outcome: TrialOutcome | undefined;
  let kept = dir;
  try {
    outcome = await runTrialIn(dir, plan, timing, started);
    if (outcome.failures.length > 0) {
      kept = `${dir}-kept`;
      cpSync(dir, kept, { recursive: true });
    }
  } finally {
    spawnSync('umount', [dir], { stdio: 'ignore' });
    if (kept === dir) rmSync(dir, { recursive: true, force: true });
  }
  return { ...outcome, dir: kept };
}

/** One line of stderr that is not the progress of the run. */
function complaintsOf(stderr: string): string[] {
  return stderr
    .split('\n')
    .filter(
      (l) => l.trim() !== '' && !l.startsWith('{"kind":"UpdateRunning"') && !l.startsWith('trace '),
    );
}

/**
 * The update on a disk with little room: it either finishes (exit 0) or stops with exactly one
 * line naming the file and the fault (exit 5), prints no outcome, and leaves the book whole.
 */
async function fullDiskUpdate(
  dir: string,
  bookPath: string,
  updateArgs: readonly string[],
  freeKiB: number,
  failures: string[],
): Promise<string> {
  const filler = join(dir, 'filler');
  let env: NodeJS.ProcessEnv | undefined;
  if (fullDiskMode() === 'tmpfs') {
    const { bavail, bsize } = statfsSync(dir);
    const fill = Math.max(0, bavail * bsize - freeKiB * 1024);
    writeFileSync(filler, Buffer.alloc(fill));
  } else {
    env = {
      ...process.env,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${PRELOAD}`.trim(),
      NUMORA_CRASH_DISK_DIR: dir,
      // Only the book's files count here, a few KiB in all: the points are taken as tens of
      // bytes, so that they fall on the lock files, the log lines and the book alike.
      NUMORA_CRASH_DISK_FREE: String(freeKiB * 10),
    };
  }
  const run = await numora(updateArgs, env);
  rmSync(filler, { force: true });
  const complaints = complaintsOf(run.stderr);
  if (run.code === 0) {
    if (complaints.length > 0) failures.push(`update exited 0 but said: ${complaints.join(' | ')}`);
    if (!run.stdout.includes('"UpdateComplete"'))
      failures.push(`update exited 0 with ${run.stdout.trim()}`);
  } else if (run.code === 5) {
    if (
      complaints.length !== 1 ||
      !/^numora update: cannot (write|use|create|read) .*(the disk is full|the disk took only part of it|the disk reported an input\/output error)/.test(
        complaints[0] ?? '',
      )
    ) {
      failures.push(`update exited 5 with ${JSON.stringify(complaints)}`);
    }
    if (run.stdout.trim() !== '') failures.push(`update exited 5 and printed ${run.stdout.trim()}`);
  } else {
    failures.push(`update on a full disk ended with ${run.code}: ${run.stderr.trim()}`);
  }
  try {
    JSON.parse(readFileSync(bookPath, 'utf8'));
  } catch (error) {
    failures.push(`the book is not whole after the update on a full disk: ${String(error)}`);
  }
  if (run.code !== 5) return run.code === 0 ? 'finished' : `exit ${run.code}`;
  const file = /cannot \w+ (the journal|the change log|the book|the file)/.exec(
    complaints[0] ?? '',
  );
  const lock = (complaints[0] ?? '').includes('lock file') ? ' (its lock file)' : '';
  return `stopped at ${file?.[1] ?? 'a file'}${lock}, exit 5`;
}

/** The book with every change of the scenario made. */
function updatedBook(scenario: Scenario): StoredContact[] {
  const mutations = scenario.changes.map(
    (c) =>
      ({ contact_id: c.contactId, phone_index: c.phoneIndex, status: 'applied' }) as MutationRow,
  );
  return expectedBook(scenario, { sessions: [], mutations });
}

/**
 * A same-second trial: each command with the clock held at the scenario's instant, one of them
 * killed. After each update the book holds every change (when it started from the book as it was
 * first); after each undo it is as before the session the undo took back, which must be the
 * latest one made and still standing, whole, with no other session's changes touched.
 */
async function runSameSecondIn(
  dir: string,
  plan: TrialPlan,
  same: SameSecondPlan,
  timing: HarnessTiming,
  started: number,
): Promise<TrialOutcome> {
  const bookPath = join(dir, 'book.json');
  const dataDir = join(dir, 'data');
  const failures: string[] = [];
  const { scenario } = plan;
  writeFileSync(bookPath, JSON.stringify({ contacts: scenario.contacts }, null, 2));
  const original = readBook(bookPath);
  const instant = Date.parse(scenario.now) / 1000;
  const common = ['--book', bookPath, '--data', dataDir, '--now', scenario.now];
  const argsOf = (step: SameSecondStep, killed: boolean): string[] => {
    const slow = killed ? ['--trace', '--hold-ms', String(timing.holdMs)] : [];
    const delay = killed ? ['--write-delay-ms', String(timing.writeDelayMs)] : [];
    const flags = ['--flags', JSON.stringify(scenario.flags)];
    switch (step) {
      case 'update':
        return ['update', ...common, ...flags, ...delay, ...slow];
      case 'restore':
        return ['update', ...common, ...flags, '--mode', 'restore', ...delay, ...slow];
      case 'undo':
        return [
          'undo',
          ...common,
          ...(killed ? ['--faults', JSON.stringify({ writeDelayMs: timing.writeDelayMs })] : []),
          ...slow,
        ];
    }
  };
  const ran = (what: string, run: Run): void => {
    if (run.code !== 0) failures.push(`${what} ended with ${run.code}: ${run.stderr.trim()}`);
  };
  /** The sessions standing to be undone, newest last, and the book each one's undo must leave. */
  const stack: { readonly session: string; readonly below: readonly StoredContact[] | null }[] = [];
  let book: readonly StoredContact[] | null = original;
  let killed = false;
  let reached = false;

  for (const [i, step] of same.steps.entries()) {
    const name = `step ${i + 1} (${step})`;
    const earlier = readJournal(dataDir);
    const target = step === 'undo' ? stack.at(-1) : undefined;
    if (i !== same.kill.step) {
      ran(name, await numora(argsOf(step, false)));
    } else {
      const cut = await killedAt(argsOf(step, true), same.kill.event, same.kill.change, 0);
      killed = cut.killed;
      const seen = (cut.seen.get(same.kill.event) ?? 0) >= same.kill.change;
      if (!cut.killed) {
        ran(name, cut.run);
      } else if (step === 'undo') {
        const left = readJournal(dataDir).mutations.some(
          (m) => m.session_id === target?.session && m.status === 'applied',
        );
        reached = seen && left;
        // The user undoes again; an undo killed once it had recorded everything is done.
        if (left) ran(`${name} run again`, await numora(argsOf(step, false)));
      } else {
        const known = new Set(earlier.sessions.map((s) => s.id));
        const open = readJournal(dataDir).sessions.filter((s) => !known.has(s.id));
        reached = seen && open.length === 1 && open[0]?.status === 'inProgress';
        // The next launch puts the numbers back, and the user runs the same command again.
        const recover = await numora(['recover', ...common, '--restore']);
        ran(`recover --restore after ${name}`, recover);
        ran(`${name} run again`, await numora(argsOf(step, false)));
      }
    }

    const view = readJournal(dataDir);
    const bookNow = readBook(bookPath);
    const mismatches: string[] = [];
    if (step === 'undo') {
      if (target === undefined) {
        failures.push(`${name}: nothing was left to undo`);
        continue;
      }
      for (const m of view.mutations) {
        const was = earlier.mutations.find((e) => e.id === m.id)?.status;
        if (m.session_id === target.session) {
          if (was === 'applied' && m.status !== 'restored')
            failures.push(`${name}: change ${m.id} of the latest session is ${m.status}`);
        } else if (was !== m.status) {
          failures.push(
            `${name}: change ${m.id} went from ${was} to ${m.status}; the undo was to take back ${target.session}`,
          );
        }
      }
      stack.pop();
      book = target.below;
    } else {
      const known = new Set(earlier.sessions.map((s) => s.id));
      const made = view.sessions.filter((s) => !known.has(s.id));
      const done = made.filter((s) => s.status === 'completed');
      if (done.length !== 1 || made.some((s) => s.status !== 'completed' && s.status !== 'aborted'))
        failures.push(`${name}: made sessions ${JSON.stringify(made)}`);
      if (done[0] !== undefined) stack.push({ session: done[0].id, below: book });
      book = step === 'update' && book === original ? updatedBook(scenario) : null;
    }
    if (book !== null) compareBooks(bookNow, book, mismatches);
    failures.push(...mismatches.map((m) => `after ${name}: ${m}`));
  }

  const view = readJournal(dataDir);
  for (const s of view.sessions) {
    if (s.started_at !== instant)
      failures.push(`session ${s.id} started at ${s.started_at}, not at the held ${instant}`);
  }
  if (new Set(view.sessions.map((s) => s.id)).size !== view.sessions.length)
    failures.push('two sessions share an id');
  if (view.sessions.some((s) => s.status === 'inProgress'))
    failures.push('a session is still in progress');
  if (view.mutations.some((m) => m.status === 'pending'))
    failures.push('a change is still pending');
  const launch = await numora(['recover', ...common, '--restore']);
  if (launch.code !== 0 || !isDeepStrictEqual(parseJson(launch.stdout), { kind: 'RecoveryNone' }))
    failures.push(`recover at the end answered ${launch.code} ${launch.stdout.trim()}`);
  return {
    plan,
    killed,
    phaseReached: reached,
    failures,
    elapsedMs: Date.now() - started,
    dir,
  };
}

async function runTrialIn(
  dir: string,
  plan: TrialPlan,
  timing: HarnessTiming,
  started: number,
): Promise<TrialOutcome> {
  if (plan.sameSecond !== undefined)
    return runSameSecondIn(dir, plan, plan.sameSecond, timing, started);
  const bookPath = join(dir, 'book.json');
  const dataDir = join(dir, 'data');
  const failures: string[] = [];
  const { scenario, rollback } = plan;
  writeFileSync(bookPath, JSON.stringify({ contacts: scenario.contacts }, null, 2));
  const before = readBook(bookPath);
  const common = ['--book', bookPath, '--data', dataDir];
  const tracing = ['--trace', '--hold-ms', String(timing.holdMs)];
  const slowWrites = ['--faults', JSON.stringify({ writeDelayMs: timing.writeDelayMs })];

  // 1. The update, killed at the planned instant (or left to finish, for an undo trial).
  const trigger: Record<KillPhase, string | null> = {
    beforeSession: 'start',
    afterPending: 'pending',
    duringWrite: 'write',
    afterWrite: 'landed',
    betweenWrites: 'landed',
    beforeLastMark: 'landed',
    anyMoment: null,
  };
  const updateArgs = [
    'update',
    ...common,
    '--flags',
    JSON.stringify(scenario.flags),
    '--now',
    scenario.now,
    '--write-delay-ms',
    String(timing.writeDelayMs),
    ...tracing,
  ];
  const fullDisk = plan.fullDisk;
  let ending: string | undefined;
  if (fullDisk !== undefined) {
    const plain = [
      'update',
      ...common,
      '--flags',
      JSON.stringify(scenario.flags),
      '--now',
      scenario.now,
    ];
    ending = await fullDiskUpdate(dir, bookPath, plain, fullDisk.freeKiB, failures);
  }
  const update =
    fullDisk !== undefined
      ? { run: { code: 0, signal: null, stdout: '', stderr: '' }, killed: false }
      : plan.phase === 'none'
        ? { run: await numora(updateArgs), killed: false, seen: new Map<string, number>() }
        : await killedAt(
            updateArgs,
            trigger[plan.phase],
            plan.phase === 'beforeSession' ? 1 : plan.change,
            plan.delayMs,
          );
  if (!update.killed && update.run.code !== 0)
    failures.push(`update ended with ${update.run.code}: ${update.run.stderr.trim()}`);
  const wasKilled = update.killed;

  const atKill = readJournal(dataDir);
  const phaseReached =
    plan.phase === 'none' || (wasKilled && reachedPhase(plan, atKill, readBook(bookPath)));
  checkRows(scenario, atKill, failures);

  // 1b. The rollback that follows, killed inside: the next launch's "Put Numbers Back", or the
  // undo of the update that finished.
  let rollbackKilled = false;
  let rollbackReached = true;
  if (rollback !== undefined) {
    const rollbackTrigger: Record<RollbackKillPhase, string | null> = {
      duringUndoWrite: 'write',
      afterUndoWrite: 'landed',
      afterRestored: 'restored',
      anyMoment: null,
    };
    const args =
      rollback.command === 'undo'
        ? ['undo', ...common, ...slowWrites, ...tracing]
        : ['recover', ...common, '--restore', ...slowWrites, ...tracing];
    const cut = await killedAt(
      args,
      rollbackTrigger[rollback.phase],
      rollback.change,
      rollback.delayMs,
    );
    rollbackKilled = cut.killed;
    if (!cut.killed && cut.run.code !== 0)
      failures.push(`${rollback.command} ended with ${cut.run.code}: ${cut.run.stderr.trim()}`);
    // Changes put back, newest first: the kill came at the one aimed at, and the journal holds
    // exactly the records the run told of (several share one commit).
    const restored = readJournal(dataDir).mutations.filter((m) => m.status === 'restored').length;
    const told = (event: string): number => cut.seen.get(event) ?? 0;
    const atAim =
      rollback.phase === 'afterRestored'
        ? told('restored') >= rollback.change
        : told('write') === rollback.change &&
          (rollback.phase === 'duringUndoWrite' || told('landed') === rollback.change);
    rollbackReached =
      rollback.phase === 'anyMoment' || (cut.killed && restored === told('restored') && atAim);
  }

  if (rollback?.command === 'undo') {
    // 2. The undo again, as the user would after a crash of the first.
    const again = await numora(['undo', ...common]);
    const state = parseJson(again.stdout) as { kind?: unknown } | undefined;
    if (
      again.code !== 0 ||
      (state?.kind !== 'RestoreFinished' && state?.kind !== 'RestoreUnavailable')
    ) {
      failures.push(`undo answered ${again.code} ${again.stdout.trim()} ${again.stderr.trim()}`);
    }
    const after = readJournal(dataDir);
    checkRows(scenario, after, failures);
    checkRolledBack(before, readBook(bookPath), after, failures);
    // 3. Nothing is left to undo, and the launch finds nothing to recover.
    const third = await numora(['undo', ...common]);
    if (
      third.code !== 0 ||
      !isDeepStrictEqual(parseJson(third.stdout), { kind: 'RestoreUnavailable' })
    )
      failures.push(`second undo answered ${third.code} ${third.stdout.trim()}`);
    const launch = await numora(['recover', ...common, '--restore']);
    if (launch.code !== 0 || !isDeepStrictEqual(parseJson(launch.stdout), { kind: 'RecoveryNone' }))
      failures.push(`recover after the undo answered ${launch.code} ${launch.stdout.trim()}`);
    return {
      plan,
      killed: rollbackKilled,
      phaseReached: rollbackReached,
      failures,
      elapsedMs: Date.now() - started,
      dir,
    };
  }

  // 2. The next launch: recovery, as the user chose.
  const beforeRecover = readJournal(dataDir);
  const recover = await numora(['recover', ...common, `--${plan.recovery}`]);
  const state = parseJson(recover.stdout);
  const hadSession = beforeRecover.sessions.some((s) => s.status === 'inProgress');
  const expectedState = hadSession
    ? { kind: 'RecoveryFinished', continued: plan.recovery === 'continue', failed: false }
    : { kind: 'RecoveryNone' };
  const reported = hadSession ? fieldsOf(state, ['kind', 'continued', 'failed']) : state;
  const after = readJournal(dataDir);
  // A continued session that leaves changes not made (never started, or failed) did not finish.
  const expectedCode =
    hadSession && plan.recovery === 'continue' && leftNotMade(scenario, after) ? 1 : 0;
  if (recover.code !== expectedCode || !isDeepStrictEqual(reported, expectedState)) {
    failures.push(
      `recover answered ${recover.code} ${recover.stdout.trim()} ${recover.stderr.trim()}`,
    );
  }

  const book = readBook(bookPath);
  if (hadSession && plan.recovery === 'continue') checkReport(scenario, after, recover, failures);
  if (after.sessions.some((s) => s.status === 'inProgress'))
    failures.push('a session is still in progress');
  if (after.mutations.some((m) => m.status === 'pending'))
    failures.push('a change is still pending');
  checkRows(scenario, after, failures);
  const rolledBack = atKill.sessions.some((s) => s.status === 'inProgress');
  if (plan.recovery === 'restore' && rolledBack) {
    checkRolledBack(before, book, after, failures);
    if (after.sessions.at(-1)?.status !== 'aborted') failures.push('the session was not aborted');
  } else {
    // Continuing, or nothing was left unfinished (the session had closed before the kill): the
    // book holds exactly the changes the journal calls applied.
    compareBooks(book, expectedBook(scenario, after), failures);
    if (after.mutations.some((m) => m.status === 'restored'))
      failures.push('continuing put something back');
  }

  // 3. And the launch after that finds nothing left to do.
  const again = await numora(['recover', ...common, `--${plan.recovery}`]);
  if (again.code !== 0 || !isDeepStrictEqual(parseJson(again.stdout), { kind: 'RecoveryNone' })) {
    failures.push(`second recover answered ${again.code} ${again.stdout.trim()}`);
  }

  // A trial with a rollback kill counts as killed when both kills came where aimed.
  const killed = rollback === undefined ? wasKilled : wasKilled && rollbackKilled;
  return {
    plan,
    killed,
    phaseReached: phaseReached && rollbackReached,
    failures,
    elapsedMs: Date.now() - started,
    dir,
    ...(ending === undefined ? {} : { ending }),
  };
}

/** Runs the trials, a few at a time. */
export async function runTrials(
  plans: readonly TrialPlan[],
  parallel: number,
  timing: HarnessTiming = defaultTiming,
  onOutcome?: (outcome: TrialOutcome) => void,
): Promise<TrialOutcome[]> {
  const outcomes: TrialOutcome[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < plans.length) {
      const plan = plans[next++] as TrialPlan;
      const outcome = await runTrial(plan, timing);
      outcomes.push(outcome);
      onOutcome?.(outcome);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, parallel) }, worker));
  return outcomes;
}

export function describePlan(plan: TrialPlan): string {
  const { rollback, sameSecond } = plan;
  if (sameSecond !== undefined) {
    const { step, event, change } = sameSecond.kill;
    const steps = sameSecond.steps
      .map((s, i) => (i === step ? `${s} (killed at ${event} of change ${change})` : s))
      .join(', ');
    return `seed ${plan.seed}: ${plan.scenario.name}, within one second: ${steps}`;
  }
  if (plan.fullDisk !== undefined) {
    return `seed ${plan.seed}: ${plan.scenario.name}, update on a disk with ${fullDiskMode() === 'tmpfs' ? `${plan.fullDisk.freeKiB} KiB` : `${plan.fullDisk.freeKiB * 10} bytes`} free (${fullDiskMode()}), then --${plan.recovery} with room again`;
  }
  const update =
    plan.phase === 'none'
      ? 'update to its end'
      : `kill ${plan.phase} of change ${plan.change} (+${plan.delayMs} ms)`;
  const after =
    rollback === undefined
      ? `--${plan.recovery}`
      : `${rollback.command === 'undo' ? 'undo' : '--restore'} killed ${rollback.phase} of change ${rollback.change} put back (+${rollback.delayMs} ms), then ${rollback.command === 'undo' ? 'undo' : '--restore'} again`;
  return `seed ${plan.seed}: ${plan.scenario.name}, ${update}, then ${after}`;
}
