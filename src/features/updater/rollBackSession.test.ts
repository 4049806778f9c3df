/** @jest-environment node */
import { rollBackSession } from '@/features/updater/rollBackSession';
import { type Row, rowsById, seed, SESSION } from '@/features/updater/testing/journalSeed';
import { type Phone, phonesOf, rig, withOverrides } from '@/features/updater/testing/updaterRig';

/**
 * Rollbacks are cut short by an injected fault, or run after the user or a later session touched
 * the same contacts; they must neither strand an applied change nor undo one that is not theirs. A
 * rollback settles pending rows as not wanted, undoes the applied ones, and closes the session
 * once neither kind is left over. The tests follow this through the returned outcome, the rows,
 * the book and the journal's list of sessions in progress.
 */
const OLD = '7123456';
const NEW = '877123456';
const OLD_B = '7654321';
const NEW_B = '877654321';

/**
 * Reads as closed whatever is missing from the in-progress list, so it does not tell completed
 * from aborted.
 */
async function sessionStatus(r: ReturnType<typeof rig>): Promise<string> {
  const open = await r.journal.inProgressSessions();
  return open.some((s) => s.id === SESSION) ? 'inProgress' : 'closed';
}

describe('rollBackSession', () => {
  type Fault = 'write' | 'read' | 'record';
  type Case = {
    readonly cut: string;
    readonly fault: Fault;
    readonly book: Readonly<Record<string, readonly Phone[]>>;
    readonly rows: readonly Row[];
    /**
     * What the first run leaves to do. If a's write fails, b is put back and a stays applied: 1
     * and 0. If a is pending and unreadable, b is put back and a stays pending: 0 and 1.
     */
    readonly left: { applied: number; pending: number };
  };

  it.each<Case>([
    {
      cut: 'a write of the undo fails',
      fault: 'write',
      book: { a: [[NEW]], b: [[NEW_B]] },
      rows: [
        { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
        { contactId: 'b', kind: 'replace', before: OLD_B, after: NEW_B, status: 'applied' },
      ],
      left: { applied: 1, pending: 0 },
    },
    {
      cut: 'a pending change’s contact cannot be read',
      fault: 'read',
      book: { a: [[NEW]], b: [[NEW_B]] },
      rows: [
        { contactId: 'b', kind: 'replace', before: OLD_B, after: NEW_B, status: 'applied' },
        { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'pending' },
      ],
      left: { applied: 0, pending: 1 },
    },
    {
      cut: 'the undo stops between a write and its record',
      fault: 'record',
      book: { a: [[NEW], [OLD, 'old']], b: [[NEW_B]] },
      rows: [
        { contactId: 'b', kind: 'replace', before: OLD_B, after: NEW_B, status: 'applied' },
        {
          contactId: 'a',
          kind: 'replaceRetain',
          before: OLD,
          after: NEW,
          status: 'applied',
          retained: OLD,
        },
      ],
      left: { applied: 2, pending: 0 },
    },
  ])('keeps the session open when $cut, and the next rollback finishes it', async (c) => {
    // The read and record faults check this flag at call time, so clearing it repairs the same
    // rig, and the second rollback starts from the journal and book the first left behind.
    let broken = true;
    const r = rig(
      c.book,
      {},
      {
        repository: (base) =>
          withOverrides(base, {
            getContact: (id: string) =>
              broken && c.fault === 'read' && id === 'a'
                ? Promise.reject(new Error('locked'))
                : base.getContact(id),
          }),
      },
    );
    r.faults.fail = (w) => broken && c.fault === 'record' && w.op === 'markRestored';
    if (c.fault === 'write') r.book.setFaults({ failWrite: { contactIds: ['a'] } });
    await seed(r.journal, c.rows);

    // A refused record rejects the whole call, so there is no outcome to compare; a failed read or
    // write is reported in the outcome instead.
    if (c.fault === 'record') {
      await expect(rollBackSession(r.service.deps, SESSION)).rejects.toThrow('disk I/O error');
    } else {
      expect(await rollBackSession(r.service.deps, SESSION)).toMatchObject({
        left: c.left,
        closed: false,
      });
    }
    expect(await sessionStatus(r)).toBe('inProgress');

    broken = false;
    r.book.setFaults({});
    expect(await rollBackSession(r.service.deps, SESSION)).toMatchObject({
      left: { applied: 0, pending: 0 },
      closed: true,
    });
    // The record fault may strike after the number was put back, so repeating the undo must still
    // end with a single 7123456 and no entry labelled old.
    expect(phonesOf(r.book, 'a')).toEqual([`${OLD}/mobile`]);
    expect(phonesOf(r.book, 'b')).toEqual([`${OLD_B}/mobile`]);
    expect(await sessionStatus(r)).toBe('closed');
    const statuses = Object.values(await rowsById(r.journal)).map((m) => m.status);
    expect(statuses.filter((s) => s === 'applied' || s === 'pending')).toEqual([]);
    expect(await r.journal.restorableSessions()).toEqual([]);
  });

  it('closes the session when all that stands is a number the user changed since', async () => {
    const r = rig({ a: [['8000001']], b: [[NEW_B]] }, {});
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
      { contactId: 'b', kind: 'replace', before: OLD_B, after: NEW_B, status: 'pending' },
    ]);
    // b's pending change had landed, so it is marked applied and then put back: the 1 restored. a
    // holds 8000001, neither old nor new, so it is skipped, and a row skipped for that reason does
    // not count as left over.
    expect(await rollBackSession(r.service.deps, SESSION)).toEqual({
      undo: { restored: 1, skipped: 1 },
      left: { applied: 0, pending: 0 },
      closed: true,
    });
    expect(phonesOf(r.book, 'a')).toEqual(['8000001/mobile']);
    expect(phonesOf(r.book, 'b')).toEqual([`${OLD_B}/mobile`]);
    expect(await sessionStatus(r)).toBe('closed');
  });
});

