/** @jest-environment node */
import { join } from 'node:path';

import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';

import { BOOK, type BookFixture, bookFixture, journalLeft } from './testing/bookCliFixture';

/**
 * Rebuilt for each test, because the book file and the journal both carry state from one run to
 * the next.
 */
let f: BookFixture;
beforeEach(() => {
  f = bookFixture();
});
afterEach(() => f.remove());

describe('numora recover', () => {
  it('finds nothing after a finished update', async () => {
    await f.numora('update');
    expect(await f.numora('recover', '--continue')).toMatchObject({
      code: 0,
      json: { kind: 'RecoveryNone' },
    });
  });

  // The journal says pending while the book still holds 7123456, so the write was planned but
  // never reached the book. Continuing makes it and reports 1 of 1; restoring finds nothing to put
  // back and reports 0 changes. The second run in the body gives RecoveryNone only if the first
  // one closed the session.
  it.each([
    ['--continue', true, '877123456/mobile', /^numora recover: made 1 of 1 planned change\n$/],
    ['--restore', false, '7123456/mobile', /^numora recover: rolled back: 0 changes put back\n$/],
  ])('settles an unfinished session with %s', async (flag, continued, number, err) => {
    await journalLeft(f.dir, 1, [['a', '7123456', '877123456', 'pending']]);
    const run = await f.numora('recover', flag);
    expect(run).toMatchObject({
      code: 0,
      json: { kind: 'RecoveryFinished', continued, failed: false },
    });
    expect(run.err).toMatch(err);
    expect(f.numbers()[0]).toEqual([number]);
    expect(await f.numora('recover', flag)).toMatchObject({ json: { kind: 'RecoveryNone' } });
  });

  it('says how many changes a continued session made of those it planned', async () => {
    // killed at the second of four changes: the first applied, the second pending and not made
    await journalLeft(f.dir, 4, [
      ['a', '7123456', '877123456', 'applied'],
      ['b', '+220 612 3456', '+220866123456', 'pending'],
    ]);
    // The book has to agree with the journal: Awa already holds the new number of the applied row,
    // while Bakary keeps the old ones because the pending row was never made.
    f.writeBook({
      contacts: [
        { id: 'a', displayName: 'Awa', phones: [{ number: '877123456', label: 'mobile' }] },
        BOOK.contacts[1],
      ],
    });
    const run = await f.numora('recover', '--continue');
    // not finished: exit 1, and the line says how to make the rest
    expect(run).toMatchObject({
      code: 1,
      json: { kind: 'RecoveryFinished', continued: true, failed: false, made: 2, planned: 4 },
    });
    // Two rows are in the journal and both end up made, so the "skipped or failed" part is left
    // out. Never started is planned less rows, 4 - 2 = 2, and with no failed row the closing
    // advice counts the same 2.
    expect(run.err).toBe(
      'numora recover: made 2 of 4 planned changes; 2 never started and not made; a new scan and update makes the 2 not made\n',
    );
  });

  it.each([
    [
      'every write fails',
      '{"failWrite":true}',
      1,
      /^numora recover: not finished: 1 change still to put back; .+\n$/,
    ],
    ['the writes go through', '{}', 0, /^numora recover: rolled back: 1 change put back\n$/],
  ])('exits as the rollback went when %s', async (_name, faults, code, err) => {
    await journalLeft(f.dir, 1, [['a', '7123456', '877123456', 'applied']]);
    // The row is applied, so the book must show the new number for the rollback to have something
    // to put back.
    f.writeBook({
      contacts: [
        { id: 'a', displayName: 'Awa', phones: [{ number: '877123456', label: 'mobile' }] },
        BOOK.contacts[1],
      ],
    });
    const run = await f.numora('recover', '--restore', '--faults', faults);
    expect(run).toMatchObject({ code, json: { failed: code !== 0 } });
    expect(run.err).toMatch(err);
    // a rollback not finished is offered again, and the next one finishes it
    const next = await f.numora('recover', '--restore');
    // The faults belong to the first run alone. After exit 0 the session is closed and nothing is
    // found; after exit 1 this run, with writes working, completes the rollback. Both cases
    // therefore end with the numbers of BOOK.
    expect(next).toMatchObject({
      code: 0,
      json: code === 0 ? { kind: 'RecoveryNone' } : { kind: 'RecoveryFinished', failed: false },
    });
    expect(f.numbers()).toEqual(
      BOOK.contacts.map((c) => c.phones.map((p) => `${p.number}/${p.label}`)),
    );
  });

  it('writes nothing back without write access, and offers the session again', async () => {
    // Reading is granted and only writing is denied, so the run can see the number to put back but
    // cannot change it.
    f.writeBook({
      contacts: [
        { id: 'a', displayName: 'Awa', phones: [{ number: '877123456', label: 'mobile' }] },
      ],
      permission: { status: 'granted', write: { status: 'permanentlyDenied' } },
    });
    await journalLeft(f.dir, 1, [['a', '7123456', '877123456', 'applied']]);
    expect((await f.numora('recover', '--restore')).code).toBe(1);
    expect(f.numbers()).toEqual([['877123456/mobile']]);
    // The journal is opened directly to check what makes the session come back: the row is still
    // applied and the session still in progress.
    const after = new RecoveryJournal(nodeDatabaseOpener(join(f.dir, 'data')));
    expect((await after.mutationsForSession('ses-1')).map((m) => m.status)).toEqual(['applied']);
    expect((await after.inProgressSessions()).map((s) => s.id)).toEqual(['ses-1']);
    await after.close();
  });

  // The extra brackets are needed because it.each spreads one array level into arguments; choice
  // is then the empty list or both flags together.
  it.each([[[]], [['--continue', '--restore']]])('needs exactly one choice: %j', async (choice) => {
    expect((await f.numora('recover', ...choice)).code).toBe(2);
  });
});
