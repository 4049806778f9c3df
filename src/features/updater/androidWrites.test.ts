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
import {
  candidate,
  convertible,
  ScriptedAnalyzer,
  steppingClock,
  withOverrides,
} from '@/features/updater/testing/updaterRig';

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
 * Sets up one contact with the row under test at index 0 and the home number at index 1. The fake
 * and the journal are created once and shared by every `launch`, while each launch builds a new
 * repository and service. A second launch therefore stands for an app restart: objects in memory
 * are new, but contacts and journal rows carry over.
 */
function phone(old: FakePhone = { number: OLD, type: 'mobile' }) {
  const contact: FakeContact = {
    id: '1',
    displayName: 'Awa',
    phones: [old, { number: HOME, type: 'home' }],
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
      // The hook runs once the real read has finished but before the caller gets the record, so
      // the caller ends up holding a record older than the book. It fires on each `getContact` of
      // this launch, not just the first.
      getContact: async (id: string) => {
        const contact = await repository.getContact(id);
        afterRead?.();
        return contact;
      },
    });
    // One value fills both timeout arguments. The default is 1,000, and the test that stops the
    // app halfway passes 50 so that it does not wait long for a write that never finishes.
    return new ContactUpdateService(
      watched,
      analyser,
      journal,
      steppingClock(),
      timeoutMs,
      timeoutMs,
    );
  };
  // `launch` closes over this binding although it is declared later; that works because `launch`
  // is first called after `phone` has returned.
  const analyser = new ScriptedAnalyzer({});
  return { fake, journal, launch, analyser };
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

/** The contact's rows as the provider holds them: number, label as read, by row id. */
const book = (fake: FakeAndroidContacts) =>
  fake.rowsOf('1').map((row) => `${row.number} ${readLabel(row) ?? ''}`);

const applied = { status: 'applied', reason: null };
const writeFailed = { status: 'failed', reason: 'write_failed' };

type Interference = (fake: FakeAndroidContacts) => void;
const none: Interference = () => undefined;
/**
 * Armed before the session but run just ahead of its next write, so the change arrives after the
 * update has already read the contact.
 */
const anotherApp: Interference = (fake) =>
  fake.beforeNextWrite(() => fake.addRowFromAnotherApp('1', { number: FOREIGN, type: 'work' }));
/**
 * The id is looked up while arming, when the row still has its first id. Recreating it moves the
 * row to the end, so the book goes from `OLD`, `HOME` to `HOME`, `OLD` and index 0 now holds the
 * home number.
 */
const syncRewrites: Interference = (fake) => {
  const row = fake.rowsOf('1').find((r) => r.number === OLD);
  fake.beforeNextWrite(() => fake.recreateRow(row?.id ?? -1));
};
const deleted: Interference = (fake) => fake.beforeNextWrite(() => fake.deleteContact('1'));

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
    ['replace', 'the contact is deleted', undefined, deleted, [], writeFailed],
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
  ])('%s, %s', async (change, _, old, interfere, after, row) => {
    // An undefined `old` in the table selects the default parameter, a writable mobile row with
    // `OLD`.
    const r = phone(old);
    // Must come before `update`, since the interference hooks itself to the next write.
    interfere(r.fake);
    const result = await update(r, change);
    expect(book(r.fake)).toEqual(after);
    expect(result.row).toEqual(row);
    // No retry, continue or repair adds a second kept entry.
    await r.launch().reconcileInterrupted(result.sessionId, true);
    // Picks lines by their "old" label and compares them with a set: two identical `7123456 old`
    // lines would give a set of 1 against a length of 2 and fail.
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

  // Both cases start from the same half-finished book. Continuing completes the replacement and
  // keeps the "old" entry; restoring removes that entry again, leaving the two original lines and
  // a failed journal row.
  it.each<[string, boolean, string[], object]>([
    [
      'continue',
      true,
      [`${NEW} mobile`, `${HOME} home`, `${OLD} old`],
      { status: 'applied', reason: 'write_unconfirmed' },
    ],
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
      const { sessionId, row: cut } = await update(r, 'replaceAndKeep', 50);
      expect(cut.status).toBe('pending');
      // For `landingOf` this book is undecided under `required`: index 0 still has the before
      // value, which speaks against landing, but the kept entry is present, which speaks against
      // "not landed". Under `ignored` the same book counts as not landed, because only the entry
      // at the index is weighed.
      expect(book(r.fake)).toEqual([`${OLD} mobile`, `${HOME} home`, `${OLD} old`]);
      // The fake is still stopped from the first run, so it has to be revived before the next
      // launch can reach the contacts.
      r.fake.revive();
      await r.launch().reconcileInterrupted(sessionId, continueUpdate);
      expect(book(r.fake)).toEqual(after);
      // Read again from the journal, because the row fetched earlier was the pending one.
      const [settled] = await r.journal.mutationsForSession(sessionId);
      expect({ status: settled?.status, reason: settled?.reason }).toEqual(row);
    },
  );

  // What one change costs on a phone: queries and batches the library makes of the provider,
  // and calls from JavaScript into native code, the update's own read of the contact included.
  it.each<[Change, number, number]>([
    ['replace', 5, 4],
    ['replaceAndKeep', 7, 5],
    ['addBack', 6, 4],
  ])('%s costs %i provider calls and %i crossings', async (change, calls, crossings) => {
    const r = phone();
    const { row } = await update(r, change);
    // Checked before the counts, so that a change that failed early cannot pass as a cheap one.
    expect(row).toEqual(applied);
    // The counts are exact, so a saved call fails the test just as an extra one does, and the
    // table must then be updated. Keeping the old number costs two provider calls and one crossing
    // more than a plain replacement.
    expect(r.fake.providerCalls).toHaveLength(calls);
    expect(r.fake.crossings).toHaveLength(crossings);
  });
});
