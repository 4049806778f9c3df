/** @jest-environment node */
import type { MutationKind, MutationStatus } from '@/features/journal/JournalRecords';
import type { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import { type Phone, phonesOf, rig, withOverrides } from '@/features/updater/testing/updaterRig';

/**
 * Runs the service's undo and its settling of interrupted sessions against a simulated address
 * book and an in-memory journal. A test builds a rig whose book shows some state, seeds rows that
 * claim what was done to it, calls the service, then compares the summary, the rows or the phone
 * entries. Nothing ties the rows to the book, so a mismatch between them plays a user's edit or a
 * write that never landed. Failures come from replacing single operations or from the book's own
 * fault settings. Rigs are not shared between runs, so the fixed session id never meets older
 * rows.
 */
const OLD = '7123456';
/**
 * The new form is the old one with 87 in front, 7123456 to 877123456, and the B pair follows the
 * same pattern. Two pairs let one test tell two contacts apart.
 */
const NEW = '877123456';
const OLD_B = '7654321';
const NEW_B = '877654321';
const SESSION = 'ses-test';
const T0 = new Date(Date.UTC(2026, 8, 10, 8, 0, 0));

interface Row {
  readonly contactId: string;
  readonly phoneIndex?: number;
  readonly kind: MutationKind;
  readonly before: string;
  readonly after: string;
  readonly status: MutationStatus;
  /**
   * The old number kept as a second entry, for the replaceRetain and add kinds. When it is left
   * out, the row gets neither a retained value nor a retained label.
   */
  readonly retained?: string;
}

/**
 * Writes the session first, then its rows with ids numbered from 1 in the order given. The times
 * follow that order too: the third row is stamped 08:00:02, which is what makes it the newest for
 * the undo. A second call on the same journal would repeat the same ids.
 */
async function seed(journal: RecoveryJournal, rows: readonly Row[]): Promise<string[]> {
  await journal.createSession({
    id: SESSION,
    rulesVersion: 'GM-2026-v1',
    startedAt: T0,
    totalPlanned: rows.length,
  });
  const ids: string[] = [];
  for (const [i, row] of rows.entries()) {
    const id = `${SESSION}-m${i + 1}`;
    ids.push(id);
    await journal.addMutation({
      id,
      sessionId: SESSION,
      contactId: row.contactId,
      phoneIndex: row.phoneIndex ?? 0,
      beforeValue: row.before,
      afterValue: row.after,
      status: row.status,
      // one second apart, so the journal's order is the order given
      createdAt: new Date(T0.getTime() + i * 1000),
      rulesVersion: 'GM-2026-v1',
      kind: row.kind,
      ...(row.retained === undefined ? {} : { retainedValue: row.retained, retainedLabel: 'old' }),
    });
  }
  return ids;
}

/**
 * Keys are the ids without the session prefix, so the first seeded row is m1. A row that is not
 * there reads as undefined, hence the optional access in some checks.
 */
async function rowsById(journal: RecoveryJournal) {
  const rows = await journal.mutationsForSession(SESSION);
  return Object.fromEntries(rows.map((m) => [m.id.slice(SESSION.length + 1), m]));
}

describe('ContactUpdateService.undoSession', () => {
  it('puts back what still shows the app’s number, newest first, and leaves the user’s edit alone', async () => {
    // Contact b shows 8000001, which is neither the 7000001 nor the 877000001 of its row, so it
    // stands for an edit made by the user after the update.
    const r = rig({ a: [[NEW]], b: [['8000001']], c: [[NEW_B]] }, {});
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
      { contactId: 'b', kind: 'replace', before: '7000001', after: '877000001', status: 'applied' },
      { contactId: 'c', kind: 'replace', before: OLD_B, after: NEW_B, status: 'applied' },
    ]);
    const order: string[] = [];
    // The copy inherits everything else from the real service, so the undo runs unchanged while
    // its contact reads are logged in order.
    const service = withOverrides(r.service, {
      _readContact: (id: string) => {
        order.push(id);
        return r.repository.getContact(id);
      },
    });

    expect(await service.undoSession(SESSION)).toEqual({ restored: 2, skipped: 1 });

    // Contact b is in the list as well: it has to be read before the undo can tell that its number
    // is no longer the app's.
    expect(order).toEqual(['c', 'b', 'a']);
    expect(phonesOf(r.book, 'a')).toEqual([`${OLD}/mobile`]);
    expect(phonesOf(r.book, 'b')).toEqual(['8000001/mobile']);
    expect(phonesOf(r.book, 'c')).toEqual([`${OLD_B}/mobile`]);
    const rows = await rowsById(r.journal);
    expect(rows.m1).toMatchObject({ status: 'restored', reason: null });
    expect(rows.m1?.restoredAt).toBeInstanceOf(Date);
    // The skipped row stays applied and only gains the reason. rollbackLeft relies on exactly this
    // text to leave such a row out of what is still to be put back.
    expect(rows.m2).toMatchObject({ status: 'applied', reason: 'undo_skipped_externally_changed' });
  });

  it.each([
    ['with its old entry in place', [[NEW], [OLD, 'old']] as Phone[], 1],
    ['after the user deleted the old entry', [[NEW]] as Phone[], 1],
  ])('takes back a keep-old change %s in one write', async (_name, phones, writes) => {
    const r = rig({ a: phones }, {});
    await seed(r.journal, [
      {
        contactId: 'a',
        kind: 'replaceRetain',
        before: OLD,
        after: NEW,
        status: 'applied',
        retained: OLD,
      },
    ]);
    expect(await r.service.undoSession(SESSION)).toEqual({ restored: 1, skipped: 0 });
    expect(phonesOf(r.book, 'a')).toEqual([`${OLD}/mobile`]);
    // Putting the old number back and dropping the kept entry must reach the book as one update,
    // so there is no moment at which only half of the change is undone.
    expect(r.book.callCount('update')).toBe(writes);
  });

  it('removes an added old number, or records it gone when the user already deleted it', async () => {
    const r = rig({ a: [[NEW], [OLD, 'old']], b: [[NEW_B]] }, {});
    await seed(r.journal, [
      { contactId: 'a', kind: 'add', before: NEW, after: NEW, status: 'applied', retained: OLD },
      {
        contactId: 'b',
        kind: 'add',
        before: NEW_B,
        after: NEW_B,
        status: 'applied',
        retained: OLD_B,
      },
    ]);
    expect(await r.service.undoSession(SESSION)).toEqual({ restored: 2, skipped: 0 });
    expect(phonesOf(r.book, 'a')).toEqual([`${NEW}/mobile`]);
    // Only contact a needs a write. For b the wanted state is already there, so its row is
    // recorded as restored, with its own reason, without touching the book.
    expect(r.book.callCount('update')).toBe(1);
    const rows = await rowsById(r.journal);
    expect(rows.m1).toMatchObject({ status: 'restored', reason: null });
    expect(rows.m2).toMatchObject({ status: 'restored', reason: 'undo_field_already_absent' });
  });

  it('takes back nothing a second time, and reads no contact then', async () => {
    const r = rig({ a: [[NEW]] }, {});
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
    ]);
    expect(await r.service.undoSession(SESSION)).toEqual({ restored: 1, skipped: 0 });
    // Taken after the first undo, so the last check proves that the later calls add no reads. The
    // only row is restored by then, and the undo works on applied rows alone.
    const reads = r.book.callCount('getById');
    expect(await r.service.undoSession(SESSION)).toEqual({ restored: 0, skipped: 0 });
    expect(await r.service.undoSession('')).toEqual({ restored: 0, skipped: 0 });
    expect(r.book.callCount('getById')).toBe(reads);
  });

  it('touches only applied rows and notes read and write failures without stopping', async () => {
    const r = rig(
      { a: [[NEW]], b: [[NEW_B]], c: [[NEW]] },
      {},
      {
        readMs: 20,
        writeMs: 20,
        repository: (base) =>
          withOverrides(base, {
            // Contact a fails at once on reading. Contact b reads well, but its write returns a
            // promise that never settles, so only the 20 ms write limit can end it.
            getContact: (id: string) =>
              id === 'a' ? Promise.reject(new Error('locked')) : base.getContact(id),
            writePhoneNumber: (id: string, n: string, i: number) =>
              id === 'b' ? new Promise<void>(() => undefined) : base.writePhoneNumber(id, n, i),
          }),
      },
    );
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
      { contactId: 'b', kind: 'replace', before: OLD_B, after: NEW_B, status: 'applied' },
      { contactId: 'c', kind: 'replace', before: OLD, after: NEW, status: 'pending' },
      { contactId: 'c', kind: 'replace', before: OLD, after: NEW, status: 'failed' },
    ]);
    // The two skipped are a and b. The pending and failed rows of c are not counted, although c
    // shows the new number and would be put back if they were considered.
    expect(await r.service.undoSession(SESSION)).toEqual({ restored: 0, skipped: 2 });
    const rows = await rowsById(r.journal);
    expect(rows.m1).toMatchObject({ status: 'applied', reason: 'undo_read_failed' });
    expect(rows.m2).toMatchObject({ status: 'applied', reason: 'undo_write_failed' });
    expect(rows.m3).toMatchObject({ status: 'pending', reason: null });
    expect(phonesOf(r.book, 'c')).toEqual([`${NEW}/mobile`]);
  });

  it('fails when a restored row cannot be recorded, keeping what it had done', async () => {
    const r = rig(
      { a: [[NEW]], b: [[NEW_B]] },
      {},
      {
        journal: (base) =>
          withOverrides(base, {
            markRestored: async (id: string, time: Date) => {
              // Undo goes newest first, so m2 is put back and recorded before m1 hits this error.
              // With the rows seeded the other way round, nothing would have been recorded yet.
              if (id.endsWith('-m1')) throw new Error('disk full');
              return base.markRestored(id, time);
            },
          }),
      },
    );
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
      { contactId: 'b', kind: 'replace', before: OLD_B, after: NEW_B, status: 'applied' },
    ]);
    // Unlike a failed read or write of a contact, a journal failure is not turned into a skip: it
    // rejects the whole undo.
    await expect(r.service.undoSession(SESSION)).rejects.toThrow('disk full');
    const rows = await rowsById(r.journal);
    expect(rows.m2?.status).toBe('restored');
    expect(rows.m1?.status).toBe('applied');
  });
});

