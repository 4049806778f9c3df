/** @jest-environment node */
// The update, its reconciliation and its call count on Android: the service over the repository
// over the expo-contacts adapter over a fake of the library and the contacts provider.
import { memoryDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { ExpoContactsPlatform } from '@/features/contacts/adapters/ExpoContactsPlatform.native';
import {
  FakeAndroidContacts,
  type FakeContact,
  type FakePhone,
  MemoryPromptMemory,
  readLabel,
} from '@/features/contacts/adapters/testing/FakeAndroidContacts';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import type { ProposalKind } from '@/features/numbering/engine/ProposalKind';
import { ContactUpdateService } from '@/features/updater/ContactUpdateService';
import { serviceOverFakePhone } from '@/features/updater/testing/androidRig';
import {
  candidate,
  convertible,
  ScriptedAnalyzer,
  steppingClock,
  withOverrides,
} from '@/features/updater/testing/updaterRig';
import { updaterDeps } from '@/features/updater/updaterDeps';

/**
 * The number being changed in these tests. `NEW` is the same digits with 87 in front, and `HOME`
 * is a second entry that no change targets, so it shows whether neighbouring rows survive
 * untouched.
 */
const OLD = '7123456';
const NEW = '877123456';
const HOME = '3123456';
const FOREIGN = '+44 20 7946 0000';
const noProgress = (): void => undefined;

type Change = 'replace' | 'replaceAndKeep' | 'addBack';
/**
 * `addBack` maps to `addField`: the entry holding `OLD` keeps its number and `NEW` is appended,
 * whereas the other two overwrite the number in place.
 */
const kinds: Record<Change, ProposalKind> = {
  replace: 'replaceField',
  replaceAndKeep: 'replaceFieldKeepingOld',
  addBack: 'addField',
};

/**
 * The journal as one launch sees it: once the process is killed, its calls never answer, and so
 * never reach the disk, whatever the next launch does.
 */
function diesWith(journal: RecoveryJournal, fake: FakeAndroidContacts): RecoveryJournal {
  let dead = false;
  void fake.whenStopped().then(() => {
    dead = true;
  });
  return new Proxy(journal, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]): unknown => {
        if (fake.isStopped) dead = true;
        return dead
          ? new Promise(() => undefined)
          : (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

function phone(old: FakePhone = { number: OLD, type: 'mobile' }, synced = false) {
  const contact: FakeContact = {
    id: '1',
    displayName: 'Awa',
    raw: [{ synced, phones: [old, { number: HOME, type: 'home' }] }],
  };
  const fake = new FakeAndroidContacts([contact]);
  fake.permissions.granted = true;
  const journal = new RecoveryJournal(memoryDatabaseOpener());
  const launch = (timeoutMs = 1_000, afterRead?: () => void) => {
    const repository = new DeviceContactsRepository(
      new ExpoContactsPlatform(new MemoryPromptMemory(), fake.natives()),
    );
    // Something changes the contact right after the update's own read of it.
    const watched = withOverrides(repository, {
      getContact: async (id: string) => {
        const contact = await repository.getContact(id);
        afterRead?.();
        return contact;
      },
    });
    return new ContactUpdateService(
      updaterDeps({
        repository: watched,
        analyser,
        journal: diesWith(journal, fake),
        clock: steppingClock(),
        readTimeoutMs: timeoutMs,
        writeTimeoutMs: timeoutMs,
      }),
    );
  };
  const analyser = new ScriptedAnalyzer({});
  return { fake, journal, launch, analyser };
}

/** Starts `run` and waits until the process is killed in it; what it left is in the journal. */
async function killedDuring(r: ReturnType<typeof phone>, run: () => Promise<unknown>) {
  void run();
  await r.fake.whenStopped();
  // What the journal had already taken before the kill reaches it.
  await new Promise((resolve) => setTimeout(resolve, 10));
  const sessionId = (await r.journal.latestSessionId()) ?? '';
  const [row] = await r.journal.mutationsForSession(sessionId);
  return { sessionId, row: { status: row?.status, reason: row?.reason } };
}

/**
 * Runs one session with a single candidate, phone index 0 of contact 1, and reports how the
 * journal recorded it. The session id is returned too, because reconciliation needs it afterwards.
 */
async function update(
  r: ReturnType<typeof phone>,
  change: Change,
  timeoutMs?: number,
  afterRead?: () => void,
) {
  const verdict = convertible(NEW, kinds[change], change === 'addBack' ? 'inferred' : undefined);
  // The same verdict goes to the analyser and into the candidate, so a fresh analysis of `OLD`
  // agrees with what was confirmed. It has to be set before the session runs.
  r.analyser.verdicts = { [OLD]: verdict };
  const summary = await r
    .launch(timeoutMs, afterRead)
    .runSession([candidate('1', 0, OLD, verdict)], noProgress, 'GM-2026-v1');
  // With one candidate, the first row is the one of interest. If there were none, status and
  // reason would be undefined and the comparisons below would fail instead of throwing here.
  const [row] = await r.journal.mutationsForSession(summary.sessionId);
  return { sessionId: summary.sessionId, row: { status: row?.status, reason: row?.reason } };
}

/**
 * The contact's rows as the provider holds them: number, label as read, by row id; with those of
 * the contact "2" that aggregation may have moved them to.
 */
const book = (fake: FakeAndroidContacts) =>
  [...fake.rowsOf('1'), ...fake.rowsOf('2')].map((row) => `${row.number} ${readLabel(row) ?? ''}`);

const applied = { status: 'applied', reason: null };
const writeFailed = { status: 'failed', reason: 'write_failed' };
const unconfirmed = { status: 'pending', reason: 'write_unconfirmed' };

type Interference = (fake: FakeAndroidContacts) => void;
const none: Interference = () => undefined;
const anotherApp: Interference = (fake) =>
  fake.beforeNextWrite(() => fake.addRowFromAnotherApp('1', { number: FOREIGN, type: 'work' }));
const syncRewrites: Interference = (fake) => {
  const row = fake.rowsOf('1').find((r) => r.number === OLD);
  fake.beforeNextWrite(() => fake.recreateRow(row?.id ?? -1));
};
/** A sync writes the row of the old number again under a new id, now. */
const rowWrittenAgain: Interference = (fake) => {
  fake.recreateRow(fake.rowsOf('1').find((r) => r.number === OLD)?.id ?? -1);
};
const deleted: Interference = (fake) => fake.beforeNextWrite(() => fake.deleteContact('1'));
/** The provider's aggregation joins the contact into another, "2", right after the first write. */
const aggregated: Interference = (fake) =>
  fake.afterNextCall('write', () => fake.reaggregate('1', '2'));
/** The query that reads the contact back after the first write fails, alone. */
const readBackFails: Interference = (fake) =>
  fake.afterNextCall('write', () => fake.failNextQueries(1));
/** The account's sync runs right after the first write (the contact is in a synced account). */
const syncRuns: Interference = (fake) => fake.afterNextCall('write', () => fake.syncAccounts());
const synced: FakePhone = { number: OLD, type: 'mobile' };

describe('an update on Android, with something else at work on the contact', () => {
  // Each change kind × each interference: the book afterwards and the change's journal row.
  it.each<[Change, string, FakePhone | undefined, Interference, string[], object]>([
    ['replace', 'nothing', undefined, none, [`${NEW} mobile`, `${HOME} home`], applied],
    [
      'replace',
      'another app adds a row before the write',
      undefined,
      anotherApp,
      [`${NEW} mobile`, `${HOME} home`, `${FOREIGN} work`],
      applied,
    ],
    [
      'replace',
      'a sync writes the row again under a new id',
      undefined,
      syncRewrites,
      [`${HOME} home`, `${OLD} mobile`],
      writeFailed,
    ],
    [
      'replace',
      'the row is read-only',
      { number: OLD, type: 'mobile', readOnly: true },
      none,
      [`${OLD} mobile`, `${HOME} home`],
      writeFailed,
    ],
    // Deleted, or joined into another contact: the contact's id alone cannot tell.
    ['replace', 'the contact is deleted', undefined, deleted, [], unconfirmed],
    [
      'replace',
      'the label is a kind name in another case',
      { number: OLD, type: 'custom', label: 'Mobile' },
      none,
      [`${NEW} mobile`, `${HOME} home`],
      applied,
    ],
    [
      'replaceAndKeep',
      'nothing',
      undefined,
      none,
      [`${NEW} mobile`, `${HOME} home`, `${OLD} old`],
      applied,
    ],
    [
      'replaceAndKeep',
      'another app adds a row before the write',
      undefined,
      anotherApp,
      [`${NEW} mobile`, `${HOME} home`, `${FOREIGN} work`, `${OLD} old`],
      applied,
    ],
    [
      'replaceAndKeep',
      'a sync writes the row again under a new id',
      undefined,
      syncRewrites,
      [`${HOME} home`, `${OLD} mobile`],
      writeFailed,
    ],
    [
      'replaceAndKeep',
      'the row is read-only',
      { number: OLD, type: 'mobile', readOnly: true },
      none,
      [`${OLD} mobile`, `${HOME} home`],
      writeFailed,
    ],
    ['replaceAndKeep', 'the contact is deleted', undefined, deleted, [], writeFailed],
    [
      'replaceAndKeep',
      'the label is a kind name in another case',
      { number: OLD, type: 'custom', label: 'Mobile' },
      none,
      [`${NEW} mobile`, `${HOME} home`, `${OLD} old`],
      applied,
    ],
    [
      'addBack',
      'nothing',
      undefined,
      none,
      [`${OLD} mobile`, `${HOME} home`, `${NEW} old`],
      applied,
    ],
    [
      'addBack',
      'another app adds a row before the write',
      undefined,
      anotherApp,
      [`${OLD} mobile`, `${HOME} home`, `${FOREIGN} work`, `${NEW} old`],
      applied,
    ],
    [
      'addBack',
      'a sync writes the row again under a new id',
      undefined,
      syncRewrites,
      [`${HOME} home`, `${OLD} mobile`, `${NEW} old`],
      applied,
    ],
    [
      'addBack',
      'the row is read-only',
      { number: OLD, type: 'mobile', readOnly: true },
      none,
      [`${OLD} mobile`, `${HOME} home`, `${NEW} old`],
      applied,
    ],
    ['addBack', 'the contact is deleted', undefined, deleted, [], writeFailed],
    [
      'addBack',
      'the label is a kind name in another case',
      { number: OLD, type: 'custom', label: 'Mobile' },
      none,
      [`${OLD} Mobile`, `${HOME} home`, `${NEW} old`],
      applied,
    ],
    // The write landed, but under another contact id: nothing can say so yet.
    [
      'replace',
      'aggregation moves the contact',
      undefined,
      aggregated,
      [`${NEW} mobile`, `${HOME} home`],
      unconfirmed,
    ],
    [
      'replaceAndKeep',
      'aggregation moves the contact',
      undefined,
      aggregated,
      [`${NEW} mobile`, `${HOME} home`, `${OLD} old`],
      unconfirmed,
    ],
    [
      'addBack',
      'aggregation moves the contact',
      undefined,
      aggregated,
      [`${OLD} mobile`, `${HOME} home`, `${NEW} old`],
      unconfirmed,
    ],
    // The write landed and its read-back failed: the runner's own reading confirms it.
    [
      'replace',
      'the read-back fails',
      undefined,
      readBackFails,
      [`${NEW} mobile`, `${HOME} home`],
      applied,
    ],
    [
      'replaceAndKeep',
      'the read-back fails',
      undefined,
      readBackFails,
      [`${NEW} mobile`, `${HOME} home`, `${OLD} old`],
      applied,
    ],
    [
      'addBack',
      'the read-back fails',
      undefined,
      readBackFails,
      [`${OLD} mobile`, `${HOME} home`, `${NEW} old`],
      applied,
    ],
    // A synced account's sync puts the server's older number back, and drops the row the app added.
    [
      'replace',
      'a sync reverts the row',
      synced,
      syncRuns,
      [`${HOME} home`, `${OLD} mobile`],
      writeFailed,
    ],
    [
      'replaceAndKeep',
      'a sync drops the kept entry',
      synced,
      syncRuns,
      [`${NEW} mobile`, `${HOME} home`],
      unconfirmed,
    ],
    [
      'addBack',
      'a sync drops the added entry',
      synced,
      syncRuns,
      [`${OLD} mobile`, `${HOME} home`],
      writeFailed,
    ],
  ])('%s, %s', async (change, _, old, interfere, after, row) => {
    const r = phone(old, old === synced);
    interfere(r.fake);
    const result = await update(r, change);
    expect(book(r.fake)).toEqual(after);
    expect(result.row).toEqual(row);
    // No retry, continue or repair adds a second kept entry.
    await r.launch().reconcileInterrupted(result.sessionId, true);
    const olds = book(r.fake).filter((line) => line.endsWith(' old'));
    expect(new Set(olds).size).toBe(olds.length);
  });

  it.each<Change>(['replace', 'replaceAndKeep'])(
    '%s: a sync that writes the row again after the update read the contact moves the entry, and the change is skipped',
    async (change) => {
      const r = phone();
      const row = r.fake.rowsOf('1').find((p) => p.number === OLD);
      // Unlike the table above, the row is recreated right after the read and not at the write.
      // Index 0 then holds `HOME` where `OLD` was expected, so the change ends as skipped, not
      // failed, and no write is attempted. The undefined timeout keeps the default.
      const result = await update(r, change, undefined, () => r.fake.recreateRow(row?.id ?? -1));
      expect(result.row).toEqual({ status: 'skipped', reason: 'value_changed_since_scan' });
      expect(book(r.fake)).toEqual([`${HOME} home`, `${OLD} mobile`]);
      expect(r.fake.writes).toHaveLength(0);
    },
  );

  it.each<[string, boolean, string[], object]>([
    ['continue', true, [`${NEW} mobile`, `${HOME} home`, `${OLD} old`], applied],
    [
      'restore',
      false,
      [`${OLD} mobile`, `${HOME} home`],
      { status: 'failed', reason: 'interrupted_not_applied' },
    ],
  ])(
    'a kill between the two calls of a replace-and-keep is settled by %s at the next launch',
    async (_, continueUpdate, after, row) => {
      const r = phone();
      // The kept entry is added, then the app is gone before the number is replaced.
      r.fake.stopAfterWrites(1);
      const { sessionId, row: cut } = await killedDuring(r, () => update(r, 'replaceAndKeep'));
      expect(cut).toEqual({ status: 'pending', reason: null });
      expect(book(r.fake)).toEqual([`${OLD} mobile`, `${HOME} home`, `${OLD} old`]);
      r.fake.revive();
      await r.launch().reconcileInterrupted(sessionId, continueUpdate);
      expect(book(r.fake)).toEqual(after);
      const [settled] = await r.journal.mutationsForSession(sessionId);
      expect({ status: settled?.status, reason: settled?.reason }).toEqual(row);
    },
  );

  // What one change costs on a phone: queries and batches the library makes of the provider,
  // and calls from JavaScript into native code, the update's own read of the contact included.
  // A kill in the middle of an undo, then the undo again at the next launch: the book is as it
  // was before the update, with no kept entry left behind, and the change's row is restored.
  it.each<[Change, string[], string[], object]>([
    [
      'replace',
      [`${OLD} mobile`, `${HOME} home`],
      [`${OLD} mobile`, `${HOME} home`],
      { status: 'restored', reason: null },
    ],
    [
      'replaceAndKeep',
      [`${OLD} mobile`, `${HOME} home`, `${OLD} old`],
      [`${OLD} mobile`, `${HOME} home`],
      { status: 'restored', reason: null },
    ],
    [
      'addBack',
      [`${OLD} mobile`, `${HOME} home`],
      [`${OLD} mobile`, `${HOME} home`],
      { status: 'restored', reason: 'undo_field_already_absent' },
    ],
  ])(
    '%s: a kill after the first call of its undo is finished by the next undo',
    async (change, cut, after, row) => {
      const r = phone();
      const { sessionId, row: done } = await update(r, change);
      expect(done).toEqual(applied);
      r.fake.stopAfterWrites(1);
      const { row: killed } = await killedDuring(r, () => r.launch().undoSession(sessionId));
      expect(killed).toEqual(applied);
      expect(book(r.fake)).toEqual(cut);
      r.fake.revive();
      await r.launch().undoSession(sessionId);
      expect(book(r.fake)).toEqual(after);
      const [settled] = await r.journal.mutationsForSession(sessionId);
      expect({ status: settled?.status, reason: settled?.reason }).toEqual(row);
    },
  );

  // A replace-and-keep killed between its two calls (the kept entry added, the number not yet
  // replaced), then settled at the next launch in a way that does not make the change: the kept
  // entry goes, as its number still stands in its own entry.
  it.each<[string, FakePhone | undefined, Interference, boolean, string[], object]>([
    [
      'Continue, whose replacement the provider ignores (a read-only row)',
      { number: OLD, type: 'mobile', readOnly: true },
      none,
      true,
      [`${OLD} mobile`, `${HOME} home`],
      writeFailed,
    ],
    [
      'Continue, after a sync wrote the row again under a new id',
      undefined,
      rowWrittenAgain,
      true,
      [`${HOME} home`, `${OLD} mobile`],
      { status: 'failed', reason: 'interrupted_value_changed' },
    ],
    [
      'Put Numbers Back, after a sync wrote the row again under a new id',
      undefined,
      rowWrittenAgain,
      false,
      [`${HOME} home`, `${OLD} mobile`],
      { status: 'failed', reason: 'interrupted_not_applied' },
    ],
  ])(
    'a replace-and-keep cut after its first call leaves no kept copy: %s',
    async (_, old, meanwhile, continueUpdate, after, row) => {
      const r = phone(old);
      r.fake.stopAfterWrites(1);
      const { sessionId } = await killedDuring(r, () => update(r, 'replaceAndKeep'));
      r.fake.revive();
      // What happens to the contact while the app is not running.
      meanwhile(r.fake);
      await r.launch().reconcileInterrupted(sessionId, continueUpdate);
      expect(book(r.fake)).toEqual(after);
      const [settled] = await r.journal.mutationsForSession(sessionId);
      expect({ status: settled?.status, reason: settled?.reason }).toEqual(row);
    },
  );

  it('Continue refused by the entry changed between its read and its write records the change as changed, not as a failed write', async () => {
    const r = phone();
    // Killed right after the read just before the write: the write never reaches the provider.
    r.fake.afterNextCall('getPhones', () => r.fake.withdrawPermission());
    const { sessionId, row } = await killedDuring(r, () => update(r, 'replace'));
    expect(row).toEqual({ status: 'pending', reason: null });
    r.fake.revive();
    r.fake.permissions.granted = true;
    const mobile = r.fake.rowsOf('1').find((p) => p.number === OLD);
    await r
      .launch(1_000, () => r.fake.recreateRow(mobile?.id ?? -1))
      .reconcileInterrupted(sessionId, true);
    expect(book(r.fake)).toEqual([`${HOME} home`, `${OLD} mobile`]);
    const [settled] = await r.journal.mutationsForSession(sessionId);
    expect({ status: settled?.status, reason: settled?.reason }).toEqual({
      status: 'failed',
      reason: 'interrupted_value_changed',
    });
  });

  it('a change left unconfirmed whose contact is gone at the next launch says so, guessing nothing', async () => {
    const r = phone();
    aggregated(r.fake);
    const { sessionId, row } = await update(r, 'replace');
    expect(row).toEqual(unconfirmed);
    await r.launch().reconcileInterrupted(sessionId, true);
    const [settled] = await r.journal.mutationsForSession(sessionId);
    expect({ status: settled?.status, reason: settled?.reason }).toEqual({
      status: 'failed',
      reason: 'unconfirmed_contact_missing',
    });
    expect(book(r.fake)).toEqual([`${NEW} mobile`, `${HOME} home`]);
  });

  it('a permission taken back in the settings kills the process; the next launch finds the change pending', async () => {
    const r = phone();
    r.fake.afterNextCall('write', () => r.fake.withdrawPermission());
    const { sessionId, row } = await killedDuring(r, () => update(r, 'replace'));
    expect(row).toEqual({ status: 'pending', reason: null });
    expect(book(r.fake)).toEqual([`${NEW} mobile`, `${HOME} home`]);
    r.fake.revive();
    r.fake.permissions.granted = true;
    await r.launch().reconcileInterrupted(sessionId, true);
    const [settled] = await r.journal.mutationsForSession(sessionId);
    expect({ status: settled?.status, reason: settled?.reason }).toEqual(applied);
  });

  it('a batch of changes of three contacts makes one new Contact per contact, though all are checked before any is written', async () => {
    const fake = new FakeAndroidContacts(
      ['1', '2', '3'].map((id) => ({ id, phones: [{ number: `7${id}23456`, type: 'mobile' }] })),
    );
    fake.permissions.granted = true;
    const verdicts = Object.fromEntries(
      ['1', '2', '3'].map((id) => [`7${id}23456`, convertible(`87${id}23456`, 'replaceField')]),
    );
    const service = serviceOverFakePhone({ fake, verdicts });
    const items = ['1', '2', '3'].map((id) =>
      candidate(id, 0, `7${id}23456`, verdicts[`7${id}23456`] ?? {}),
    );
    const summary = await service.runSession(items, noProgress, 'GM-2026-v1');
    expect(summary.applied).toBe(3);
    expect(fake.crossings.filter((c) => c === 'new Contact')).toHaveLength(3);
  });

  it.each<[Change, number, number]>([
    ['replace', 5, 5],
    ['replaceAndKeep', 7, 6],
    ['addBack', 6, 5],
  ])('%s costs %i provider calls and %i crossings', async (change, calls, crossings) => {
    const r = phone();
    const { row } = await update(r, change);
    expect(row).toEqual(applied);
    expect(r.fake.providerCalls).toHaveLength(calls);
    expect(r.fake.crossings).toHaveLength(crossings);
  });
});
