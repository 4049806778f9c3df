/** @jest-environment node */
import { memoryDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import type { DatabaseOpener, SqlExecutor, SqlRow } from '@/core/db/SqlExecutor';
import { recordingOpener } from '@/core/db/testing/recordingOpener';

import type { MutationStatus, SessionStatus, UpdateSession } from './JournalRecords';
import { UnknownEnumValueError } from './journalTables';
import { type JournalWrite, type NewMutation, RecoveryJournal } from './RecoveryJournal';

const T0 = 1_788_480_000; // 2026-09-04T00:00:00Z in seconds
/**
 * The sum is done in milliseconds, so at(0, 900) is 900 ms after T0 while T0 itself stays a count
 * of seconds to compare with raw columns. The journal stores whole seconds, so a value built with
 * ms 0 reads back equal and one with milliseconds reads back as at(seconds).
 */
const at = (seconds: number, ms = 0) => new Date((T0 + seconds) * 1000 + ms);

/**
 * Hands each test its own in-memory journal with two side doors: raw runs SQL on the journal's own
 * connection, past the journal's mapping, and statements is the recorder's live list. That list
 * already holds what opening the journal ran, so a test that counts must first empty it or note
 * its length.
 */
async function openJournal() {
  const recorded = recordingOpener(memoryDatabaseOpener());
  const journal = new RecoveryJournal(recorded.opener);
  // The constructor opens nothing; the first statement does. Without this query there would be no
  // recorded connection yet, and the cast below would let an undefined raw through to the tests.
  await journal.inProgressSessions();
  const raw = recorded.connections[0] as SqlExecutor;
  return { journal, raw, statements: recorded.statements };
}

/**
 * The overrides are spread last, so they win over the defaults. Only a record is built here: no
 * session row comes with it, and a test that needs 'ses-a' in update_sessions has to create it.
 */
function change(id: string, overrides: Partial<NewMutation> = {}): NewMutation {
  return {
    id,
    sessionId: 'ses-a',
    contactId: 'c1',
    phoneIndex: 0,
    beforeValue: '7123456',
    afterValue: '877123456',
    status: 'pending',
    createdAt: at(1),
    rulesVersion: 'GM-2026-v1',
    ...overrides,
  };
}

/**
 * createSession always stores 'inProgress', so any other status takes a second write, which also
 * fills completed_at, 50 seconds after the start. With status 'inProgress' the completion time
 * stays NULL.
 */
async function session(journal: RecoveryJournal, id: string, status: SessionStatus, start: number) {
  await journal.createSession({
    id,
    rulesVersion: 'GM-2026-v1',
    startedAt: at(start),
    totalPlanned: 1,
  });
  if (status !== 'inProgress') await journal.setSessionStatus(id, status, at(start + 50));
}

/**
 * Rows come back as arrays in the table's column order, not as objects, so expectations go by
 * position: status is at index 7, reason at 8, and kind, retained value, retained label and source
 * at 13 to 16. An id without a row gives undefined.
 */
const rawMutation = async (raw: SqlExecutor, id: string): Promise<SqlRow | undefined> =>
  (await raw.all('SELECT * FROM mutations WHERE id = ?', [id]))[0];

describe('RecoveryJournal writes', () => {
  it('stores a new session in progress, its time in whole seconds', async () => {
    const { journal, raw } = await openJournal();
    await journal.createSession({
      id: 'ses-a',
      rulesVersion: 'GM-2026-v1',
      startedAt: at(0, 900),
      totalPlanned: 3,
    });
    // The start was given as T0 plus 900 ms and is stored as T0. The last NULL is the book: it
    // comes from the journal's options, not from the session, and openJournal passes none.
    expect(await raw.all('SELECT * FROM update_sessions')).toEqual([
      ['ses-a', T0, null, 'GM-2026-v1', 'inProgress', 3, null],
    ]);
    expect(await journal.inProgressSessions()).toEqual([
      {
        id: 'ses-a',
        startedAt: at(0),
        completedAt: null,
        rulesVersion: 'GM-2026-v1',
        status: 'inProgress',
        totalPlanned: 3,
        book: null,
      },
    ]);
  });

  it('inserts a change with NULLs and kind replace for what was not given, names for enumerations', async () => {
    const { journal, raw } = await openJournal();
    // 'm1' names neither kind nor reason. The kind still has to be stored as 'replace', because
    // hasAppliedLegacyConversions and appliedConversions select by that column and a NULL there
    // would match neither.
    await journal.addMutation(change('m1'));
    await journal.addMutation(
      change('m2', {
        phoneIndex: 2,
        status: 'skipped',
        reason: 'contact_missing',
        afterValue: '',
      }),
    );
    // An 'add' carries the same number before and after, with the old one kept in the retained
    // fields. The journal compares none of these values; it stores what it is given.
    await journal.addMutation(
      change('m3', {
        kind: 'add',
        afterValue: '877123456',
        beforeValue: '877123456',
        retainedValue: '7123456',
        retainedLabel: 'old',
        source: 'rules',
      }),
    );
    await journal.addMutation(
      change('m4', { kind: 'replaceRetain', retainedValue: '7123456', retainedLabel: 'old' }),
    );
    const base = ['ses-a', 'c1'];
    expect(await rawMutation(raw, 'm1')).toEqual([
      'm1',
      ...base,
      0,
      null,
      '7123456',
      '877123456',
      'pending',
      null,
      T0 + 1,
      null,
      null,
      'GM-2026-v1',
      'replace',
      null,
      null,
      null,
    ]);
    expect(await rawMutation(raw, 'm2')).toEqual([
      'm2',
      ...base,
      2,
      null,
      '7123456',
      '',
      'skipped',
      'contact_missing',
      T0 + 1,
      null,
      null,
      'GM-2026-v1',
      'replace',
      null,
      null,
      null,
    ]);
    // slice(13) passes over the columns already covered by the full rows above and leaves kind,
    // retained value, retained label and source.
    expect((await rawMutation(raw, 'm3'))?.slice(13)).toEqual(['add', '7123456', 'old', 'rules']);
    expect((await rawMutation(raw, 'm4'))?.slice(13)).toEqual([
      'replaceRetain',
      '7123456',
      'old',
      null,
    ]);
  });

  it.each([
    {
      name: 'markApplied on a failed row',
      from: { status: 'failed', reason: 'write_failed' },
      // 700 ms are dropped on storing, hence at(9) in the expectation. The reason 'write_failed'
      // outlives the change to 'applied', because this update sets the status and the applied time
      // and nothing else.
      op: (j: RecoveryJournal) => j.markApplied('m1', at(9, 700)),
      expected: { status: 'applied', reason: 'write_failed', appliedAt: at(9), restoredAt: null },
    },
    {
      name: 'markFailed',
      from: { status: 'pending' },
      op: (j: RecoveryJournal) => j.markFailed('m1', 'write_timeout'),
      expected: { status: 'failed', reason: 'write_timeout', appliedAt: null },
    },
    {
      name: 'markRestored without a reason',
      from: { status: 'applied', reason: 'write_unconfirmed' },
      // Here the reason reaches the update as undefined, which must mean "leave the column alone".
      // Were it written as NULL, the earlier note 'write_unconfirmed' would be lost.
      op: (j: RecoveryJournal) => j.markRestored('m1', at(9)),
      expected: { status: 'restored', reason: 'write_unconfirmed', restoredAt: at(9) },
    },
    {
      name: 'markRestored with a reason',
      from: { status: 'applied' },
      op: (j: RecoveryJournal) => j.markRestored('m1', at(9), 'undo_field_already_absent'),
      expected: { status: 'restored', reason: 'undo_field_already_absent', restoredAt: at(9) },
    },
    {
      name: 'noteReason',
      from: { status: 'pending' },
      // A note touches neither status nor times, so a caller can record a doubt about a write and
      // decide on its outcome afterwards.
      op: (j: RecoveryJournal) => j.noteReason('m1', 'write_unconfirmed'),
      expected: { status: 'pending', reason: 'write_unconfirmed', appliedAt: null },
    },
  ] as const)(
    '$name changes only its columns, whatever the status was',
    async ({ from, op, expected }) => {
      const { journal } = await openJournal();
      await journal.addMutation(change('m1', from as Partial<NewMutation>));
      // A bystander in the same session: were an update not limited to its id, this row would
      // change too, and the check of its status at the end would fail.
      await journal.addMutation(change('m2'));
      await op(journal);
      const [m1, m2] = await journal.mutationsForSession('ses-a');
      // The spreads build the whole row in layers: what was inserted, then the empty columns, then
      // what the case changes. Comparing the full row, not just the changed fields, is what shows
      // that no other column was touched.
      expect(m1).toEqual({
        ...change('m1'),
        fieldId: null,
        appliedAt: null,
        restoredAt: null,
        kind: 'replace',
        retainedValue: null,
        retainedLabel: null,
        source: null,
        ...expected,
      });
      expect(m2?.status).toBe('pending');
    },
  );

  it('closes a session with its status and time', async () => {
    const { journal, raw } = await openJournal();
    await session(journal, 'ses-a', 'inProgress', 0);
    // The time is cut, not rounded: 30.999 seconds become T0 + 30, where rounding would give T0 +
    // 31.
    await journal.setSessionStatus('ses-a', 'aborted', at(30, 999));
    expect(await raw.all('SELECT status, completed_at FROM update_sessions')).toEqual([
      ['aborted', T0 + 30],
    ]);
  });

  it('leaves everything alone for an unknown id and completes normally', async () => {
    const { journal, raw } = await openJournal();
    await session(journal, 'ses-a', 'inProgress', 0);
    await journal.addMutation(change('m1'));
    const before = [
      await raw.all('SELECT * FROM mutations'),
      await raw.all('SELECT * FROM update_sessions'),
    ];
    // An UPDATE whose WHERE matches no row is no error in SQLite, so these calls resolve. A caller
    // therefore can't learn from them whether the id exists.
    await journal.noteReason('nope', 'write_failed');
    await journal.markFailed('nope', 'write_failed');
    await journal.markApplied('nope', at(5));
    await journal.markRestored('nope', at(5));
    await journal.setSessionStatus('nope', 'completed', at(5));
    expect([
      await raw.all('SELECT * FROM mutations'),
      await raw.all('SELECT * FROM update_sessions'),
    ]).toEqual(before);
  });

  it('refuses a second change with an existing id and keeps the first', async () => {
    const { journal } = await openJournal();
    await journal.addMutation(change('m1'));
    // The insert has no "or replace" or "or ignore" behaviour: the primary key refuses the
    // duplicate and SQLite's own message reaches the caller. A retry with an id already recorded
    // thus rejects instead of overwriting the first values.
    await expect(journal.addMutation(change('m1', { afterValue: 'other' }))).rejects.toThrow(
      /UNIQUE constraint failed: mutations\.id/,
    );
    expect((await journal.mutationsForSession('ses-a')).map((m) => m.afterValue)).toEqual([
      '877123456',
    ]);
  });

  it('commits writes together in one transaction, in order, and makes none of them when one fails', async () => {
    const { journal, raw, statements } = await openJournal();
    await session(journal, 'ses-a', 'inProgress', 0);
    await journal.addMutation(change('m1'));
    // Emptied in place, because the recorder goes on adding to this same array. From here on it
    // holds just what writeTogether runs.
    statements.length = 0;
    await journal.writeTogether([
      { op: 'markApplied', id: 'm1', time: at(2) },
      { op: 'addMutation', mutation: change('m2') },
      { op: 'setSessionStatus', id: 'ses-a', status: 'completed', time: at(3) },
    ]);
    expect(statements[0]).toBe('BEGIN');
    expect(statements.at(-1)).toBe('COMMIT');
    // Three writes of three different kinds leave nothing to join, so there is one statement for
    // each, plus BEGIN and COMMIT: five.
    expect(statements).toHaveLength(5);
    expect(await raw.all('SELECT id, status FROM mutations ORDER BY rowid')).toEqual([
      ['m1', 'applied'],
      ['m2', 'pending'],
    ]);

    const before = await raw.all('SELECT * FROM mutations ORDER BY rowid');
    // The first write would succeed and the last collides with the stored 'm1'. The rollback must
    // undo the first as well: 'm2' has to be 'pending' again and 'm3' must not exist.
    await expect(
      journal.writeTogether([
        { op: 'markFailed', id: 'm2', reason: 'write_failed' },
        { op: 'addMutation', mutation: change('m3') },
        { op: 'addMutation', mutation: change('m1') },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await raw.all('SELECT * FROM mutations ORDER BY rowid')).toEqual(before);
    // the connection is out of the transaction: a later write commits on its own
    await journal.markFailed('m2', 'write_failed');
    expect(await raw.all("SELECT id FROM mutations WHERE status = 'failed'")).toEqual([['m2']]);
  });

  it('joins runs of writes of one kind into few statements, with the effect of writing them one by one', async () => {
    // The list mixes long runs with breaks in them: 'm150' carries a reason and no phone index of
    // its own, and 'markFailed' interrupts the 'markApplied' writes. Joining may merge neighbours
    // but must not move a write past another one that it depends on.
    const writes: JournalWrite[] = [
      // more rows than one statement binds, and a row of other columns in their midst
      ...Array.from({ length: 300 }, (_, i) =>
        i === 150
          ? ({ op: 'addMutation', mutation: change(`m${i}`, { reason: 'item_error' }) } as const)
          : ({ op: 'addMutation', mutation: change(`m${i}`, { phoneIndex: i }) } as const),
      ),
      ...Array.from(
        { length: 200 },
        (_, i) => ({ op: 'markApplied', id: `m${i}`, time: at(2) }) as const,
      ),
      // the same row twice in a run: the later write is the one that stays
      { op: 'markApplied', id: 'm7', time: at(9) },
      { op: 'markFailed', id: 'm250', reason: 'write_failed' },
      { op: 'markFailed', id: 'm251', reason: 'write_failed' },
      { op: 'markApplied', id: 'm252', time: at(4) },
      { op: 'markApplied', id: 'no-such-row', time: at(4) },
      { op: 'setSessionStatus', id: 'ses-a', status: 'completed', time: at(5) },
    ];
    // Two journals take the same writes by two routes, and the second serves as the reference.
    // Nothing about the joined SQL is spelled out, so the way writes are grouped can change as
    // long as the stored rows stay the same.
    const joined = await openJournal();
    const oneByOne = await openJournal();
    for (const { journal } of [joined, oneByOne]) await session(journal, 'ses-a', 'inProgress', 0);
    joined.statements.length = 0;
    await joined.journal.writeTogether(writes);
    // A list of one skips both the transaction and the joining and runs the plain statement, which
    // makes this the one-by-one route.
    for (const write of writes) await oneByOne.journal.writeTogether([write]);

    // The list holds 506 writes: 300 inserts, 201 marks on 'm0' to 'm199' with 'm7' twice, two
    // failures, two more marks and the session's close. The bound includes BEGIN and COMMIT.
    expect(joined.statements.length).toBeLessThan(20);
    // Selecting rowid as well compares the order of insertion. The journal sorts by rowid, so
    // joined inserts that numbered the rows differently would reorder its lists.
    for (const table of ['mutations', 'update_sessions']) {
      const all = `SELECT rowid, * FROM ${table} ORDER BY rowid`;
      expect(await joined.raw.all(all)).toEqual(await oneByOne.raw.all(all));
    }
    expect(await joined.raw.all("SELECT applied_at FROM mutations WHERE id = 'm7'")).toEqual([
      [T0 + 9],
    ]);
  });

  it('accepts and reads a change whose session does not exist', async () => {
    const { journal } = await openJournal();
    // No foreign key is enforced between the tables, so a change can be recorded before its
    // session or without one. Such a change is found by its session id, but restorableSessions
    // can't offer a session that has no row.
    await journal.addMutation(change('m1', { sessionId: 'ses-ghost' }));
    expect(await journal.mutationsForSession('ses-ghost')).toHaveLength(1);
  });
});

describe('RecoveryJournal queries', () => {
  it('lists sessions in progress oldest first and restorable ones newest first', async () => {
    const { journal } = await openJournal();
    await session(journal, 'ses-early', 'inProgress', 10);
    await session(journal, 'ses-late', 'inProgress', 20);
    await session(journal, 'ses-done-old', 'completed', 1);
    await session(journal, 'ses-done-new', 'completed', 2);
    await session(journal, 'ses-restored', 'completed', 3);
    await session(journal, 'ses-aborted', 'aborted', 4);
    // Of the sessions given an applied change, 'ses-late' is still in progress and 'ses-aborted'
    // is not 'completed', so neither is restorable. 'ses-restored' is completed but has nothing
    // applied left. That leaves the two 'done' sessions.
    const applied = (id: string, sessionId: string) => change(id, { sessionId, status: 'applied' });
    await journal.addMutation(applied('a1', 'ses-late'));
    await journal.addMutation(applied('a2', 'ses-done-old'));
    await journal.addMutation(applied('a3', 'ses-done-new'));
    await journal.addMutation(change('a4', { sessionId: 'ses-restored', status: 'restored' }));
    await journal.addMutation(applied('a5', 'ses-aborted'));

    expect((await journal.inProgressSessions()).map((s) => s.id)).toEqual([
      'ses-early',
      'ses-late',
    ]);
    expect((await journal.restorableSessions()).map((s) => s.id)).toEqual([
      'ses-done-new',
      'ses-done-old',
    ]);
  });

  // The time the n-th row was made at, as the clock gave it: no time is an order.
  type Clock = (n: number) => Date;
  // Three of the clocks defeat sorting by time. With n from 0 to 4 the first stays inside second
  // 5, so all stored times are equal; the second counts down 500, 400, 300; the third puts row 0
  // sixty days ahead of the rest. The last is the ordinary case.
  const CLOCKS: readonly (readonly [string, Clock])[] = [
    ['within one second', (n) => at(5, n * 100)],
    ['set back before each', (n) => at(500 - n * 100)],
    ['set back once, by two months', (n) => at(n === 0 ? 60 * 86_400 : n)],
    ['moving on', (n) => at(5 + n)],
  ];
  /** Each case once per clock: its name, the clock's name, the clock, then the case's values. */
  function withClocks<R>(cases: readonly (readonly [string, R])[]) {
    // Three cases over four clocks make twelve tests. The two names come first in each tuple
    // because the test titles fill their two %s from the front; the clock and the values follow as
    // plain arguments.
    return cases.flatMap(([name, values]) =>
      CLOCKS.map(([clock, time]) => [name, clock, time, values] as const),
    );
  }

  type Sessions = (j: RecoveryJournal) => Promise<readonly UpdateSession[]>;
  // Ids are chosen so that their text order is not the order of insertion.
  const SESSIONS = ['ses-b', 'ses-c', 'ses-a', 'ses-10', 'ses-9'];
  // The list is copied before it is reversed: reverse works in place, and SESSIONS is also the
  // order of insertion and the expectation of the other cases.
  it.each(
    withClocks<readonly [SessionStatus, Sessions, readonly string[]]>([
      ['in progress, oldest first', ['inProgress', (j) => j.inProgressSessions(), SESSIONS]],
      [
        'restorable, newest first',
        ['completed', (j) => j.restorableSessions(), [...SESSIONS].reverse()],
      ],
      [
        'every session, oldest first',
        ['completed', async (j) => (await j.contents()).sessions, SESSIONS],
      ],
    ]),
  )(
    'lists sessions %s in the order they were made, the clock %s',
    async (_name, _clock, time, [status, list, expected]) => {
      const { journal } = await openJournal();
      for (const [i, id] of SESSIONS.entries()) {
        await journal.createSession({ id, rulesVersion: 'v', startedAt: time(i), totalPlanned: 1 });
        // Each session gets an applied change, since restorableSessions starts from the changes
        // and would pass over a completed session without one.
        await journal.addMutation(change(`${id}-m1`, { sessionId: id, status: 'applied' }));
        if (status !== 'inProgress') await journal.setSessionStatus(id, status, time(i));
      }
      expect((await list(journal)).map((s) => s.id)).toEqual(expected);
      // the times are recorded as the clock gave them
      expect((await journal.contents()).sessions.map((s) => s.startedAt.getTime())).toEqual(
        SESSIONS.map((_id, i) => Math.floor(time(i).getTime() / 1000) * 1000),
      );
    },
  );

  type Changes = (j: RecoveryJournal) => Promise<readonly { readonly id: string }[]>;
  // Inserted as m2, m10, m1, m9, while text order would be m1, m10, m2, m9. A read that sorted by
  // id, or let an index on it decide, would give itself away.
  const CHANGES = ['ses-a-m2', 'ses-a-m10', 'ses-a-m1', 'ses-a-m9'];
  // The case with given ids passes them in reverse, so an answer that followed the caller's list
  // instead of the rows would fail. The case with ids alone wraps each one in an object, to be
  // compared like the others.
  it.each(
    withClocks<Changes>([
      ['of a session', (j) => j.mutationsForSession('ses-a')],
      ['of one status', (j) => j.mutationsWithStatus('ses-a', 'applied')],
      [
        'of one status among given ids',
        (j) =>
          j.mutationsWithIds({
            sessionId: 'ses-a',
            status: 'applied',
            ids: [...CHANGES].reverse(),
          }),
      ],
      ['of the whole journal', async (j) => (await j.contents()).mutations],
      [
        'of one status, ids alone',
        async (j) => (await j.changeIdsWithStatus('ses-a', 'applied')).map((id) => ({ id })),
      ],
    ]),
  )(
    'lists changes %s in the order they were recorded, the clock %s',
    async (_name, _clock, time, list) => {
      const { journal } = await openJournal();
      for (const [i, id] of CHANGES.entries()) {
        await journal.addMutation(change(id, { status: 'applied', createdAt: time(i) }));
      }
      expect((await list(journal)).map((m) => m.id)).toEqual(CHANGES);
    },
  );

  it('answers no restorable session on an empty journal with one statement', async () => {
    const { journal, statements } = await openJournal();
    // Opening the journal has already run statements, so only the difference counts. With no
    // undoable change there are no session ids, and restorableSessions returns before its second
    // query.
    const before = statements.length;
    expect(await journal.restorableSessions()).toEqual([]);
    expect(statements.length - before).toBe(1);
  });

  it('counts applied rows only: one applied among ninety-nine restored', async () => {
    const { journal } = await openJournal();
    await session(journal, 'ses-a', 'completed', 0);
    await journal.addMutation(change('m0', { status: 'applied' }));
    for (let i = 1; i < 100; i++)
      await journal.addMutation(change(`m${i}`, { status: 'restored' }));
    expect((await journal.restorableSessions()).map((s) => s.id)).toEqual(['ses-a']);
    // The count is of rows still to undo, not of the session's changes: 1, not 100. An unknown
    // session gives 0 instead of failing.
    expect(await journal.restorableCount('ses-a')).toBe(1);
    expect(await journal.restorableCount('ses-none')).toBe(0);
  });

  it('counts no change an undo left to the user, whatever other note an applied row carries', async () => {
    const { journal } = await openJournal();
    await session(journal, 'ses-a', 'completed', 0);
    await session(journal, 'ses-b', 'completed', 1);
    // This row has no reason at all, and it must still count. In SQL a comparison of NULL with a
    // text is not true, so a bare "reason is not ..." would drop it; the condition has to admit
    // NULL separately.
    await journal.addMutation(change('a1', { status: 'applied' }));
    await journal.addMutation(change('a2', { status: 'applied', reason: 'write_unconfirmed' }));
    await journal.addMutation(change('a3', { status: 'applied', reason: 'undo_read_failed' }));
    await journal.addMutation(change('b1', { sessionId: 'ses-b', status: 'applied' }));
    expect((await journal.restorableSessions()).map((s) => s.id)).toEqual(['ses-b', 'ses-a']);

    await journal.noteReason('a1', 'undo_skipped_externally_changed');
    await journal.noteReason('b1', 'undo_skipped_externally_changed');
    expect((await journal.restorableSessions()).map((s) => s.id)).toEqual(['ses-a']);
    // 'a1' is now out, while 'a2' and 'a3' stay in: their reasons tell of an unconfirmed write and
    // a failed read, and either can still be undone. 'ses-b' loses its one change and with it its
    // place in the list.
    expect(await journal.restorableCount('ses-a')).toBe(2);
    expect(await journal.restorableCount('ses-b')).toBe(0);
    // the rows themselves stay applied: the number the app wrote is still recorded
    expect((await journal.mutationsWithStatus('ses-b', 'applied')).map((m) => m.id)).toEqual([
      'b1',
    ]);
  });

  it('gives a session its changes, or those of one status, oldest first', async () => {
    const { journal } = await openJournal();
    await journal.addMutation(change('m1', { createdAt: at(1) }));
    await journal.addMutation(change('m2', { createdAt: at(2), status: 'applied' }));
    await journal.addMutation(change('m3', { createdAt: at(3), status: 'applied' }));
    await journal.addMutation(change('x1', { sessionId: 'ses-b', status: 'applied' }));
    const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
    expect(ids(await journal.mutationsForSession('ses-a'))).toEqual(['m1', 'm2', 'm3']);
    expect(ids(await journal.mutationsWithStatus('ses-a', 'applied'))).toEqual(['m2', 'm3']);
    expect(await journal.mutationsWithStatus('ses-a', 'failed')).toEqual([]);
    // among given ids: only the session's, only of that status
    const among = (ids: string[]) =>
      journal.mutationsWithIds({ sessionId: 'ses-a', status: 'applied', ids });
    // Each id but the first falls to a different condition: 'm1' is of the session but pending,
    // 'x1' is applied but of another session, and 'nope' has no row. Unknown ids are passed over
    // without an error.
    expect(ids(await among(['m3', 'm1', 'x1', 'nope']))).toEqual(['m3']);
    expect(await among([])).toEqual([]);
  });

  it('answers applied replacements only, and legacy conversions only for plain replacements', async () => {
    const { journal } = await openJournal();
    // These rows have kind 'replace' but not the status 'applied', so each of them fails on status
    // alone. The 'add' row below is the reverse: applied, but of a kind that replaces nothing.
    const statuses: MutationStatus[] = ['pending', 'failed', 'restored', 'skipped'];
    for (const status of statuses) await journal.addMutation(change(`n-${status}`, { status }));
    await journal.addMutation(change('add', { status: 'applied', kind: 'add', source: 'journal' }));
    await journal.addMutation(
      change('keep', {
        status: 'applied',
        kind: 'replaceRetain',
        contactId: 'c2',
        afterValue: '868412345',
        beforeValue: '8412345',
      }),
    );
    expect(await journal.appliedConversions()).toEqual([
      { afterValue: '868412345', beforeValue: '8412345', contactId: 'c2' },
    ]);
    // A 'replaceRetain' row counts as a conversion but not as a legacy one. It takes the plain
    // 'replace' row added next to turn this answer to true.
    expect(await journal.hasAppliedLegacyConversions()).toBe(false);

    await journal.addMutation(change('plain', { status: 'applied' }));
    expect(await journal.hasAppliedLegacyConversions()).toBe(true);
    // appliedConversions asks for no order, so with several rows a caller can rely on the set but
    // not on the sequence.
    expect(await journal.appliedConversions()).toHaveLength(2);
  });

  it.each([
    ['status', "UPDATE mutations SET status = 'done'"],
    ['kind', "UPDATE mutations SET kind = 'swap'"],
    ['source', "UPDATE mutations SET source = 'guess'"],
  ])('fails the whole query on an unknown %s name', async (_column, corrupt) => {
    const { journal, raw } = await openJournal();
    await journal.addMutation(change('m1'));
    await journal.addMutation(change('m2'));
    // The bad name goes in by raw SQL on one row of two. 'm1' is still readable, yet the read must
    // reject as a whole: a shortened list would look like a complete one.
    await raw.run(`${corrupt} WHERE id = 'm2'`);
    await expect(journal.mutationsForSession('ses-a')).rejects.toBeInstanceOf(
      UnknownEnumValueError,
    );
  });
});

describe('RecoveryJournal reads of a session’s changes by id', () => {
  // The undo's reads answer each row as the journal's plain reads do.
  const byIds = async (journal: RecoveryJournal, ids: readonly string[]) =>
    journal.mutationsWithIds({ sessionId: 'ses-a', status: 'applied', ids });

  // Packed rows travel as JSON text, so these cases cover what JSON could alter: quotes,
  // backslashes and control characters, text that itself looks like JSON, and a lone surrogate.
  // The phone index 2 ** 40 needs more than 32 bits but is still exact as a JavaScript number.
  it.each([
    [
      'every column filled',
      change('m1', {
        status: 'applied',
        kind: 'replaceRetain',
        reason: 'write_unconfirmed',
        retainedValue: '7123456',
        retainedLabel: 'old',
        source: 'journal',
        phoneIndex: 2 ** 40,
      }),
    ],
    ['every column it may leave empty empty', change('m1', { status: 'applied' })],
    [
      'texts JSON must escape',
      change('m1', {
        status: 'applied',
        contactId: 'a "quoted" \\ back\nline\u2028',
        beforeValue: '\u0001\u001f',
        afterValue: '[1, "x"]',
      }),
    ],
    [
      'texts stored escaped',
      change('m1', {
        status: 'applied',
        contactId: '\ufeffbom',
        beforeValue: 'nul\u0000in',
        afterValue: '\ud800',
      }),
    ],
  ])('reads a row with %s as it was written', async (_name, mutation) => {
    const { journal, raw } = await openJournal();
    await journal.addMutation(mutation);
    // NewMutation has no field for these two columns, so they are filled by raw SQL; otherwise
    // both reads would only be compared on NULLs there.
    await raw.run("UPDATE mutations SET field_id = 'f1', applied_at = ? WHERE id = 'm1'", [T0 + 7]);
    const plain = await journal.mutationsForSession('ses-a');
    expect(plain).toHaveLength(1);
    expect(await byIds(journal, ['m1'])).toEqual(plain);
    expect(await journal.changeIdsWithStatus('ses-a', 'applied')).toEqual(['m1']);
  });

  it.each([
    [
      'an unknown kind name',
      "UPDATE mutations SET kind = 'swap'",
      /MutationKind has no member "swap"/,
    ],
    [
      'an unknown source name',
      "UPDATE mutations SET source = 'guess'",
      /MutationSource has no member/,
    ],
    [
      'a broken escaped text',
      "UPDATE mutations SET before_value = char(65535) || '\\u12'",
      /broken escape/,
    ],
    // the plain read refuses what is not a text, the packed one cannot hold bytes in JSON
    [
      'a text stored as bytes',
      "UPDATE mutations SET after_value = x'3738'",
      /not a stored text|BLOB/,
    ],
  ])('fails the whole read on %s', async (_name, corrupt, error) => {
    const { journal, raw } = await openJournal();
    await journal.addMutation(change('m1', { status: 'applied' }));
    await journal.addMutation(change('m2', { status: 'applied' }));
    await raw.run(`${corrupt} WHERE id = 'm2'`);
    // Both reads must refuse, although just one of the rows is damaged and they decode it by
    // different routes: an undo must not go ahead on rows that the plain read would reject.
    await expect(byIds(journal, ['m1', 'm2'])).rejects.toThrow(error);
    await expect(journal.mutationsForSession('ses-a')).rejects.toThrow(error);
  });

  // Whatever the plain read makes of a stored value, rows or a refusal, so does the packed one:
  // never a number rounded on the way.
  it.each([
    ['a phone index beyond 2^53', 'UPDATE mutations SET phone_index = 9007199254740993'],
    ['an applied time beyond 2^53', 'UPDATE mutations SET applied_at = 9007199254740993'],
    ['a phone index below -2^53', 'UPDATE mutations SET phone_index = -9007199254740993'],
    ['a phone index of 2^53', 'UPDATE mutations SET phone_index = 9007199254740992'],
    ['the largest phone index read exactly', 'UPDATE mutations SET phone_index = 9007199254740991'],
    ['a real phone index', 'UPDATE mutations SET phone_index = 1.5'],
    ['a text phone index', "UPDATE mutations SET phone_index = 'x'"],
    [
      'a text of bytes that are not UTF-8',
      "UPDATE mutations SET before_value = CAST(x'ff41' AS TEXT)",
    ],
    [
      'a text with U+2028 and a lone surrogate stored raw',
      'UPDATE mutations SET before_value = char(8232, 55296, 65)',
    ],
  ])('reads a row stored with %s as the plain read does', async (_name, corrupt) => {
    const { journal, raw } = await openJournal();
    await journal.addMutation(change('m1', { status: 'applied' }));
    await raw.run(`${corrupt} WHERE id = 'm1'`);
    // Turns a rejection into an ordinary value, so that two reads can be compared whether they
    // answer or fail. The message is compared and the error's class is not, which is why the
    // packed read has to word its refusal exactly as the plain one does.
    const outcome = <T>(read: Promise<T>) =>
      read.then(
        (rows) => ({ rows }),
        (error: Error) => ({ error: error.message }),
      );
    const plain = await outcome(journal.mutationsForSession('ses-a'));
    // The packed read accepts whole numbers up to 9007199254740991 in size. 9007199254740993 would
    // come out of JSON.parse as 9007199254740992 without any error, so the query itself reports
    // such values as text and the read fails on them.
    expect(await outcome(byIds(journal, ['m1']))).toEqual(plain);
  });

  it('refuses a row number beyond 2^53 rather than order rows by a rounded one', async () => {
    const { journal, raw } = await openJournal();
    for (const id of ['m1', 'm2']) await journal.addMutation(change(id, { status: 'applied' }));
    // The rowid is changed by hand to 2^53 + 1. It is the number the packed reads sort by, and
    // rounding could make two neighbours equal, so it gets the same range check as the data
    // columns.
    await raw.run("UPDATE mutations SET rowid = 9007199254740993 WHERE id = 'm1'");
    const tooLarge = /too large to be represented as a JavaScript number: 9007199254740993/;
    await expect(journal.changeIdsWithStatus('ses-a', 'applied')).rejects.toThrow(tooLarge);
    await expect(byIds(journal, ['m1', 'm2'])).rejects.toThrow(tooLarge);
  });

  it('keeps the order rows were made in, even when the database answers them in another', async () => {
    // A connection that answers every packed read's rows the other way round.
    const reversing: DatabaseOpener = async (fileName) => {
      const inner = await memoryDatabaseOpener()(fileName);
      return {
        ...inner,
        all: async (sql, params) => {
          const rows = await inner.all(sql, params);
          // Only packed reads contain this function. Everything else, such as the statements that
          // open and prepare the file, passes through untouched.
          if (!/json_group_array/.test(sql)) return rows;
          const list = JSON.parse(String(rows[0]?.[0])) as unknown[];
          // The answer keeps just the first column. The second, which would name a number too
          // large, is then undefined, and the journal takes that as nothing to report.
          return [[JSON.stringify(list.reverse())]];
        },
      };
    };
    const journal = new RecoveryJournal(reversing);
    const made = ['m2', 'm10', 'm1'];
    for (const id of made) await journal.addMutation(change(id, { status: 'applied' }));
    // The rows were numbered 1, 2, 3 as they were made and arrive as 3, 2, 1. The first pair is
    // already out of order, which sets off the journal's own sort by order number and restores m2,
    // m10, m1.
    expect(await journal.changeIdsWithStatus('ses-a', 'applied')).toEqual(made);
    expect((await byIds(journal, made)).map((m) => m.id)).toEqual(made);
  });
});
