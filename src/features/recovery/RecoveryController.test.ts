/** @jest-environment node */
import type { MutationStatus } from '@/features/journal/JournalRecords';
import { recoveryJournalProvider } from '@/features/journal/providers';
import type { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import { recoveryControllerProvider } from '@/features/recovery/providers';
import {
  appRig,
  phonesOf,
  recordStates,
  withOverrides,
} from '@/features/updater/testing/updaterRig';

/**
 * Date.UTC counts months from zero, so 8 is September. The hour is 10, which is why session
 * subtracts 10 from the hour it is given.
 */
const T0 = Date.UTC(2026, 8, 10, 10, 0, 0);

/**
 * Writes a session and its rows straight into the journal, as an interrupted update would have
 * left them. Without `close` the session stays in progress, which is what checkOnLaunch looks for.
 * The contact book is not touched, so each test sets separately whether a change had landed.
 */
async function session(
  journal: RecoveryJournal,
  id: string,
  hour: number,
  rows: readonly [contactId: string, before: string, after: string, status: MutationStatus][],
  close?: 'completed',
): Promise<void> {
  // Hour 11 gives a start one hour after T0, and hour 10 gives T0 itself.
  const startedAt = new Date(T0 + (hour - 10) * 3_600_000);
  await journal.createSession({
    id,
    rulesVersion: 'GM-2026-v1',
    startedAt,
    totalPlanned: rows.length,
  });
  // Rows are added one after another, with ids such as ses-1-m1 and ses-1-m2 and creation times a
  // second apart, so their order is definite.
  for (const [i, [contactId, before, after, status]] of rows.entries()) {
    await journal.addMutation({
      id: `${id}-m${i + 1}`,
      sessionId: id,
      contactId,
      phoneIndex: 0,
      beforeValue: before,
      afterValue: after,
      status,
      createdAt: new Date(startedAt.getTime() + i * 1000),
      rulesVersion: 'GM-2026-v1',
    });
  }
  if (close !== undefined) await journal.setSessionStatus(id, close, startedAt);
}

describe('RecoveryController', () => {
  it('finds nothing when the only session was completed', async () => {
    const r = appRig({});
    await session(r.journal, 'ses-done', 10, [], 'completed');
    await r.container.read(recoveryControllerProvider).checkOnLaunch();
    expect(r.container.readState(recoveryControllerProvider)).toEqual({ kind: 'RecoveryNone' });
  });

  it.each([
    ['moving on', 10, 11],
    ['set back between them', 11, 10],
  ])(
    'settles the session made first, then the next one at the next check, the clock %s',
    async (_clock, firstHour, secondHour) => {
      // In the second case ses-first starts at hour 11 and ses-second at hour 10. Choosing by
      // start time would offer ses-second, so the expected order can only come from the order of
      // creation.
      const r = appRig({});
      await session(r.journal, 'ses-first', firstHour, []);
      await session(r.journal, 'ses-second', secondHour, []);
      const controller = r.container.read(recoveryControllerProvider);
      await controller.checkOnLaunch();
      expect(r.container.readState(recoveryControllerProvider)).toEqual({
        kind: 'RecoveryNeeded',
        sessionId: 'ses-first',
      });
      // A session without rows has nothing to write, so continuing closes it and the next check
      // can move on to the other one.
      await controller.continueUpdate();
      await controller.checkOnLaunch();
      expect(r.container.readState(recoveryControllerProvider)).toEqual({
        kind: 'RecoveryNeeded',
        sessionId: 'ses-second',
      });
    },
  );

  it('puts numbers back: a landed pending change and the applied ones are all undone', async () => {
    // All three contacts already hold the new number. For c the journal still says pending: the
    // write landed, but its status was never recorded.
    const r = appRig({ a: [['877000001']], b: [['877000002']], c: [['877000003']] });
    await session(r.journal, 'ses-1', 10, [
      ['a', '7000001', '877000001', 'applied'],
      ['b', '7000002', '877000002', 'applied'],
      ['c', '7000003', '877000003', 'pending'],
    ]);
    const controller = r.container.read(recoveryControllerProvider);
    await controller.checkOnLaunch();
    // Recording begins after the check, so the list starts with the running state and not with
    // RecoveryNeeded.
    const states = recordStates(r.container, recoveryControllerProvider);
    await controller.restoreChanged();

    // The put-back part is counted: the pending change that landed is applied by then.
    const running = { kind: 'RecoveryRunning', continuing: false };
    // The first running state has no counts yet; they appear once the total is known and then rise
    // by one per number. At the end `made` is 0 because no change is left in place, while
    // `planned` keeps the 3 rows.
    expect(states).toEqual([
      running,
      { ...running, done: 0, total: 3 },
      { ...running, done: 1, total: 3 },
      { ...running, done: 2, total: 3 },
      { ...running, done: 3, total: 3 },
      {
        kind: 'RecoveryFinished',
        continued: false,
        failed: false,
        made: 0,
        planned: 3,
        counted: true,
      },
    ]);
    // One pair around the whole run, not one pair per contact.
    expect(r.lock).toEqual(['on', 'off']);
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const) {
      expect(phonesOf(r.book, id)).toEqual([`700000${n}/mobile`]);
    }
    const rows = await r.journal.mutationsForSession('ses-1');
    expect(rows.map((m) => m.status)).toEqual(['restored', 'restored', 'restored']);
    // The session is closed, and with every row restored there is nothing left to put back later.
    expect(await r.journal.inProgressSessions()).toEqual([]);
    expect(await r.journal.restorableSessions()).toEqual([]);
  });

  it('continues: a pending change that had not landed is written, nothing is undone', async () => {
    // Contact a already holds its new number, but b still has the old one, so its pending row
    // stands for a write that never happened.
    const r = appRig({ a: [['877000001']], b: [['7000002']] });
    await session(r.journal, 'ses-1', 10, [
      ['a', '7000001', '877000001', 'applied'],
      ['b', '7000002', '877000002', 'pending'],
    ]);
    const controller = r.container.read(recoveryControllerProvider);
    await controller.checkOnLaunch();
    await controller.continueUpdate();
    // `made` counts the whole session: the change applied before the interruption and the one
    // written now.
    expect(r.container.readState(recoveryControllerProvider)).toEqual({
      kind: 'RecoveryFinished',
      continued: true,
      failed: false,
      made: 2,
      planned: 2,
      counted: true,
    });
    expect(phonesOf(r.book, 'a')).toEqual(['877000001/mobile']);
    expect(phonesOf(r.book, 'b')).toEqual(['877000002/mobile']);
    expect((await r.journal.mutationsForSession('ses-1')).map((m) => m.status)).toEqual([
      'applied',
      'applied',
    ]);
    // A continued session can still be undone afterwards, so it is listed as restorable.
    expect((await r.journal.restorableSessions()).map((s) => s.id)).toEqual(['ses-1']);
  });

  it.each([
    ['continue', true],
    ['restore', false],
  ] as const)(
    'closes a session without rows on %s, reading no contact',
    async (_name, continued) => {
      const r = appRig({ a: [['7000001']] });
      await session(r.journal, 'ses-empty', 10, []);
      const controller = r.container.read(recoveryControllerProvider);
      await controller.checkOnLaunch();
      await (continued ? controller.continueUpdate() : controller.restoreChanged());
      expect(r.container.readState(recoveryControllerProvider)).toEqual({
        kind: 'RecoveryFinished',
        continued,
        failed: false,
        made: 0,
        planned: 0,
        counted: true,
      });
      // The book does hold a contact, so a count of zero shows that none was looked up, not that
      // there was none to find.
      expect(r.book.callCount('getById')).toBe(0);
      expect(await r.journal.inProgressSessions()).toEqual([]);
    },
  );

  it('acts only when recovery is needed', async () => {
    const r = appRig({ a: [['7000001']] });
    await session(r.journal, 'ses-1', 10, [['a', '7000001', '877000001', 'pending']]);
    const controller = r.container.read(recoveryControllerProvider);
    const states = recordStates(r.container, recoveryControllerProvider);
    // No check has run yet, so the state is not RecoveryNeeded and both calls return without
    // publishing anything.
    await controller.continueUpdate();
    await controller.restoreChanged();
    expect(states).toEqual([]);
    await controller.checkOnLaunch();
    // Both are called before either is awaited. The list below shows a single run with
    // `continuing: true`, so the first call wins and the second does nothing.
    await Promise.all([controller.continueUpdate(), controller.restoreChanged()]);
    expect(states).toEqual([
      expect.objectContaining({ kind: 'RecoveryNeeded' }),
      { kind: 'RecoveryRunning', continuing: true },
      { kind: 'RecoveryRunning', continuing: true, done: 0, total: 1 },
      { kind: 'RecoveryRunning', continuing: true, done: 1, total: 1 },
      expect.objectContaining({ kind: 'RecoveryFinished', continued: true }),
    ]);
    expect(r.container.readState(recoveryControllerProvider)).toMatchObject({
      kind: 'RecoveryFinished',
      continued: true,
      failed: false,
    });
  });

  it('finishes even when the resolution fails, and offers the session again if it was not closed', async () => {
    let broken = true;
    const r = appRig({ a: [['877000001']] });
    await session(r.journal, 'ses-1', 10, [['a', '7000001', '877000001', 'pending']]);
    // The condition is evaluated on each write, so clearing `broken` later lifts the fault without
    // touching the rig. The rows are already in the journal by then. The number has landed too, so
    // what fails is recording it as applied.
    r.faults.fail = (w) => broken && w.op === 'markApplied';
    const controller = r.container.read(recoveryControllerProvider);
    await controller.checkOnLaunch();
    await controller.continueUpdate();
    expect(r.container.readState(recoveryControllerProvider)).toMatchObject({
      kind: 'RecoveryFinished',
      continued: true,
      failed: true,
    });
    broken = false;
    await controller.checkOnLaunch();
    // The failed run left the session in progress, so the next check finds the same one.
    expect(r.container.readState(recoveryControllerProvider)).toEqual({
      kind: 'RecoveryNeeded',
      sessionId: 'ses-1',
    });
  });

  it('reports a rollback whose writes fail as failed, offers it again, and finishes it then', async () => {
    const r = appRig({ a: [['877000001']], b: [['877000002']] });
    await session(r.journal, 'ses-1', 10, [
      ['a', '7000001', '877000001', 'applied'],
      ['b', '7000002', '877000002', 'pending'],
    ]);
    // Only writes to a fail. Contact b can still be put back, which makes this a partial failure.
    r.book.setFaults({ failWrite: { contactIds: ['a'] } });
    const controller = r.container.read(recoveryControllerProvider);
    await controller.checkOnLaunch();
    await controller.restoreChanged();
    // `made` is the number of changes still in place: a keeps its new number and b has been put
    // back, so 1 of 2.
    expect(r.container.readState(recoveryControllerProvider)).toEqual({
      kind: 'RecoveryFinished',
      continued: false,
      failed: true,
      made: 1,
      planned: 2,
      counted: true,
    });
    expect(phonesOf(r.book, 'a')).toEqual(['877000001/mobile']);

    r.book.setFaults({});
    await controller.checkOnLaunch();
    expect(r.container.readState(recoveryControllerProvider)).toEqual({
      kind: 'RecoveryNeeded',
      sessionId: 'ses-1',
    });
    await controller.restoreChanged();
    // The second attempt has only a left to undo, and after it no change remains, hence 0.
    expect(r.container.readState(recoveryControllerProvider)).toMatchObject({
      failed: false,
      made: 0,
    });
    expect(phonesOf(r.book, 'a')).toEqual(['7000001/mobile']);
    expect(phonesOf(r.book, 'b')).toEqual(['7000002/mobile']);
    // The session was closed by the successful attempt, so it is not offered a third time.
    await controller.checkOnLaunch();
    expect(r.container.readState(recoveryControllerProvider)).toEqual({ kind: 'RecoveryNone' });
  });

  it('reports a continue that could not read a contact as failed, and offers the session again', async () => {
    const r = appRig({ a: [['7000001']] });
    await session(r.journal, 'ses-1', 10, [['a', '7000001', '877000001', 'pending']]);
    // With a unreadable, its pending row can be neither confirmed nor written, so `made` stays 0
    // and the session stays open.
    r.book.setFaults({ failRead: { contactIds: ['a'] } });
    const controller = r.container.read(recoveryControllerProvider);
    await controller.checkOnLaunch();
    await controller.continueUpdate();
    expect(r.container.readState(recoveryControllerProvider)).toMatchObject({
      continued: true,
      failed: true,
      made: 0,
    });
    r.book.setFaults({});
    await controller.checkOnLaunch();
    await controller.continueUpdate();
    // Once the contact can be read, the same session is continued and its one row is written.
    expect(r.container.readState(recoveryControllerProvider)).toMatchObject({
      failed: false,
      made: 1,
    });
    expect(phonesOf(r.book, 'a')).toEqual(['877000001/mobile']);
  });

  it('tells a settled session whose journal could not be counted afterwards from one not settled', async () => {
    let countable = true;
    const r = appRig(
      { a: [['7000001']] },
      {
        journal: (base) =>
          withOverrides(base, {
            // Looks at the flag on each call, so the journal works normally until the test
            // switches counting off.
            mutationsForSession: async (id: string) => {
              if (!countable) throw new Error('disk I/O error');
              return base.mutationsForSession(id);
            },
          }),
      },
    );
    await session(r.journal, 'ses-1', 10, [['a', '7000001', '877000001', 'pending']]);
    const controller = r.container.read(recoveryControllerProvider);
    await controller.checkOnLaunch();
    // Switched off only after the check, so the failure falls within the continue.
    countable = false;
    await controller.continueUpdate();
    // `failed` is false because the session itself was settled. `counted: false` says that the 0
    // in `made` is not a real count; the contact read below does hold the new number.
    expect(r.container.readState(recoveryControllerProvider)).toEqual({
      kind: 'RecoveryFinished',
      continued: true,
      failed: false,
      made: 0,
      planned: 1,
      counted: false,
    });
    expect(phonesOf(r.book, 'a')).toEqual(['877000001/mobile']);
    expect(await r.journal.inProgressSessions()).toEqual([]);
  });

  it('leaves a session the person put off until the next start, and offers the others', async () => {
    const r = appRig({ a: [['877000001']], b: [['877000002']] });
    await session(r.journal, 'ses-1', 10, [['a', '7000001', '877000001', 'applied']]);
    await session(r.journal, 'ses-2', 11, [['b', '7000002', '877000002', 'applied']]);
    // Stays in force for the rest of the test, so ses-1 fails each time it is tried.
    r.book.setFaults({ failWrite: { contactIds: ['a'] } });
    const controller = r.container.read(recoveryControllerProvider);
    await controller.checkOnLaunch();
    await controller.restoreChanged();
    expect(controller.state).toMatchObject({ kind: 'RecoveryFinished', failed: true });
    // Goes back to RecoveryNeeded for the same session without another look at the journal.
    controller.tryAgain();
    expect(controller.state).toEqual({ kind: 'RecoveryNeeded', sessionId: 'ses-1' });
    await controller.restoreChanged();
    controller.putOff();
    expect(controller.state).toEqual({ kind: 'RecoveryNone' });
    // ses-1 is still in progress and was made first, yet the check passes over it because it was
    // put off.
    await controller.checkOnLaunch();
    expect(controller.state).toEqual({ kind: 'RecoveryNeeded', sessionId: 'ses-2' });
    // Nothing to put off or try again outside a failed resolution.
    controller.putOff();
    controller.tryAgain();
    expect(controller.state).toEqual({ kind: 'RecoveryNeeded', sessionId: 'ses-2' });
    // A new start of the app offers the session put off again.
    const next = appRig({});
    // The second rig shares only the journal with the first. That ses-1 is offered again shows
    // that putting off is remembered by the running controller and not written down.
    next.container.override(recoveryJournalProvider, r.journal);
    await next.container.read(recoveryControllerProvider).checkOnLaunch();
    expect(next.container.readState(recoveryControllerProvider)).toEqual({
      kind: 'RecoveryNeeded',
      sessionId: 'ses-1',
    });
  });

  it('lets a failing check through and keeps its state', async () => {
    const r = appRig(
      {},
      {
        journal: (base) =>
          withOverrides(base, {
            // Replaces only the query that the launch check depends on; the rest of the journal
            // works as usual.
            inProgressSessions: async () => {
              throw new Error('cannot open');
            },
          }),
      },
    );
    // The error reaches the caller instead of becoming a recovery state, and the state stays as it
    // was before the check.
    await expect(r.container.read(recoveryControllerProvider).checkOnLaunch()).rejects.toThrow(
      'cannot open',
    );
    expect(r.container.readState(recoveryControllerProvider)).toEqual({ kind: 'RecoveryNone' });
  });
});
