/** @jest-environment node */
import { clockProvider } from '@/core/config/clockProvider';
import { contactsRepositoryProvider } from '@/features/contacts/providers';
import { updateControllerProvider } from '@/features/updater/providers';
import { appRig, convertibleCandidates, phonesOf, planWithVersion, recordStates, withOverrides } from '@/features/updater/testing/updaterRig';
import type { UpdateState } from '@/features/updater/UpdateState';

/**
 * Takes the update controller through its gates, a run and the undo, checking the published states
 * against the contact book and the journal. Items are scanned from the book before start() is
 * called, so a test can change the book, the rules version or the permission between scan and run.
 * Faults are set on single journal writes to break a run at a chosen point. Of these three
 * contacts only a and b can be converted, which is why the totals below are 2.
 */
const BOOK = { a: [['7123456']], b: [['+220 765 4321']], c: [['+44 20 7946 0000']] } as const;


/**
 * Shortens states to their names so that a whole sequence can be compared at once. Running states
 * keep their counts, as in "UpdateRunning 1/2", because the name alone would not show progress.
 */
function kinds(states: readonly UpdateState[]): string[] {
  return states.map((s) =>
    s.kind === 'UpdateRunning' ? `UpdateRunning ${s.done}/${s.total}` : s.kind,
  );
}

