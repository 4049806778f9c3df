/** @jest-environment node */
import type { MutationKind, MutationStatus } from '@/features/journal/JournalRecords';
import { type Row, rowsById, seed, SESSION } from '@/features/updater/testing/journalSeed';
import { type Phone, phonesOf, rig, withOverrides } from '@/features/updater/testing/updaterRig';

/**
 * Journal rows are seeded as an interrupted session would leave them, then settled against a test
 * address book; the checks cover row status and reason, the numbers in the book, and whether the
 * session stays open. Rows get the ids m1, m2 in seeding order. Every test builds its own rig,
 * because settling changes journal and book and the faults are set on the rig. Each new number is
 * the old one with 87 in front.
 */
const OLD = '7123456';
const NEW = '877123456';
const OLD_B = '7654321';
const NEW_B = '877654321';

describe('ContactUpdateService.reconcileInterrupted', () => {
  // `continued` is the outcome with the flag true, `restored` with it false. `restored` names no
  // book, since giving up on these rows must leave the contact as seeded, which the test derives
  // from `book`.
  type Case = {
    readonly kind: MutationKind;
    readonly shows: string;
    readonly book: Phone[];
    readonly row: Omit<Row, 'contactId' | 'status'>;
    readonly continued: { status: MutationStatus; reason: string | null; book: string[] };
    readonly restored: { status: MutationStatus; reason: string | null };
  };
  const replace = { kind: 'replace' as const, before: OLD, after: NEW };
  const retain = { kind: 'replaceRetain' as const, before: OLD, after: NEW, retained: OLD };
  // Before and after are equal, so the entry's own number cannot tell whether the change was made;
  // the retained number beside it does. [[NEW]] alone has not landed, [[NEW], [OLD, 'old']] has.
  const add = { kind: 'add' as const, before: NEW, after: NEW, retained: OLD };

  // A continue writes only over the number the row was planned for. With 7123456 still there, a
  // replace is written again; with 7000000, neither old nor new, the row ends failed and the entry
  // stays untouched.
  it.each<Case>([
    {
      kind: 'replace',
      shows: 'the new number',
      book: [[NEW]],
      row: replace,
      continued: { status: 'applied', reason: null, book: [`${NEW}/mobile`] },
      restored: { status: 'applied', reason: null },
    },
    {
      kind: 'replace',
      shows: 'the old number',
      book: [[OLD]],
      row: replace,
      continued: { status: 'applied', reason: null, book: [`${NEW}/mobile`] },
      restored: { status: 'failed', reason: 'interrupted_not_applied' },
    },
    {
      kind: 'replace',
      shows: 'a third number',
      book: [['7000000']],
      row: replace,
      continued: {
        status: 'failed',
        reason: 'interrupted_value_changed',
        book: ['7000000/mobile'],
      },
      restored: { status: 'failed', reason: 'interrupted_not_applied' },
    },
    {
      kind: 'replaceRetain',
      shows: 'the new number (old entry or not)',
      book: [[NEW]],
      row: retain,
      continued: { status: 'applied', reason: null, book: [`${NEW}/mobile`] },
      restored: { status: 'applied', reason: null },
    },
    {
      kind: 'replaceRetain',
      shows: 'the old number',
      book: [[OLD]],
      row: retain,
      continued: { status: 'applied', reason: null, book: [`${NEW}/mobile`, `${OLD}/old`] },
      restored: { status: 'failed', reason: 'interrupted_not_applied' },
    },
    {
      kind: 'add',
      shows: 'the old number under its label',
      book: [[NEW], [OLD, 'old']],
      row: add,
      continued: { status: 'applied', reason: null, book: [`${NEW}/mobile`, `${OLD}/old`] },
      restored: { status: 'applied', reason: null },
    },
    {
      kind: 'add',
      shows: 'the entry without the old number',
      book: [[NEW]],
      row: add,
      continued: { status: 'applied', reason: null, book: [`${NEW}/mobile`, `${OLD}/old`] },
      restored: { status: 'failed', reason: 'interrupted_not_applied' },
    },
    {
      kind: 'add',
      shows: 'a third number and no old one',
      book: [['7000000']],
      row: add,
      continued: {
        status: 'failed',
        reason: 'interrupted_value_changed',
        book: ['7000000/mobile'],
      },
      restored: { status: 'failed', reason: 'interrupted_not_applied' },
    },
  ])('settles a pending $kind whose contact shows $shows', async (c) => {
    // The first pass settles the row and may write to the contact, so the second needs a fresh
    // rig.
    for (const continueUpdate of [true, false]) {
      const r = rig({ a: c.book }, {});
      await seed(r.journal, [{ contactId: 'a', status: 'pending', ...c.row }]);
      const summary = await r.service.reconcileInterrupted(SESSION, continueUpdate);
      const expected = continueUpdate ? c.continued : c.restored;
      const rows = await rowsById(r.journal);
      expect(rows.m1).toMatchObject({ status: expected.status, reason: expected.reason });
      // A row marked failed because its change was not made counts as skipped. The summary's
      // `failed` counts writes that were tried and went wrong, so it stays 0 here.
      expect(summary).toEqual({
        sessionId: SESSION,
        applied: expected.status === 'applied' ? 1 : 0,
        skipped: expected.status === 'failed' ? 1 : 0,
        failed: 0,
        added: 0,
        contactsUpdated: expected.status === 'applied' ? 1 : 0,
      });
      expect(await r.journal.inProgressSessions()).toEqual([]);
      if (continueUpdate) expect(phonesOf(r.book, 'a')).toEqual(c.continued.book);
      else expect(phonesOf(r.book, 'a')).toEqual(c.book.map(([n, l]) => `${n}/${l ?? 'mobile'}`));
    }
  });

  it('closes a session without pending rows without reading a contact', async () => {
    for (const [continueUpdate, status] of [
      [true, 'completed'],
      [false, 'aborted'],
    ] as const) {
      const r = rig({ a: [[NEW]] }, {});
      await seed(r.journal, [
        { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
      ]);
      const before = r.faults.commits.length;
      await r.service.reconcileInterrupted(SESSION, continueUpdate);
      // Seeding commits too, so those commits are cut off first. With nothing pending, the status
      // change must be the one commit left.
      expect(r.faults.commits.slice(before)).toEqual([
        [{ op: 'setSessionStatus', id: SESSION, status }],
      ]);
      expect(r.book.callCount('getById')).toBe(0);
    }
  });

  it('leaves a row pending and the session open when its contact cannot be read, and fails a retry that fails', async () => {
    const r = rig(
      { a: [[OLD]], b: [[OLD_B]] },
      {},
      {
        repository: (base) =>
          withOverrides(base, {
            // Rejects for a alone, so one walk meets an unreadable contact and then one that is
            // read but cannot be written.
            getContact: (id: string) =>
              id === 'a' ? Promise.reject(new Error('locked')) : base.getContact(id),
          }),
      },
    );
    r.book.setFaults({ failWrite: true });
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'pending' },
      { contactId: 'b', kind: 'replace', before: OLD_B, after: NEW_B, status: 'pending' },
    ]);
    const summary = await r.service.reconcileInterrupted(SESSION, true);
    // m1 counts as skipped because no write was tried on it; m2 was tried and counts as failed.
    expect(summary).toMatchObject({ applied: 0, skipped: 1, failed: 1 });
    const rows = await rowsById(r.journal);
    expect(rows.m1).toMatchObject({ status: 'pending', reason: 'reconcile_read_failed' });
    expect(rows.m2).toMatchObject({ status: 'failed', reason: 'write_failed' });
    // whether m1 landed is unknown: the session is offered again rather than closed over it
    expect((await r.journal.inProgressSessions()).map((s) => s.id)).toEqual([SESSION]);
  });

  it('marks a retry applied when it answers after its time-out', async () => {
    // The write takes 80 ms against a limit of 20 ms, so the caller gives up while the write runs
    // on and still reaches the contact.
    const r = rig({ a: [[OLD]] }, {}, { writeMs: 20 });
    r.book.setFaults({ writeDelayMs: 80 });
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'pending' },
    ]);
    const summary = await r.service.reconcileInterrupted(SESSION, true);
    // The summary is fixed at the time-out. The failed mark is committed before the late answer is
    // listened for, so it cannot overwrite the applied mark that follows.
    expect(summary).toMatchObject({ applied: 0, failed: 1 });
    expect((await rowsById(r.journal)).m1).toMatchObject({
      status: 'failed',
      reason: 'write_failed',
    });

    // Outlasts the roughly 60 ms the write still needs, with time left for its applied mark to
    // reach the journal.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(phonesOf(r.book, 'a')).toEqual([`${NEW}/mobile`]);
    expect((await rowsById(r.journal)).m1).toMatchObject({ status: 'applied' });
  });

  it('keeps the session open when a landed change cannot be marked', async () => {
    const r = rig({ a: [[NEW]] }, {});
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'pending' },
    ]);
    // The refused mark is remembered during the walk and thrown at its end, ahead of the closing.
    // Swallowed, it would let the session complete over a row still pending.
    r.faults.fail = (w) => w.op === 'markApplied';
    await expect(r.service.reconcileInterrupted(SESSION, true)).rejects.toThrow('disk I/O error');
    expect((await r.journal.inProgressSessions()).map((s) => s.id)).toEqual([SESSION]);
  });

  it('then lets the undo put back a change that had landed', async () => {
    const r = rig({ a: [[NEW]], b: [[NEW_B]] }, {});
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
      { contactId: 'b', kind: 'replace', before: OLD_B, after: NEW_B, status: 'pending' },
    ]);
    // Restoring puts no number back by itself: it marks b's landed change applied, and the undo
    // then works on applied rows. Without this step b would keep 877654321.
    await r.service.reconcileInterrupted(SESSION, false);
    expect(await r.service.undoSession(SESSION)).toEqual({ restored: 2, skipped: 0 });
    expect(phonesOf(r.book, 'a')).toEqual([`${OLD}/mobile`]);
    expect(phonesOf(r.book, 'b')).toEqual([`${OLD_B}/mobile`]);
  });

  it.each([
    ['names its kept entry: the retry appends it', OLD, [`${NEW}/mobile`, `${OLD}/old`]],
    // an "old" twin stood there when it was planned; the user has removed it since
    ['names no kept entry: the retry appends none', undefined, [`${NEW}/mobile`]],
  ])('retries a keep-old change from its row alone; a row that %s', async (_n, retained, book) => {
    // Both rows are keep-old changes over the same book, so the kind alone does not decide whether
    // an old entry is added; the retained number on the row does.
    const r = rig({ a: [[OLD]] }, {});
    await seed(r.journal, [
      {
        contactId: 'a',
        kind: 'replaceRetain',
        before: OLD,
        after: NEW,
        status: 'pending',
        retained,
      },
    ]);
    await r.service.reconcileInterrupted(SESSION, true);
    expect(phonesOf(r.book, 'a')).toEqual(book);
    expect((await rowsById(r.journal)).m1).toMatchObject({ status: 'applied' });
  });
});