describe('a session settled after a later one', () => {
  // An interrupted session (as an older build let stand) and a later one that made, finished,
  // the changes the first had left pending.
  async function twoSessions(r: ReturnType<typeof rig>): Promise<void> {
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
      { contactId: 'b', kind: 'replace', before: OLD_B, after: NEW_B, status: 'pending' },
    ]);
    const later = 'ses-later';
    await r.journal.createSession({
      id: later,
      rulesVersion: 'GM-2026-v1',
      // the clock was set back: the later session carries the earlier time
      startedAt: new Date(Date.UTC(2026, 7, 1)),
      totalPlanned: 1,
    });
    // Entries are matched by contact and phone index, so this record is what marks b's first
    // number as changed later.
    await r.journal.addMutation({
      id: `${later}-m1`,
      sessionId: later,
      contactId: 'b',
      phoneIndex: 0,
      beforeValue: OLD_B,
      afterValue: NEW_B,
      status: 'applied',
      createdAt: new Date(Date.UTC(2026, 7, 1)),
      rulesVersion: 'GM-2026-v1',
    });
    await r.journal.setSessionStatus(later, 'completed', new Date(Date.UTC(2026, 7, 1)));
  }

  it.each([
    ['rolled back', false, [`${OLD}/mobile`], 'failed', 'interrupted_not_applied'],
    ['continued', true, [`${NEW}/mobile`], 'failed', 'interrupted_value_changed'],
  ])(
    '%s, it takes none of the later session’s changes for its own',
    async (_name, continued, bookA, status, reason) => {
      const r = rig({ a: [[NEW]], b: [[NEW_B]] }, {});
      await twoSessions(r);
      // A continue leaves a alone, as its row is already applied; a rollback puts back a and
      // nothing else, hence 1 restored.
      if (continued) await r.service.reconcileInterrupted(SESSION, true);
      else
        expect((await rollBackSession(r.service.deps, SESSION)).undo).toEqual({
          restored: 1,
          skipped: 0,
        });
      expect(phonesOf(r.book, 'a')).toEqual(bookA);
      expect(phonesOf(r.book, 'b')).toEqual([`${NEW_B}/mobile`]);
      // The book shows 877654321, yet m2 is not taken as landed. Marked applied, it would let the
      // rollback put 7654321 back and so undo the later session's change.
      expect((await rowsById(r.journal)).m2).toMatchObject({ status, reason });
      // the later session still has its change to undo, and its undo puts it back
      expect(await r.service.undoSession('ses-later')).toEqual({ restored: 1, skipped: 0 });
      expect(phonesOf(r.book, 'b')).toEqual([`${OLD_B}/mobile`]);
    },
  );
});
