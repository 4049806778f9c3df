/** @jest-environment node */
import type { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import {
  legacyConversionsProvider,
  restorableCountProvider,
  restoreControllerProvider,
} from '@/features/updater/providers';
import {
  appRig,
  phonesOf,
  recordStates,
  setPhones,
  withOverrides,
} from '@/features/updater/testing/updaterRig';

/**
 * Fills a recovery journal by hand, gives the contact book the numbers those sessions would have
 * left, and checks what the restore controller offers, publishes and writes back. Most cases call
 * refresh() before restore(), because restore() returns at once unless an undo is on offer. The
 * book and the journal rows must agree: a row whose new number is no longer in the book counts as
 * skipped. The last group covers the provider that tells whether plain replacements are still
 * applied.
 */
const T0 = Date.UTC(2026, 8, 10, 8, 0, 0);

/** A session with one replaced number per contact, each in the given status. */
async function session(
  journal: RecoveryJournal,
  id: string,
  startedAtMinutes: number,
  rows: readonly [
    contactId: string,
    before: string,
    after: string,
    status: 'applied' | 'restored',
  ][],
  status: 'completed' | 'aborted' | 'inProgress' = 'completed',
  kind: 'replace' | 'replaceRetain' = 'replace',
): Promise<void> {
  // Offsets are in minutes from T0, so 0 and 60 give two sessions an hour apart, and the larger
  // offset is the later session.
  const startedAt = new Date(T0 + startedAtMinutes * 60_000);
  await journal.createSession({
    id,
    rulesVersion: 'GM-2026-v1',
    startedAt,
    totalPlanned: rows.length,
  });
  for (const [i, [contactId, before, after, st]] of rows.entries()) {
    // Ids count from 1, so the second row of ses-late is ses-late-m2, created one second after the
    // first. The fault in the half-way test matches on that suffix. The phone index is fixed at 0,
    // so a row stands for the first number of its contact.
    await journal.addMutation({
      id: `${id}-m${i + 1}`,
      sessionId: id,
      contactId,
      phoneIndex: 0,
      beforeValue: before,
      afterValue: after,
      status: st,
      createdAt: new Date(startedAt.getTime() + i * 1000),
      rulesVersion: 'GM-2026-v1',
      kind,
      ...(kind === 'replaceRetain' ? { retainedValue: before, retainedLabel: 'old' } : {}),
    });
  }
  // A session asked for as inProgress simply keeps the status it was created with. The others are
  // closed at their own start time.
  if (status !== 'inProgress') await journal.setSessionStatus(id, status, startedAt);
}

describe('RestoreController', () => {
  // The last two cases still hold an applied row, so it is the session's status that keeps them
  // off the offer. In the second case the session did complete, but no applied row is left in it.
  it.each([
    ['an empty journal', async () => undefined],
    [
      'a session whose changes were all put back',
      (j: RecoveryJournal) => session(j, 'ses-1', 0, [['a', '7123456', '877123456', 'restored']]),
    ],
    [
      'an aborted session',
      (j: RecoveryJournal) =>
        session(j, 'ses-1', 0, [['a', '7123456', '877123456', 'applied']], 'aborted'),
    ],
    [
      'a session still in progress',
      (j: RecoveryJournal) =>
        session(j, 'ses-1', 0, [['a', '7123456', '877123456', 'applied']], 'inProgress'),
    ],
  ])('finds nothing to undo in %s', async (_name, fill) => {
    // The book holds the converted number in all four cases, so only the journal differs between
    // them.
    const r = appRig({ a: [['877123456']] });
    await fill(r.journal);
    await r.container.read(restoreControllerProvider).refresh();
    expect(r.container.readState(restoreControllerProvider)).toEqual({
      kind: 'RestoreUnavailable',
    });
    expect(await r.container.wait(restorableCountProvider)).toBe(0);
  });

  it('offers the later of two restorable sessions and undoes it', async () => {
    const r = appRig({ a: [['877123456']], b: [['877654321']], c: [['877000001']] });
    await session(r.journal, 'ses-early', 0, [['a', '7123456', '877123456', 'applied']]);
    // Two rows here against one in ses-early, so the count of 2 expected below also proves that
    // the right session was counted.
    await session(r.journal, 'ses-late', 60, [
      ['b', '7654321', '877654321', 'applied'],
      ['c', '7000001', '877000001', 'applied'],
    ]);
    const controller = r.container.read(restoreControllerProvider);
    await controller.refresh();
    expect(r.container.readState(restoreControllerProvider)).toEqual({
      kind: 'RestoreAvailable',
      sessionId: 'ses-late',
      count: 2,
    });
    expect(await r.container.wait(restorableCountProvider)).toBe(2);

    // Recording starts after refresh(), which keeps the offer itself out of the list.
    const states = recordStates(r.container, restoreControllerProvider);
    await controller.restore();
    // The second call finds RestoreFinished and returns without publishing, so the list below
    // holds one run only.
    await controller.restore();
    // The first state has no counts because it is published when write access is granted, before
    // the undo knows its total. The 0 of 2 that follows comes from the undo's own progress
    // callback.
    expect(states).toEqual([
      { kind: 'RestoreRunning' },
      { kind: 'RestoreRunning', done: 0, total: 2 },
      { kind: 'RestoreRunning', done: 1, total: 2 },
      { kind: 'RestoreRunning', done: 2, total: 2 },
      { kind: 'RestoreFinished', summary: { restored: 2, skipped: 0 } },
    ]);
    expect(r.lock).toEqual(['on', 'off']);
    // Contact a belongs to the earlier session, so it must keep its converted number.
    expect(phonesOf(r.book, 'a')).toEqual(['877123456/mobile']);
    expect(phonesOf(r.book, 'c')).toEqual(['7000001/mobile']);
  });

  it('undoes sessions of one second latest first, back to the numbers before the first', async () => {
    // An update, then the repair mode adding the old number back, in the same second.
    const r = appRig({ a: [['877123456'], ['7123456', 'old']] });
    // This session starts at T0 and the next one 900 ms later, so an order based on whole seconds
    // would see a tie.
    await session(r.journal, 'ses-0', 0, [['a', '7123456', '877123456', 'applied']]);
    await r.journal.createSession({
      id: 'ses-1',
      rulesVersion: 'GM-2026-v1',
      startedAt: new Date(T0 + 900),
      totalPlanned: 1,
    });
    // An added number leaves the existing one alone, hence equal before and after values. What the
    // undo has to remove is the retained value.
    await r.journal.addMutation({
      id: 'ses-1-m1',
      sessionId: 'ses-1',
      contactId: 'a',
      phoneIndex: 0,
      beforeValue: '877123456',
      afterValue: '877123456',
      status: 'applied',
      createdAt: new Date(T0 + 900),
      rulesVersion: 'GM-2026-v1',
      kind: 'add',
      retainedValue: '7123456',
      retainedLabel: 'old',
      source: 'journal',
    });
    await r.journal.setSessionStatus('ses-1', 'completed', new Date(T0 + 900));
    const controller = r.container.read(restoreControllerProvider);
    const undone: string[] = [];
    // The first pass takes away the added old number, leaving 877123456. The second turns that
    // back into 7123456.
    for (const expected of [['877123456/mobile'], ['7123456/mobile']]) {
      // After a restore the state is RestoreFinished, so without a new refresh the second
      // restore() would do nothing.
      await controller.refresh();
      const offer = r.container.readState(restoreControllerProvider);
      if (offer.kind === 'RestoreAvailable') undone.push(offer.sessionId);
      await controller.restore();
      expect(phonesOf(r.book, 'a')).toEqual(expected);
    }
    expect(undone).toEqual(['ses-1', 'ses-0']);
  });

  it('moves on to the session before once an undo left the changes the user made alone', async () => {
    const r = appRig({ a: [['877123456']], b: [['877654321']], c: [['877000001']] });
    await session(r.journal, 'ses-early', 0, [['a', '7123456', '877123456', 'applied']]);
    await session(r.journal, 'ses-late', 60, [
      ['b', '7654321', '877654321', 'applied'],
      ['c', '7000001', '877000001', 'applied'],
    ]);
    // Contact c no longer holds the 877000001 that the journal recorded, so the undo must leave it
    // alone and count it as skipped.
    await setPhones(r.book, 'c', [['+220 999 0000']]);
    const controller = r.container.read(restoreControllerProvider);
    const summaries: unknown[] = [];
    // Three passes for two sessions: the third shows that the skipped change does not bring
    // ses-late back on offer.
    for (let i = 0; i < 3; i++) {
      await controller.refresh();
      await controller.restore();
      const state = r.container.readState(restoreControllerProvider);
      summaries.push(state.kind === 'RestoreFinished' ? state.summary : state.kind);
    }
    expect(summaries).toEqual([
      { restored: 1, skipped: 1 },
      { restored: 1, skipped: 0 },
      'RestoreUnavailable',
    ]);
    expect(['a', 'b', 'c'].map((id) => phonesOf(r.book, id))).toEqual([
      ['7123456/mobile'],
      ['7654321/mobile'],
      ['+220 999 0000/mobile'],
    ]);
    expect(await r.container.wait(restorableCountProvider)).toBe(0);
  });

  it('comes back to the same offer when the undo fails half-way, with fewer left after a refresh', async () => {
    const r = appRig({ a: [['877123456']], b: [['877654321']] });
    await session(r.journal, 'ses-1', 0, [
      ['a', '7123456', '877123456', 'applied'],
      ['b', '7654321', '877654321', 'applied'],
    ]);
    // Rows are undone newest first, so m2 (contact b) is recorded as restored before the record of
    // m1 fails.
    r.faults.fail = (w) => w.op === 'markRestored' && w.id.endsWith('-m1');
    const controller = r.container.read(restoreControllerProvider);
    await controller.refresh();
    const offer = r.container.readState(restoreControllerProvider);
    await controller.restore();
    // The very same offer object is published again, so its count is still 2. Only the refresh
    // below reads the journal and brings it down to 1.
    expect(r.container.readState(restoreControllerProvider)).toBe(offer);
    await controller.refresh();
    expect(r.container.readState(restoreControllerProvider)).toEqual({
      kind: 'RestoreAvailable',
      sessionId: 'ses-1',
      count: 1,
    });
  });

  it('passes a journal failure of refresh on and stays loading', async () => {
    const r = appRig(
      {},
      {
        journal: (base) =>
          withOverrides(base, {
            restorableSessions: async () => {
              throw new Error('cannot open');
            },
          }),
      },
    );
    await expect(r.container.read(restoreControllerProvider).refresh()).rejects.toThrow(
      'cannot open',
    );
    // The failure comes before anything is published, so the state set by the constructor stands.
    expect(r.container.readState(restoreControllerProvider)).toEqual({ kind: 'RestoreLoading' });
    await expect(r.container.wait(restorableCountProvider)).rejects.toThrow('cannot open');
  });

  it('does nothing on restore before a session is on offer', async () => {
    const r = appRig({});
    // The state is still RestoreLoading, so restore() must return before it asks for write access
    // or publishes anything.
    const states = recordStates(r.container, restoreControllerProvider);
    await r.container.read(restoreControllerProvider).restore();
    expect(states).toEqual([]);
  });
});

describe('legacyConversionsProvider', () => {
  it.each([
    ['an applied plain replacement', 'replace' as const, true],
    ['only keep-old replacements', 'replaceRetain' as const, false],
  ])('is %p for %s', async (_name, kind, expected) => {
    // Both cases write the same numbers and the same applied status. Only the kind differs, so the
    // kind alone decides the answer.
    const r = appRig({});
    await session(
      r.journal,
      'ses-1',
      0,
      [['a', '7123456', '877123456', 'applied']],
      'completed',
      kind,
    );
    expect(await r.container.wait(legacyConversionsProvider)).toBe(expected);
  });

  it('answers false when the journal cannot be read', async () => {
    const r = appRig(
      {},
      {
        journal: (base) =>
          withOverrides(base, {
            // Unlike the restorable count, which passes the same kind of failure on, this provider
            // turns it into false.
            hasAppliedLegacyConversions: async () => {
              throw new Error('cannot open');
            },
          }),
      },
    );
    expect(await r.container.wait(legacyConversionsProvider)).toBe(false);
  });
});