describe('UpdateController.start', () => {
  // The cases overlap on purpose to prove the order of the gates. The first also has a test plan,
  // yet reports the flag; the second also has permission denied, yet reports the plan and never
  // prompts. Only the third gets as far as asking for access, hence its one prompt.
  it.each([
    [
      'the conversion flag is off',
      { flags: { conversion_enabled: false }, plan: planWithVersion('TEST-1') },
      'UpdateDisabled',
      0,
    ],
    [
      'the plan is a test plan',
      { plan: planWithVersion('TEST-1'), permission: { status: 'denied', onPrompt: 'deny' } },
      'UpdateTestRulesBlocked',
      0,
    ],
    [
      'write access is refused',
      { permission: { status: 'granted', write: { status: 'denied', onPrompt: 'deny' } } },
      'UpdateWritePermissionRequired',
      1,
    ],
  ] as const)(
    'stops at the first gate that refuses: %s',
    async (_name, options, expected, prompts) => {
      const r = appRig(BOOK, options);
      const items = await convertibleCandidates(r.container);
      const states = recordStates(r.container, updateControllerProvider);
      await r.container.read(updateControllerProvider).start('GM-2026-v1', items);
      expect(kinds(states)).toEqual([expected]);
      expect(r.book.callCount('requestPermission')).toBe(prompts);
      expect(r.book.callCount('update')).toBe(0);
      // A refused run must not open a journal session, since a session left in progress would
      // block the next update until it is settled.
      expect(await r.journal.inProgressSessions()).toEqual([]);
    },
  );

  it('runs the session with the screen kept on, publishing progress per item, then the summary', async () => {
    const r = appRig(BOOK);
    const items = await convertibleCandidates(r.container);
    expect(items).toHaveLength(2);
    const states = recordStates(r.container, updateControllerProvider);
    await r.container.read(updateControllerProvider).start('GM-2026-v1', items);

    // The 0/2 is published when the run is admitted, before any item is handled. The session then
    // reports after each item.
    expect(kinds(states)).toEqual([
      'UpdateRunning 0/2',
      'UpdateRunning 1/2',
      'UpdateRunning 2/2',
      'UpdateComplete',
    ]);
    const running = states.filter((s) => s.kind === 'UpdateRunning');
    // A Set compares dates by identity, so a size of 1 means that the running states share one
    // Date object, taken once per run.
    expect(new Set(running.map((s) => s.startedAt)).size).toBe(1);
    const last = states[states.length - 1];
    // The session id is generated, so only its prefix is checked. A null undo means that the
    // update has not been taken back and undo() will accept it.
    expect(last).toEqual({
      kind: 'UpdateComplete',
      summary: {
        sessionId: expect.stringMatching(/^ses-/),
        applied: 2,
        skipped: 0,
        failed: 0,
        added: 0,
        contactsUpdated: 2,
      },
      undo: null,
    });
    expect(r.lock).toEqual(['on', 'off']);
    expect(phonesOf(r.book, 'a')).toEqual(['877123456/mobile']);
    // The international number keeps its +220 and loses its spaces, while the local one above
    // gains only the 87.
    expect(phonesOf(r.book, 'b')).toEqual(['+220877654321/mobile']);
  });

  it.each([
    ['before the new numbers start', '2026-09-01T09:00:00Z'],
    ['months after', '2027-03-01T09:00:00Z'],
  ])('times the run by the app clock, %s', async (_name, iso) => {
    // The demo's pretended day reaches the estimate's start too, so elapsed time is real time.
    const r = appRig(BOOK);
    // The same Date object is returned on each call, so the running states can be compared with it
    // directly. The two days show that the run itself does not depend on the date.
    const at = new Date(iso);
    r.container.override(clockProvider, () => at);
    const states = recordStates(r.container, updateControllerProvider);
    await r.container
      .read(updateControllerProvider)
      .start('GM-2026-v1', await convertibleCandidates(r.container));
    const running = states.filter((s) => s.kind === 'UpdateRunning');
    // Without this check the loop below would pass on an empty list.
    expect(running.length).toBeGreaterThan(0);
    for (const s of running) expect(s.startedAt).toEqual(at);
  });

  it('counts the contacts changed apart from the numbers changed', async () => {
    // 6 numbers in 4 contacts.
    const r = appRig({
      a: [['7123456'], ['7123457']],
      b: [['7223456'], ['7223457']],
      c: [['7323456']],
      d: [['7423456']],
      e: [['+44 20 7946 0000']],
    });
    // Contacts a and b have two numbers each, c and d one each, which makes 6 applied in 4
    // contacts. Contact e is not convertible and must appear in neither count.
    await r.container
      .read(updateControllerProvider)
      .start('GM-2026-v1', await convertibleCandidates(r.container));
    expect(r.container.readState(updateControllerProvider)).toMatchObject({
      kind: 'UpdateComplete',
      summary: { applied: 6, contactsUpdated: 4 },
    });
  });

  it('forgets the previous outcome as soon as a second update starts', async () => {
    const r = appRig(BOOK);
    const controller = r.container.read(updateControllerProvider);
    await controller.start('GM-2026-v1', await convertibleCandidates(r.container));
    expect(controller.state.kind).toBe('UpdateComplete');
    const states = recordStates(r.container, updateControllerProvider);
    // Not awaited, so that the state can be read while the gates are still open. start() publishes
    // UpdateIdle before its first await, so the old outcome is gone by the time the call returns.
    const second = controller.start('GM-2026-v1', []);
    // Still checking its gates (write access is asked for asynchronously).
    expect(controller.state.kind).toBe('UpdateIdle');
    await second;
    // The leading UpdateIdle appears only because the controller had an outcome to clear; a first
    // start publishes none. An empty list of items still runs, as 0/0, and completes.
    expect(kinds(states)).toEqual(['UpdateIdle', 'UpdateRunning 0/0', 'UpdateComplete']);
  });

  it('skips everything when the plan changed since the scan', async () => {
    const r = appRig(BOOK);
    const items = await convertibleCandidates(r.container);
    // The items were scanned under another version than the one passed here. Both are counted as
    // skipped, not failed, and the run still completes.
    await r.container.read(updateControllerProvider).start('GM-2025-v0', items);
    expect(r.container.readState(updateControllerProvider)).toMatchObject({
      kind: 'UpdateComplete',
      summary: { applied: 0, skipped: 2 },
    });
  });

  it('ends complete with nothing known when the session cannot be created', async () => {
    const r = appRig(BOOK);
    // An older update, settled, must not be named as this one.
    await r.journal.createSession({
      id: 'ses-older',
      rulesVersion: 'GM-2026-v1',
      startedAt: new Date(0),
      totalPlanned: 3,
    });
    await r.journal.setSessionStatus('ses-older', 'completed', new Date(0));
    // With no session created, the controller has no id to look up. The salvage then reads nothing
    // from the journal and counts both items as failed.
    r.faults.fail = (w) => w.op === 'createSession';
    const items = await convertibleCandidates(r.container);
    await r.container.read(updateControllerProvider).start('GM-2026-v1', items);
    expect(r.container.readState(updateControllerProvider)).toEqual({
      kind: 'UpdateComplete',
      summary: { sessionId: '', applied: 0, skipped: 0, failed: 2, added: 0, contactsUpdated: 0 },
      undo: null,
    });
    // The lock is taken before the session is created, so it must be released on this path too.
    expect(r.lock).toEqual(['on', 'off']);
  });

  it('salvages the counts of its own session when the run fails after it began', async () => {
    const r = appRig({ ...BOOK, d: [['7000001']] });
    // An older update, settled, is not this run's.
    await r.journal.createSession({
      id: 'ses-older',
      rulesVersion: 'GM-2026-v1',
      startedAt: new Date(0),
      totalPlanned: 3,
    });
    await r.journal.setSessionStatus('ses-older', 'completed', new Date(0));
    // Set only after the older session is settled, because settling it uses the same write. In the
    // run it hits the closing of the session, when the items have already been handled.
    r.faults.fail = (w) => w.op === 'setSessionStatus';
    const items = await convertibleCandidates(r.container);
    // the third item is refused: its number was edited after the scan
    await r.book.setPhones('d', [{ number: '7000002', label: 'mobile' }]);
    await r.container.read(updateControllerProvider).start('GM-2026-v1', items);
    // The run's own session could not be closed, so it is still in progress, and its id can be
    // read from there to compare with the summary.
    const [open, ...others] = (await r.journal.inProgressSessions()).filter(
      (s) => s.id !== 'ses-older',
    );
    expect(others).toEqual([]);
    // The counts come from the rows in the journal: 3 items, 2 applied and 1 skipped, so 3 - 2 - 1
    // leaves 0 failed.
    expect(r.container.readState(updateControllerProvider)).toEqual({
      kind: 'UpdateComplete',
      summary: {
        sessionId: open?.id,
        applied: 2,
        skipped: 1,
        failed: 0,
        added: 0,
        contactsUpdated: 2,
      },
      undo: null,
    });
  });

  it('ends complete even when a gate’s own call fails', async () => {
    const r = appRig(BOOK);
    // An update treats a fault while asking for access as a failed run, not as a refusal. The
    // error therefore reaches the catch in start(), which ends in UpdateComplete. The list of
    // items is empty, so the failed count is 0.
    r.container.override(
      contactsRepositoryProvider,
      withOverrides(r.container.read(contactsRepositoryProvider), {
        requestWriteAccess: async () => {
          throw new Error('no activity');
        },
      }),
    );
    await r.container.read(updateControllerProvider).start('GM-2026-v1', []);
    expect(r.container.readState(updateControllerProvider)).toEqual({
      kind: 'UpdateComplete',
      summary: { sessionId: '', applied: 0, skipped: 0, failed: 0, added: 0, contactsUpdated: 0 },
      undo: null,
    });
  });
});

