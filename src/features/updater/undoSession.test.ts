/** @jest-environment node */
import type { Mutation } from '@/features/journal/JournalRecords';
import type { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import { CHANGES_PER_COMMIT } from '@/features/updater/heldWrites';
import { rowsById, seed, SESSION } from '@/features/updater/testing/journalSeed';
import { type Phone, phonesOf, rig, withOverrides } from '@/features/updater/testing/updaterRig';

/**
 * Each new number is its old one with 87 in front, so 7123456 pairs with 877123456.
 */
const OLD = '7123456';
const NEW = '877123456';
const OLD_B = '7654321';
const NEW_B = '877654321';

describe('ContactUpdateService.undoSession', () => {
  it('puts back what still shows the app’s number, newest first, and leaves the user’s edit alone', async () => {
    const order: string[] = [];
    const r = rig(
      { a: [[NEW]], b: [['8000001']], c: [[NEW_B]] },
      {},
      {
        repository: (base) =>
          withOverrides(base, {
            getContact: (id: string) => {
              order.push(id);
              return base.getContact(id);
            },
          }),
      },
    );
    // Contact b was journalled as 877000001 but the book shows 8000001, neither side of that
    // change, which stands for an edit made after the update. Rows are named m1, m2 and m3 in
    // seeding order, so m3 is the newest.
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
      { contactId: 'b', kind: 'replace', before: '7000001', after: '877000001', status: 'applied' },
      { contactId: 'c', kind: 'replace', before: OLD_B, after: NEW_B, status: 'applied' },
    ]);

    expect(await r.service.undoSession(SESSION)).toEqual({ restored: 2, skipped: 1 });

    expect(order).toEqual(['c', 'b', 'a']);
    expect(phonesOf(r.book, 'a')).toEqual([`${OLD}/mobile`]);
    expect(phonesOf(r.book, 'b')).toEqual(['8000001/mobile']);
    expect(phonesOf(r.book, 'c')).toEqual([`${OLD_B}/mobile`]);
    const rows = await rowsById(r.journal);
    expect(rows.m1).toMatchObject({ status: 'restored', reason: null });
    expect(rows.m1?.restoredAt).toBeInstanceOf(Date);
    expect(rows.m2).toMatchObject({ status: 'applied', reason: 'undo_skipped_externally_changed' });
  });

  it('reads a long session a commit’s worth of rows at a time, still newest first', async () => {
    // Two full commits' worth of rows and five more, so the undo has to cross two batch borders
    // and end on a partial batch.
    const count = 2 * CHANGES_PER_COMMIT + 5;
    const name = (i: number) => `c${i}`;
    // For i = 12 this gives 877100012, while the row's `before` is 7000012. Cutting 87 off the new
    // number would give 7100012, so the old number expected below can come only from the journal
    // row.
    const number = (i: number) => `8771${String(i).padStart(5, '0')}`;
    const contacts: Record<string, Phone[]> = {};
    for (let i = 0; i < count; i++) contacts[name(i)] = [[number(i)]];
    let largestRead = 0;
    // Three row reads are watched, whichever of them the service uses. `withOverrides` refuses a
    // journal's write operations but accepts these reads. `r.journal` is the unwrapped journal, so
    // seeding does not count towards the largest read.
    const watched = (base: RecoveryJournal) => {
      const noted = async (rows: Promise<Mutation[]>) => {
        largestRead = Math.max(largestRead, (await rows).length);
        return rows;
      };
      return withOverrides(base, {
        mutationsWithStatus: (...args) => noted(base.mutationsWithStatus(...args)),
        mutationsWithIds: (...args) => noted(base.mutationsWithIds(...args)),
        mutationsForSession: (...args) => noted(base.mutationsForSession(...args)),
      });
    };
    const order: string[] = [];
    const r = rig(
      contacts,
      {},
      {
        journal: watched,
        repository: (base) =>
          withOverrides(base, {
            getContact: (id: string) => {
              order.push(id);
              return base.getContact(id);
            },
          }),
      },
    );
    await seed(
      r.journal,
      Array.from({ length: count }, (_, i) => ({
        contactId: name(i),
        kind: 'replace' as const,
        before: `7${String(i).padStart(6, '0')}`,
        after: number(i),
        status: 'applied' as const,
      })),
    );

    expect(await r.service.undoSession(SESSION)).toEqual({ restored: count, skipped: 0 });

    expect(largestRead).toBeLessThanOrEqual(CHANGES_PER_COMMIT);
    // The exact list also shows that each contact is read once: a row repeated at a batch border
    // would make it longer than `count`.
    expect(order).toEqual(Array.from({ length: count }, (_, i) => name(count - 1 - i)));
    expect(phonesOf(r.book, name(0))).toEqual(['7000000/mobile']);
    expect(phonesOf(r.book, name(count - 1))).toEqual([
      `7${String(count - 1).padStart(6, '0')}/mobile`,
    ]);
  });

  // The kept old entry may be gone by the time of the undo. When it is still there, putting the
  // number back and dropping the `old` entry must fit in one update, as two updates would break
  // the expected count.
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
    expect(r.book.callCount('update')).toBe(writes);
  });

  it('removes an added old number, or records it gone when the user already deleted it', async () => {
    const r = rig({ a: [[NEW], [OLD, 'old']], b: [[NEW_B]] }, {});
    // An `add` leaves the contact's own number alone, so `before` and `after` are equal and the
    // number to take away stands in `retained`.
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
    expect(r.book.callCount('update')).toBe(1);
    const rows = await rowsById(r.journal);
    expect(rows.m1).toMatchObject({ status: 'restored', reason: null });
    expect(rows.m2).toMatchObject({ status: 'restored', reason: 'undo_field_already_absent' });
  });

  // The book already shows the old number while the row still says `applied`, the state left when
  // an undo stops between the contact write and its journal record. Undoing again has to accept
  // that as done, without a write and without a reason.
  it.each([
    ['replace', [[OLD]] as Phone[], undefined],
    ['replaceRetain', [[OLD]] as Phone[], OLD],
  ] as const)(
    'records a %s already put back (an undo cut short after its write) as restored, writing nothing',
    async (kind, phones, retained) => {
      const r = rig({ a: phones }, {});
      await seed(r.journal, [
        { contactId: 'a', kind, before: OLD, after: NEW, status: 'applied', retained },
      ]);
      expect(await r.service.undoSession(SESSION)).toEqual({ restored: 1, skipped: 0 });
      expect(r.book.callCount('update')).toBe(0);
      expect((await rowsById(r.journal)).m1).toMatchObject({ status: 'restored', reason: null });
    },
  );

  it('finishes a keep-old undo cut short after the number was put back: the kept entry goes, the number stays', async () => {
    // Both entries hold 7123456, so only label and position tell them apart. The `mobile` entry is
    // the number put back and must stay; the one labelled `old` is the kept copy.
    const r = rig({ a: [[OLD], [OLD, 'old']] }, {});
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
  });

  it('takes back nothing a second time, and reads no contact then', async () => {
    const r = rig({ a: [[NEW]] }, {});
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
    ]);
    expect(await r.service.undoSession(SESSION)).toEqual({ restored: 1, skipped: 0 });
    // Taken after the first undo, which does read the contact, so an unchanged count shows that
    // the later calls read none.
    const reads = r.book.callCount('getById');
    expect(await r.service.undoSession(SESSION)).toEqual({ restored: 0, skipped: 0 });
    expect(await r.service.undoSession('')).toEqual({ restored: 0, skipped: 0 });
    expect(r.book.callCount('getById')).toBe(reads);
  });

  it('touches only applied rows and notes read and write failures without stopping', async () => {
    // The 20 ms limits replace the rig's default of 1,000 ms because the write of b below never
    // settles and can end only by timing out.
    const r = rig(
      { a: [[NEW]], b: [[NEW_B]], c: [[NEW]] },
      {},
      {
        readMs: 20,
        writeMs: 20,
        repository: (base) =>
          withOverrides(base, {
            getContact: (id: string) =>
              id === 'a' ? Promise.reject(new Error('locked')) : base.getContact(id),
            writePhoneNumber: (change) =>
              change.contactId === 'b'
                ? new Promise<void>(() => undefined)
                : base.writePhoneNumber(change),
          }),
      },
    );
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
      { contactId: 'b', kind: 'replace', before: OLD_B, after: NEW_B, status: 'applied' },
      { contactId: 'c', kind: 'replace', before: OLD, after: NEW, status: 'pending' },
      { contactId: 'c', kind: 'replace', before: OLD, after: NEW, status: 'failed' },
    ]);
    // The two skipped rows are those of a and b. The pending and failed rows of c belong to
    // neither count, and c keeps its number although it equals the journalled new one.
    expect(await r.service.undoSession(SESSION)).toEqual({ restored: 0, skipped: 2 });
    const rows = await rowsById(r.journal);
    expect(rows.m1).toMatchObject({ status: 'applied', reason: 'undo_read_failed' });
    expect(rows.m2).toMatchObject({ status: 'applied', reason: 'undo_write_failed' });
    expect(rows.m3).toMatchObject({ status: 'pending', reason: null });
    expect(phonesOf(r.book, 'c')).toEqual([`${NEW}/mobile`]);
  });

  it('goes on when a note on a row it leaves cannot be written', async () => {
    const r = rig({ a: [[NEW]], b: [['8000001']] }, {});
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
      { contactId: 'b', kind: 'replace', before: '7000001', after: '877000001', status: 'applied' },
    ]);
    // Set after seeding, so that the seeding statements go through. The undo starts with b, whose
    // note fails, and a must still be put back after it.
    r.faults.fail = (w) => w.op === 'noteReason';
    expect(await r.service.undoSession(SESSION)).toEqual({ restored: 1, skipped: 1 });
    expect(phonesOf(r.book, 'a')).toEqual([`${OLD}/mobile`]);
    expect(phonesOf(r.book, 'b')).toEqual(['8000001/mobile']);
  });

  it('fails when a restored row cannot be recorded, keeping what it had done', async () => {
    const r = rig({ a: [[NEW]], b: [[NEW_B]] }, {});
    await seed(r.journal, [
      { contactId: 'a', kind: 'replace', before: OLD, after: NEW, status: 'applied' },
      { contactId: 'b', kind: 'replace', before: OLD_B, after: NEW_B, status: 'applied' },
    ]);
    // The undo reaches m2 first, so its record must already be in when the statement for m1 fails.
    // Unlike a lost note, a lost `restored` mark makes the whole call reject. The stored id has
    // more in front of the `m1` that the checks use as key, hence the match on its ending.
    r.faults.fail = (w) => w.op === 'markRestored' && w.id.endsWith('-m1');
    await expect(r.service.undoSession(SESSION)).rejects.toThrow('disk I/O error');
    const rows = await rowsById(r.journal);
    expect(rows.m2?.status).toBe('restored');
    // Still `applied`, so a later undo takes this row up again; if its number is already back in
    // the book by then, the case tested above applies and nothing is written.
    expect(rows.m1?.status).toBe('applied');
  });
});
