/** @jest-environment node */
// Every way out of the launch check while an update is interrupted, followed by a new update:
// none of them starts one. A rollback of the interrupted session could otherwise take back what
// the new one wrote.
import { recoveryControllerProvider } from '@/features/recovery/providers';
import { updateControllerProvider } from '@/features/updater/providers';
import { type AppRig, appRig, type AppRigOptions, convertibleCandidates, phonesOf, withOverrides } from '@/features/updater/testing/updaterRig';

/**
 * Seeded as the only session in the journal, so any other id in the assertions would mean that a
 * new update got as far as recording itself.
 */
const INTERRUPTED = 'ses-interrupted';


/** An update stopped after its first change landed; the second was recorded, never written. */
async function interrupted(r: AppRig): Promise<void> {
  // Months count from zero in Date.UTC, so 8 is September: 10 September 2026, 10:00 UTC.
  const at = new Date(Date.UTC(2026, 8, 10, 10));
  await r.journal.createSession({
    id: INTERRUPTED,
    rulesVersion: 'GM-2026-v1',
    startedAt: at,
    totalPlanned: 2,
  });
  // The index starts at 0, so the ids end in -m1 and -m2. The statuses must agree with the address
  // book each test builds: a already holds 877000001 (applied), b still holds 7000002 (pending).
  for (const [n, [contactId, before, after, status]] of [
    ['a', '7000001', '877000001', 'applied'],
    ['b', '7000002', '877000002', 'pending'],
  ].entries()) {
    await r.journal.addMutation({
      id: `${INTERRUPTED}-m${n + 1}`,
      sessionId: INTERRUPTED,
      contactId: contactId as string,
      phoneIndex: 0,
      beforeValue: before as string,
      afterValue: after as string,
      status: status as 'applied' | 'pending',
      createdAt: at,
      rulesVersion: 'GM-2026-v1',
    });
  }
}

interface Path {
  readonly name: string;
  /** The launch check and what the person does after it. */
  readonly leave: (r: AppRig) => Promise<void>;
  /**
   * Spread after the test's own flags, so a path that gave `flags` here would replace
   * conversion_enabled, not add to it.
   */
  readonly options?: AppRigOptions;
}

/**
 * How many coming reads of the open sessions still throw. Set to 1, the launch check's read sees 1
 * > 0 and fails; the next sees 0 > 0 and passes, and later ones pass on negative counts. The
 * test's own read of the journal therefore works.
 */
let readsLeftFailing = 0;
const PATHS: readonly Path[] = [
  { name: 'the check has not answered yet', leave: async () => undefined },
  {
    name: 'the check cannot read the journal, so nothing is offered',
    leave: async (r) => {
      readsLeftFailing = 1;
      // The controller turns only a held lock into a state; a disk error rejects before `_check`
      // publishes anything, so the initial RecoveryNone stays.
      await expect(r.container.read(recoveryControllerProvider).checkOnLaunch()).rejects.toThrow();
      expect(r.container.readState(recoveryControllerProvider)).toEqual({ kind: 'RecoveryNone' });
    },
    options: {
      journal: (base) =>
        withOverrides(base, {
          inProgressSessions: async () => {
            if (readsLeftFailing-- > 0) throw new Error('disk I/O error');
            return base.inProgressSessions();
          },
        }),
    },
  },
  {
    name: 'the person puts off a rollback that could not finish',
    leave: async (r) => {
      const controller = r.container.read(recoveryControllerProvider);
      await controller.checkOnLaunch();
      expect(controller.state).toEqual({ kind: 'RecoveryNeeded', sessionId: INTERRUPTED });
      // Contact a carries the applied change, the one a rollback has to write back. With that
      // write failing, the change stands and the resolution ends as failed, which `putOff`
      // requires: in any other state it returns without effect.
      r.book.setFaults({ failWrite: { contactIds: ['a'] } });
      await controller.restoreChanged();
      expect(controller.state).toMatchObject({ kind: 'RecoveryFinished', failed: true });
      controller.putOff();
      expect(controller.state).toEqual({ kind: 'RecoveryNone' });
      // Cleared so that the refusal checked later comes from the open session and not from a
      // failing address book.
      r.book.setFaults({});
    },
  },
  {
    name: 'the person puts off a continue that could not finish',
    leave: async (r) => {
      const controller = r.container.read(recoveryControllerProvider);
      await controller.checkOnLaunch();
      // Contact b has the pending change, which a continue must still deal with; while b cannot be
      // read, the session stays in progress.
      r.book.setFaults({ failRead: { contactIds: ['b'] } });
      await controller.continueUpdate();
      expect(controller.state).toMatchObject({ kind: 'RecoveryFinished', failed: true });
      controller.putOff();
      r.book.setFaults({});
    },
  },
];

describe('while an update is interrupted', () => {
  it.each(PATHS)('no new update starts when $name', async ({ leave, options }) => {
    // Contact c belongs to no session, so a new update has a number to convert whatever happened
    // to a and b.
    const r = appRig(
      { a: [['877000001']], b: [['7000002']], c: [['7000003']] },
      { flags: { conversion_enabled: true }, ...options },
    );
    await interrupted(r);
    await leave(r);
    // Precondition of the refusal below: with the session closed on the way out, a new update
    // would be free to start.
    const open = (await r.journal.inProgressSessions()).map((s) => s.id);
    expect(open).toEqual([INTERRUPTED]);
    // Taken after the path has run, so only writes by the new update could make a difference.
    const before = ['a', 'b', 'c'].map((id) => phonesOf(r.book, id));

    const items = await convertibleCandidates(r.container);
    // An empty list would let the test pass without giving the update anything to write.
    expect(items.length).toBeGreaterThan(0);
    await r.container.read(updateControllerProvider).start('GM-2026-v1', items);

    // Putting a session off is remembered only inside the recovery controller; the journal still
    // lists it as open, and the update is refused with its id.
    expect(r.container.readState(updateControllerProvider)).toEqual({
      kind: 'UpdateRecoveryRequired',
      sessionId: INTERRUPTED,
    });
    expect(['a', 'b', 'c'].map((id) => phonesOf(r.book, id))).toEqual(before);
    expect((await r.journal.contents()).sessions.map((s) => s.id)).toEqual([INTERRUPTED]);
  });

  it('a new update starts once the interrupted one is settled', async () => {
    const r = appRig(
      { a: [['877000001']], b: [['7000002']], c: [['7000003']] },
      { flags: { conversion_enabled: true } },
    );
    await interrupted(r);
    const recovery = r.container.read(recoveryControllerProvider);
    await recovery.checkOnLaunch();
    await recovery.continueUpdate();
    await r.container
      .read(updateControllerProvider)
      .start('GM-2026-v1', await convertibleCandidates(r.container));
    // Candidates are gathered after the continue, so just one is left: a was converted from the
    // start, b by the continue, and c goes from 7000003 to 877000003.
    expect(r.container.readState(updateControllerProvider)).toMatchObject({
      kind: 'UpdateComplete',
      summary: { applied: 1 },
    });
    expect(phonesOf(r.book, 'c')).toEqual(['877000003/mobile']);
  });
});