describe('UpdateController.undo', () => {
  it('asks for write access first; refused, it writes nothing and says so', async () => {
    const r = appRig(BOOK);
    const controller = r.container.read(updateControllerProvider);
    await controller.start('GM-2026-v1', await convertibleCandidates(r.container));
    const after = phonesOf(r.book, 'a');
    // The first argument leaves reading granted and the second withdraws writing, so only the undo
    // meets the refusal, after the update has already written.
    await r.book.setPermission(
      { status: 'granted', onPrompt: 'grant' },
      { status: 'denied', onPrompt: 'deny' },
    );
    // Taken before the undo, because the update's own writes are already in the count.
    const writes = r.book.callCount('update');
    const states = recordStates(r.container, updateControllerProvider);
    await controller.undo();
    // UndoRunning is published only once access is granted, so a refusal goes straight back to
    // UpdateComplete. The undo stays null and can be tried again; undoRefused tells the reason.
    expect(kinds(states)).toEqual(['UpdateComplete']);
    expect(controller.state).toMatchObject({
      undo: null,
      undoRefused: true,
      summary: { applied: 2 },
    });
    expect(r.book.callCount('update')).toBe(writes);
    expect(phonesOf(r.book, 'a')).toEqual(after);
  });

  it('undoes the session just run, once', async () => {
    const r = appRig(BOOK);
    const controller = r.container.read(updateControllerProvider);
    await controller.start('GM-2026-v1', await convertibleCandidates(r.container));
    const states = recordStates(r.container, updateControllerProvider);

    const first = controller.undo();
    // Started while the first call is still asking for access. The state is still UpdateComplete
    // then, so only the controller's own flag stops this second undo. The third call, made after
    // the end, is stopped by the undo summary already in the state.
    const second = controller.undo();
    await Promise.all([first, second]);
    await controller.undo();

    // The last state is left out here because it carries the summary with its generated session
    // id; it is checked on its own below.
    expect(states.slice(0, -1)).toEqual([
      { kind: 'UndoRunning' },
      { kind: 'UndoRunning', done: 0, total: 2 },
      { kind: 'UndoRunning', done: 1, total: 2 },
      { kind: 'UndoRunning', done: 2, total: 2 },
    ]);
    expect(kinds(states).at(-1)).toBe('UpdateComplete');
    expect(r.container.readState(updateControllerProvider)).toMatchObject({
      kind: 'UpdateComplete',
      summary: { applied: 2 },
      undo: { restored: 2, skipped: 0 },
    });
    expect(phonesOf(r.book, 'a')).toEqual(['7123456/mobile']);
    // The number comes back with its spaces, exactly as it was before the update.
    expect(phonesOf(r.book, 'b')).toEqual(['+220 765 4321/mobile']);
  });

  it('offers the undo again when it fails', async () => {
    let fail = true;
    const r = appRig(BOOK);
    // The variable is read at each write, so setting it to false later lets the retry through
    // without replacing the fault.
    r.faults.fail = (w) => fail && w.op === 'markRestored';
    const controller = r.container.read(updateControllerProvider);
    await controller.start('GM-2026-v1', await convertibleCandidates(r.container));
    await controller.undo();
    // A failed undo ends with a null undo summary, which is the condition undo() needs to accept
    // another call.
    expect(r.container.readState(updateControllerProvider)).toMatchObject({
      kind: 'UpdateComplete',
      undo: null,
    });
    fail = false;
    await controller.undo();
    // the first attempt wrote the newest contact back before its record failed: the retry finds
    // the old number there and records it restored, so nothing is left applied
    expect(r.container.readState(updateControllerProvider)).toMatchObject({
      undo: { restored: 2, skipped: 0 },
    });
    // An applied row left behind would keep this session on offer in the restore flow as well.
    expect(await r.journal.restorableSessions()).toEqual([]);
  });

  it('does nothing before an update has completed', async () => {
    const r = appRig(BOOK);
    // The state is still UpdateIdle, so undo() returns before it asks for write access, and
    // nothing is published.
    const states = recordStates(r.container, updateControllerProvider);
    await r.container.read(updateControllerProvider).undo();
    expect(states).toEqual([]);
  });
});
