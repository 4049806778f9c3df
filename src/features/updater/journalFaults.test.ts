/** @jest-environment node */
// The rig faults the journal in its SQL: the statements the app runs, joined ones included.
import type { JournalWrite } from '@/features/journal/RecoveryJournal';
import { candidate, convertible, rig } from '@/features/updater/testing/updaterRig';

const OLD = '7123456';
const NEW = '877123456';
const OLD_B = '7654321';
const NEW_B = '877654321';
const at = new Date(Date.UTC(2026, 8, 10));

describe('journal faults in the rig', () => {
  it('reads every write back out of the statements the journal runs, joined or alone', async () => {
    const r = rig({}, {});
    await r.journal.createSession({ id: 's', rulesVersion: 'v', startedAt: at, totalPlanned: 2 });
    const row = (id: string) => ({
      op: 'addMutation' as const,
      mutation: {
        id,
        sessionId: 's',
        contactId: 'c',
        phoneIndex: 0,
        beforeValue: OLD,
        afterValue: NEW,
        status: 'pending' as const,
        createdAt: at,
        rulesVersion: 'v',
      },
    });
    const writes: JournalWrite[] = [
      row('m1'),
      row('m2'),
      { op: 'markApplied', id: 'm1', time: at },
      { op: 'markApplied', id: 'm2', time: at },
      { op: 'markFailed', id: 'm1', reason: 'write_failed' },
      { op: 'markSkipped', id: 'm2', reason: 'already_converted' },
      { op: 'markRestored', id: 'm1', time: at },
      { op: 'noteReason', id: 'm2', reason: 'undo_read_failed' },
      { op: 'reopenRestored', id: 'm1' },
      { op: 'setSessionStatus', id: 's', status: 'aborted', time: at },
      { op: 'reopenSession', id: 's' },
    ];
    await r.journal.writeTogether(writes);
    const [created, together] = r.faults.commits;
    expect(created).toEqual([{ op: 'createSession', id: 's', status: 'inProgress' }]);
    expect(together?.map((w) => [w.op, w.id])).toEqual(
      writes.map((w) => [w.op, w.op === 'addMutation' ? w.mutation.id : w.id]),
    );
    // runs of one shape went in as one statement each: the two rows, the two applied marks, and
    // the failed and skipped marks (which set the same columns)
    expect(r.faults.statements.map((s) => s.length)).toEqual([1, 2, 2, 2, 1, 1, 1, 1, 1]);
  });

  it('fails the whole joined statement that carries a faulted write, as the database would', async () => {
    const r = rig(
      { a: [[OLD]], b: [[OLD_B]] },
      { [OLD]: convertible(NEW), [OLD_B]: convertible(NEW_B) },
    );
    r.faults.fail = (w) => w.op === 'markApplied' && w.id.endsWith('-m1');
    const summary = await r.service.runSession(
      [candidate('a', 0, OLD, convertible(NEW)), candidate('b', 0, OLD_B, convertible(NEW_B))],
      () => undefined,
      'GM-2026-v1',
    );
    const marks = r.faults.statements
      .filter((s) => s.every((w) => w.op === 'markApplied'))
      .map((s) => s.map((w) => w.id.slice(w.id.lastIndexOf('-') + 1)));
    // joined with the other mark, it took that one down too; each was then tried alone
    expect(marks).toEqual([['m1', 'm2'], ['m1'], ['m2']]);
    expect((await r.journal.mutationsForSession(summary.sessionId)).map((m) => m.status)).toEqual([
      'pending',
      'applied',
    ]);
  });
});