describe('ContactUpdateService.reconcileInterrupted', () => {
  type Case = {
    readonly kind: MutationKind;
    /**
     * Used only in the test's title; the book member is what sets the state.
     */
    readonly shows: string;
    readonly book: Phone[];
    readonly row: Omit<Row, 'contactId' | 'status'>;
    /**
     * Expected when the update is continued, with the phone entries afterwards.
     */
    readonly continued: { status: MutationStatus; reason: string | null; book: string[] };
    /**
     * Expected when the update is not wanted. It has no book member because settling this way must
     * leave the contact as it was.
     */
    readonly restored: { status: MutationStatus; reason: string | null };
  };
  const replace = { kind: 'replace' as const, before: OLD, after: NEW };
  const retain = { kind: 'replaceRetain' as const, before: OLD, after: NEW, retained: OLD };
  // An add leaves the main number alone, so before and after are equal and the old number is found
  // only in retained.
  const add = { kind: 'add' as const, before: NEW, after: NEW, retained: OLD };

  // The contact decides the outcome. If it already shows the change, the row becomes applied in
  // both modes. If it still shows the state before, continuing writes the change, while the other
  // mode marks the row failed. A third number fails in both modes, but with a different reason:
  // 7000000 gives interrupted_value_changed when continuing and interrupted_not_applied otherwise.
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
    for (const continueUpdate of [true, false]) {
      // A new rig for each mode, since continuing may write to the book and settles the row, which
      // would spoil the second pass.
      const r = rig({ a: c.book }, {});
      await seed(r.journal, [{ contactId: 'a', status: 'pending', ...c.row }]);
      const summary = await r.service.reconcileInterrupted(SESSION, continueUpdate);
      const expected = continueUpdate ? c.continued : c.restored;
      const rows = await rowsById(r.journal);
      expect(rows.m1).toMatchObject({ status: expected.status, reason: expected.reason });
      // A row given up because of what its contact shows counts as skipped, even though its status
      // is failed. The failed count is for a retry whose write fails, and added stays 0 even when
      // an add is carried out.
      expect(summary).toEqual({
        sessionId: SESSION,
        applied: expected.status === 'applied' ? 1 : 0,
        skipped: expected.status === 'failed' ? 1 : 0,
        failed: 0,
        added: 0,
      });
      expect(await r.journal.inProgressSessions()).toEqual([]);
      // When not continuing, the book must equal its starting state, with a missing label read as
      // mobile just as the rig fills it in.
      if (continueUpdate) expect(phonesOf(r.book, 'a')).toEqual(c.continued.book);
      else expect(phonesOf(r.book, 'a')).toEqual(c.book.map(([n, l]) => `${n}/${l ?? 'mobile'}`));
    }
  });

  it('closes a session without pending rows without reading a contact', async () => {
    for (const [continueUpdate, status] of [
      [true, 'completed'],
      [false, 'aborted'],
    ] as const) {
      // Collects every status set, so the comparison below also proves that the session is closed
      // exactly once.
      const closed: string[] = [];
      const r = rig(
        { a: [[NEW]] },
        {},
        {
          journal: (base) =>
            withOverrides(base, {
              setSessionStatus: async (id, s, time) => {
                closed.push(s);
                return base.setSessionStatus(id, s, time);
              },
            }),
        },
      );
      await seed(r.journal, [
        { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
      ]);
      await r.service.reconcileInterrupted(SESSION, continueUpdate);
      expect(closed).toEqual([status]);
      // An applied row is already settled, so its contact has no say in how the session is closed.
      expect(r.book.callCount('getById')).toBe(0);
    }
  });

  it('leaves a row pending when its contact cannot be read, and fails a retry that fails', async () => {
    const r = rig(
      { a: [[OLD]], b: [[OLD_B]] },
      {},
      {
        repository: (base) =>
          withOverrides(base, {
            getContact: (id: string) =>
              id === 'a' ? Promise.reject(new Error('locked')) : base.getContact(id),
          }),
      },
    );
    // Makes writes to the book fail. Only b gets that far, because the read of a is rejected
    // first.
    r.book.setFaults({ failWrite: true });
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'pending' },
      { contactId: 'b', kind: 'replace', before: OLD_B, after: NEW_B, status: 'pending' },
    ]);
    const summary = await r.service.reconcileInterrupted(SESSION, true);
    // The unread contact a is the skipped one, the failed write of b the failed one.
    expect(summary).toMatchObject({ applied: 0, skipped: 1, failed: 1 });
    const rows = await rowsById(r.journal);
    expect(rows.m1).toMatchObject({ status: 'pending', reason: 'reconcile_read_failed' });
    expect(rows.m2).toMatchObject({ status: 'failed', reason: 'write_failed' });
    // Continuing closes the session even though m1 is still pending. rollBackSession differs here:
    // it counts such a row as left over and keeps the session open.
    expect(await r.journal.inProgressSessions()).toEqual([]);
  });

  it('marks a retry applied when it answers after its time-out', async () => {
    const r = rig({ a: [[OLD]] }, {}, { writeMs: 20 });
    // The write takes 80 ms against a limit of 20 ms, so the service gives up on it while it is
    // still under way and will land later.
    r.book.setFaults({ writeDelayMs: 80 });
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'pending' },
    ]);
    const summary = await r.service.reconcileInterrupted(SESSION, true);
    expect(summary).toMatchObject({ applied: 0, failed: 1 });
    expect((await rowsById(r.journal)).m1).toMatchObject({
      status: 'failed',
      reason: 'write_failed',
    });

    // Real time has to pass here: 150 ms is well beyond the 80 ms delay, so the late write has
    // landed and its row has been corrected from failed to applied.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(phonesOf(r.book, 'a')).toEqual([`${NEW}/mobile`]);
    expect((await rowsById(r.journal)).m1).toMatchObject({ status: 'applied' });
  });

  it('keeps the session open when a landed change cannot be marked', async () => {
    const r = rig(
      { a: [[NEW]] },
      {},
      {
        journal: (base) =>
          withOverrides(base, {
            markApplied: async () => {
              // The contact shows the new number, so settling needs no write and the first thing
              // to fail is the journal.
              throw new Error('disk full');
            },
          }),
      },
    );
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'pending' },
    ]);
    await expect(r.service.reconcileInterrupted(SESSION, true)).rejects.toThrow('disk full');
    // The error must come out before the session is closed. Still in progress, it can be found and
    // settled again, with the landed change not lost from view.
    expect((await r.journal.inProgressSessions()).map((s) => s.id)).toEqual([SESSION]);
  });

  it('then lets the undo put back a change that had landed', async () => {
    const r = rig({ a: [[NEW]], b: [[NEW_B]] }, {});
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
      { contactId: 'b', kind: 'replace', before: OLD_B, after: NEW_B, status: 'pending' },
    ]);
    // Not continuing still marks b as applied, since its contact shows the new number. Without
    // this step the undo would pass over the pending row and restore only a.
    await r.service.reconcileInterrupted(SESSION, false);
    expect(await r.service.undoSession(SESSION)).toEqual({ restored: 2, skipped: 0 });
    expect(phonesOf(r.book, 'a')).toEqual([`${OLD}/mobile`]);
    expect(phonesOf(r.book, 'b')).toEqual([`${OLD_B}/mobile`]);
  });

  it('retries a keep-old change from its row alone', async () => {
    const r = rig({ a: [[OLD]] }, {});
    // No retained value is seeded, so the row has no retained label either, yet the retry must
    // still keep the old number as a second entry labelled old.
    await seed(r.journal, [
      { contactId: 'a', kind: 'replaceRetain', before: OLD, after: NEW, status: 'pending' },
    ]);
    await r.service.reconcileInterrupted(SESSION, true);
    expect(phonesOf(r.book, 'a')).toEqual([`${NEW}/mobile`, `${OLD}/old`]);
  });
});
