/** @jest-environment node */
import type { Container } from '@/core/container/container';
import { runLockProvider } from '@/core/platform/runLockProvider';
import { recoveryControllerProvider } from '@/features/recovery/providers';
import { restoreControllerProvider, updateControllerProvider } from '@/features/updater/providers';
import { appRig, convertibleCandidates, phonesOf } from '@/features/updater/testing/updaterRig';

// Another update, undo or recovery of the same app holds the lock while these run.
async function whileHeld(container: Container, work: () => Promise<void>): Promise<void> {
  // Does nothing until the lock runs the callback below, which swaps in the promise's resolver.
  let release = (): void => undefined;
  // Not awaited here: this promise settles only after `release` is called, so waiting for it now
  // would hang.
  const held = container
    .read(runLockProvider)
    .exclusive(() => new Promise<void>((resolve) => (release = resolve)));
  // The lock is given back even when the work throws, and `held` is awaited so that the caller can
  // take the lock straight afterwards.
  try {
    await work();
  } finally {
    release();
    await held;
  }
}


/**
 * Compared word for word, since the recovery controller passes on the lock error's own message.
 */
const HELD = 'another update, undo or recovery is running';

describe('one writer at a time', () => {
  it('an update refuses to start beside another run and writes nothing', async () => {
    const r = appRig({ a: [['7123456']] });
    const items = await convertibleCandidates(r.container);
    await whileHeld(r.container, () =>
      r.container.read(updateControllerProvider).start('GM-2026-v1', items),
    );
    expect(r.container.readState(updateControllerProvider)).toEqual({
      kind: 'UpdateHeldElsewhere',
      message: HELD,
    });
    expect(phonesOf(r.book, 'a')).toEqual(['7123456/mobile']);
    // A refused start must leave no open session, or the next launch check would offer it as an
    // interrupted update.
    expect(await r.journal.inProgressSessions()).toEqual([]);

    // The same controller and items succeed once the lock is free, so a refusal does not stick.
    await r.container.read(updateControllerProvider).start('GM-2026-v1', items);
    expect(r.container.readState(updateControllerProvider)).toMatchObject({
      kind: 'UpdateComplete',
      summary: { applied: 1 },
    });
  });

  // Each row gives a name, the action that returns the resulting state, the state expected, and
  // whether the session is reopened first.
  it.each([
    [
      'the undo screen',
      async (c: Container) => {
        await c.read(restoreControllerProvider).refresh();
        await c.read(restoreControllerProvider).restore();
        return c.readState(restoreControllerProvider);
      },
      { kind: 'RestoreHeldElsewhere', message: HELD },
      false,
    ],
    [
      'the launch check',
      async (c: Container) => {
        await c.read(recoveryControllerProvider).checkOnLaunch();
        return c.readState(recoveryControllerProvider);
      },
      { kind: 'RecoveryHeldElsewhere', message: HELD },
      true,
    ],
  ])('%s leaves a session another run is writing alone', async (_what, act, expected, reopen) => {
    const r = appRig({ a: [['7123456']] });
    const items = await convertibleCandidates(r.container);
    await r.container.read(updateControllerProvider).start('GM-2026-v1', items);
    // For the launch check, the session is open, as the other run has it while it writes.
    const [row] = await r.journal.mutationsForSession(
      (r.container.readState(updateControllerProvider) as { summary: { sessionId: string } })
        .summary.sessionId,
    );
    // The completed update closed its session. Reopened, it is one the launch check would offer as
    // RecoveryNeeded if the lock did not stop it first.
    if (reopen) await r.journal.setSessionStatus(row!.sessionId, 'inProgress', new Date());
    let state: unknown;
    await whileHeld(r.container, async () => {
      state = await act(r.container);
    });
    expect(state).toEqual(expected);
    // The first update made 877123456 out of 7123456; finding it still there shows that the undo
    // put nothing back.
    expect(phonesOf(r.book, 'a')).toEqual(['877123456/mobile']);
    expect((await r.journal.mutationsForSession(row!.sessionId)).map((m) => m.status)).toEqual([
      'applied',
    ]);
  });

  it('a recovery chosen while another run started writing settles nothing', async () => {
    const r = appRig({ a: [['7123456']] });
    // No changes are recorded: an open session is all the launch check looks for.
    await r.journal.createSession({
      id: 'ses-1',
      rulesVersion: 'GM-2026-v1',
      startedAt: new Date(),
      totalPlanned: 1,
    });
    const recovery = r.container.read(recoveryControllerProvider);
    await recovery.checkOnLaunch();
    expect(recovery.state).toEqual({ kind: 'RecoveryNeeded', sessionId: 'ses-1' });
    // The check ran while the lock was free, so the choice was already on offer. The lock is met
    // only when the rollback starts, and `_resolve` then publishes the held state and returns
    // before it reads the journal.
    await whileHeld(r.container, () => recovery.restoreChanged());
    expect(recovery.state).toEqual({ kind: 'RecoveryHeldElsewhere', message: HELD });
    // Still open, so a later check can offer it again.
    expect((await r.journal.inProgressSessions()).map((s) => s.id)).toEqual(['ses-1']);
  });
});
