/*
 * Drives the scan controller against a real container in which the contacts platform, the recovery
 * journal, the clock and the feature flags are replaced. Most tests build a rig with `setup`, run
 * `start` or `refreshPermission`, and compare the states published on the way or the results in
 * the last one. The repository, the tally and the engines behind the controller stay real, so the
 * expected counts and proposals cover them as well. Overrides and faults must be in place before
 * the scan they are meant to affect.
 */
import { atom } from 'jotai/vanilla';

import { clockProvider } from '@/core/config/clockProvider';
import { Container } from '@/core/container/container';
import { diagnosticsProvider } from '@/core/diagnostics/providers';
import { CapturedDiagnostics } from '@/core/diagnostics/testing/CapturedDiagnostics';
import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import { generateDemoBook } from '@/features/contacts/demoBook';
import { contactsPlatformProvider } from '@/features/contacts/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import type { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import type { RecordedConversion } from '@/features/numbering/domain/RecordedConversions';
import { ConversionEngine } from '@/features/numbering/engine/ConversionEngine';
import type { NumberAnalyzer } from '@/features/numbering/engine/NumberAnalyzer';
import { ReverseEngine } from '@/features/numbering/engine/ReverseEngine';
import { defaultFeatureFlags, type FeatureFlags } from '@/features/remote-config/FeatureFlags';
import type { FeatureFlagsController } from '@/features/remote-config/FeatureFlagsController';
import { featureFlagsProvider } from '@/features/remote-config/providers';

import { activeAnalyzerProvider, scanControllerProvider, scanModeProvider } from './providers';
import { ScanController } from './ScanController';
import type { ScanState } from './ScanState';

interface Setup {
  readonly container: Container;
  readonly platform: SimulatedContactsPlatform;
  /**
   * The fake journal looks this property up on each call, so a test can assign a new array between
   * two scans.
   */
  readonly journal: { records: RecordedConversion[] };
  readonly states: ScanState[];
  readonly scan: ScanController;
}

/**
 * Builds a rig of its own for each test. The listener is attached before any scan starts, so
 * `states` gets each state published from then on; the initial `ScanIdle` is not among them, which
 * lets tests compare whole lists.
 */
function setup(book: JsonRecord, flags: FeatureFlags = defaultFeatureFlags): Setup {
  const platform = SimulatedContactsPlatform.fromDocument(book);
  const journal = { records: [] as RecordedConversion[] };
  // Typed with `Pick`, so the compiler checks the one faked method against the real journal before
  // the wider cast below.
  const fakeJournal: Pick<RecoveryJournal, 'appliedConversions'> = {
    appliedConversions: async () => journal.records,
  };
  const flagsHolder: Pick<FeatureFlagsController, 'stateAtom'> = { stateAtom: atom(flags) };
  const container = new Container()
    .override(contactsPlatformProvider, platform)
    .override(recoveryJournalProvider, fakeJournal as RecoveryJournal)
    .override(clockProvider, () => new Date('2027-03-01T10:00:00Z'))
    .override(featureFlagsProvider, flagsHolder as FeatureFlagsController);
  const states: ScanState[] = [];
  container.listenState(scanControllerProvider, (s) => void states.push(s));
  return { container, platform, journal, states, scan: container.read(scanControllerProvider) };
}

/**
 * The numbers have seven digits and start with 7: index 0 gives 7100000, index 249 gives 7100249.
 * Each counts as convertible, so a scan of `count` contacts should give `count` candidates. A
 * count of 0 gives an empty book.
 */
function contactsWithOneNumber(count: number): JsonRecord {
  return {
    contacts: Array.from({ length: count }, (_, i) => ({
      id: String(i + 1),
      displayName: `C${i + 1}`,
      phones: [{ number: `7${String(100000 + i)}`, label: 'mobile' }],
    })),
  };
}

const running = (done: number, total: number): ScanState => ({ kind: 'ScanRunning', done, total });

describe('ScanController progress', () => {
  // The step is 100 contacts. With 250, progress appears at 100, at 200 and, because the last
  // contact is published too, at 250. With exactly 100, step and last contact coincide and give
  // one state, not two. With 0 the loop never runs, which leaves the opening 0 of 0.
  it.each([
    [0, [running(0, 0)]],
    [100, [running(0, 0), running(100, 100)]],
    [250, [running(0, 0), running(100, 250), running(200, 250), running(250, 250)]],
  ])(
    'with %i contacts publishes %j, then the results, yielding once per progress state',
    async (count, progress) => {
      const { container, states } = setup(contactsWithOneNumber(count));
      const yieldTurn = jest.fn(() => Promise.resolve());
      // Built by hand to pass in the counted `yieldTurn`. The container's own controller is a
      // separate instance that stays idle here, hence the empty `states` at the end.
      const scan = new ScanController(
        container,
        () => container.read(activeAnalyzerProvider),
        yieldTurn,
      );
      const published: ScanState[] = [];
      container.listen(scan.stateAtom, (s) => void published.push(s));
      await scan.start();
      // The last state is the final one and is checked separately below.
      expect(published.slice(0, -1)).toEqual(progress);
      // The opening 0 of 0 is published without giving up the turn, hence one less: 250 contacts
      // give four running states and three yields.
      expect(yieldTurn).toHaveBeenCalledTimes(progress.length - 1);
      const last = published.at(-1);
      expect(last?.kind).toBe('ScanComplete');
      // Narrows the type for the lines below; a wrong kind has already failed the expectation
      // above.
      if (last?.kind !== 'ScanComplete') return;
      expect(last.results.contactsScanned).toBe(count);
      expect(last.results.candidates).toHaveLength(count);
      expect(states).toEqual([]);
    },
  );
});

describe('ScanController permission', () => {
  // A plain denial can still be asked again, so it prompts and leaves `canAsk` true. `denyForever`
  // turns the same prompt into a permanent refusal. In the last row the prompt would grant access,
  // but a permanent refusal is never prompted, so that answer is not used.
  it.each([
    ['notDetermined', 'deny', 1, true],
    ['denied', 'deny', 1, true],
    ['denied', 'denyForever', 1, false],
    ['permanentlyDenied', 'grant', 0, false],
  ])(
    'access %s, answering %s: %i prompt(s), then ScanPermissionRequired canAsk %p',
    async (status, onPrompt, prompts, canAsk) => {
      const { scan, platform, states } = setup({ contacts: [], permission: { status, onPrompt } });
      await scan.start();
      expect(platform.prompts).toHaveLength(prompts);
      // The permission state comes alone: `ScanRunning` is published after access is granted, not
      // before.
      expect(states).toEqual([{ kind: 'ScanPermissionRequired', canAsk }]);
      expect(platform.callCount('getAll')).toBe(0);
    },
  );

  it('scans at once when the prompt is granted', async () => {
    const { scan, platform } = setup({
      ...contactsWithOneNumber(3),
      permission: { status: 'notDetermined', onPrompt: 'grant' },
    });
    await scan.start();
    expect(platform.prompts).toHaveLength(1);
    expect(scan.state.kind).toBe('ScanComplete');
  });

  it('refreshPermission publishes nothing while access is refused, and scans once it is allowed', async () => {
    const { scan, platform, states } = setup({
      ...contactsWithOneNumber(2),
      permission: { status: 'permanentlyDenied' },
    });
    await scan.start();
    const refused = scan.state;
    await scan.refreshPermission();
    // Compares by identity: publishing an equal but new object would fail here too.
    expect(scan.state).toBe(refused);
    expect(states).toHaveLength(1);
    expect(platform.prompts).toHaveLength(0);

    await platform.setPermission({ status: 'granted', onPrompt: 'grant' });
    await scan.refreshPermission();
    // The first entry is left from `start`. The two running states are 0 of 0 and 2 of 2.
    expect(states.map((s) => s.kind)).toEqual([
      'ScanPermissionRequired',
      'ScanRunning',
      'ScanRunning',
      'ScanComplete',
    ]);
  });

  it('ends in ScanFailed when access cannot be checked at all', async () => {
    const { scan, platform } = setup(contactsWithOneNumber(1));
    platform.setFaults({});
    // Rejects the first status call and no later one. The controller must turn the rejection into
    // a final state instead of letting `start` reject.
    jest.spyOn(platform, 'permissionStatus').mockRejectedValueOnce(new Error('service gone'));
    await scan.start();
    expect(scan.state).toEqual({ kind: 'ScanFailed' });
  });
});

describe('ScanController results', () => {
  it('gives ScanFailed when the contacts cannot be read, and a later start begins again', async () => {
    const { scan, platform, states } = setup(contactsWithOneNumber(2));
    platform.setFaults({ failReadAll: true });
    await scan.start();
    // The opening running state is published before the contacts are read, so it precedes the
    // failure.
    expect(states).toEqual([running(0, 0), { kind: 'ScanFailed' }]);
    platform.setFaults({});
    await scan.start();
    // Skips the two states of the failed run. The second run publishes 0 of 0 and 2 of 2 before it
    // completes.
    expect(states.slice(2).map((s) => s.kind)).toEqual([
      'ScanRunning',
      'ScanRunning',
      'ScanComplete',
    ]);
  });

  it('ends in ScanFailed, not in a running state, if an analyser fails after all', async () => {
    const { container, scan } = setup(contactsWithOneNumber(2));
    // Keeps the real plan, so the thrown error is the one thing that differs from a working
    // analyser.
    const broken: NumberAnalyzer = {
      plan: container.read(activeAnalyzerProvider).plan,
      analyzeContact: () => {
        throw new Error('bug');
      },
    };
    // Takes effect although the controller already exists, because it asks for the analyser during
    // each scan and does not keep one.
    container.override(activeAnalyzerProvider, broken);
    await scan.start();
    expect(scan.state).toEqual({ kind: 'ScanFailed' });
  });

  // The second column is the label the fault must be reported under. A failed read is caught by
  // the inner `try` as 'contacts read'; an error from the analyser reaches the outer one as
  // 'scan'.
  it.each([
    [
      'the contacts cannot be read',
      'contacts read',
      ({ platform }: Setup) => platform.setFaults({ failReadAll: true }),
    ],
    [
      'an analyser fails after all',
      'scan',
      ({ container }: Setup) =>
        container.override(activeAnalyzerProvider, {
          plan: container.read(activeAnalyzerProvider).plan,
          analyzeContact: () => {
            throw new Error('bug');
          },
        }),
    ],
  ])('tells the diagnostics why the scan failed when %s', async (_case, where, fail) => {
    const rig = setup(contactsWithOneNumber(2));
    const diagnostics = new CapturedDiagnostics();
    rig.container.override(diagnosticsProvider, diagnostics);
    fail(rig);
    await rig.scan.start();
    expect(rig.scan.state).toEqual({ kind: 'ScanFailed' });
    // Exactly one fault is expected: after a failed read the scan returns, so the outer `catch`
    // does not report it a second time.
    expect(diagnostics.faults).toEqual([{ where, error: expect.any(Error) }]);
  });

  it('counts every phone entry exactly once and lists the convertible ones in scan order', async () => {
    const book = generateDemoBook({ contacts: 400, seed: 7 });
    const { scan, platform } = setup(book);
    await scan.start();
    const state = scan.state;
    if (state.kind !== 'ScanComplete') throw new Error(`scan ended in ${state.kind}`);
    const r = state.results;
    // Contacts without an id or without phones are left out of the expected numbers, as the scan
    // must not count them.
    const scanned = platform.contacts().filter((c) => c.id !== undefined && c.phones.length > 0);
    const entries = scanned.reduce((n, c) => n + c.phones.length, 0);
    expect(r.contactsScanned).toBe(scanned.length);
    // Each entry is either a candidate or in one of the four counters, so the five numbers must
    // add up to the number of phone entries. An entry dropped or counted twice changes the sum.
    expect(
      r.candidates.length +
        r.alreadyConvertedCount +
        r.ambiguousCount +
        r.nonGambianCount +
        r.invalidCount,
    ).toBe(entries);
    // Makes sure the book exercises all four counters; otherwise the sum above could hold with a
    // category that never occurred.
    expect(
      [r.alreadyConvertedCount, r.ambiguousCount, r.nonGambianCount, r.invalidCount].every(
        (n) => n > 0,
      ),
    ).toBe(true);
    // Pairs the contact's position in the book with the phone's position in the contact, so that
    // [2, 1] comes before [3, 0].
    const order = r.candidates.map((c) => [
      scanned.findIndex((s) => s.id === c.contactId),
      c.phoneIndex,
    ]);
    // Sorts a copy, since `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(order).toEqual([...order].sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!));
    expect(r.rulesVersion).toBe('GM-2026-v1');
    expect(Object.isFrozen(r.candidates)).toBe(true);
  });

  it('a contact with a convertible, a converted and a foreign number gives one candidate and two counts', async () => {
    const { scan } = setup({
      contacts: [
        {
          id: '9',
          displayName: 'Awa',
          phones: [
            { number: '+44 20 7946 0000', label: 'work' },
            { number: '+220 712 3456', label: 'mobile' },
            { number: '+220 833 123 456', label: 'home' },
          ],
        },
      ],
    });
    await scan.start();
    const state = scan.state;
    if (state.kind !== 'ScanComplete') throw new Error(state.kind);
    // The index is 1 because it counts all the contact's entries, including the foreign number
    // before it, and not just the candidates.
    expect(
      state.results.candidates.map(({ contactId, displayName, phoneIndex }) => ({
        contactId,
        displayName,
        phoneIndex,
      })),
    ).toEqual([{ contactId: '9', displayName: 'Awa', phoneIndex: 1 }]);
    // The local number 7123456 gets 87 in front and the country code +220, written without spaces.
    expect(state.results.candidates[0]?.analysis.proposed).toBe('+220877123456');
    expect(state.results).toMatchObject({
      alreadyConvertedCount: 1,
      nonGambianCount: 1,
      ambiguousCount: 0,
      invalidCount: 0,
    });
  });

  it('reads the recorded conversions again and rebuilds the engine before every scan', async () => {
    // The later pairs win over defaults with the same key. With these flags a converted number
    // without a record is just counted as converted, so the second scan can differ only through
    // the journal.
    const flags = new Map([
      ...defaultFeatureFlags,
      ['keep_old_numbers_enabled', true],
      ['repair_inference_enabled', false],
    ]);
    const { scan, journal } = setup(
      { contacts: [{ id: 'c1', phones: [{ number: '+220877123456', label: 'mobile' }] }] },
      flags,
    );
    await scan.start();
    expect(scan.state).toMatchObject({
      kind: 'ScanComplete',
      results: { candidates: [], alreadyConvertedCount: 1 },
    });

    // Assigned after the first scan has loaded the journal. If the controller did not invalidate
    // the loaded conversions and the engine built on them, the second scan would again count the
    // number as converted.
    journal.records = [{ contactId: 'c1', afterValue: '+220877123456', beforeValue: '712 3456' }];
    await scan.start();
    const state = scan.state;
    if (state.kind !== 'ScanComplete') throw new Error(state.kind);
    // The proposal is the recorded text with its space, '712 3456', not a number worked out from
    // the converted one.
    expect(state.results.candidates[0]?.analysis).toMatchObject({
      kind: 'addField',
      provenance: 'recorded',
      proposed: '712 3456',
    });
    expect(state.results.addCount).toBe(1);
  });

  it('scans with the reverse engine in mode restore, and with a conversion engine once back in convert', async () => {
    // The first number is in the converted form and the second in the old one, so restoring has
    // something to do for index 0 only.
    const { container, scan } = setup({
      contacts: [{ id: '1', phones: [{ number: '+220 877 123 456' }, { number: '3123456' }] }],
    });
    const mode = container.read(scanModeProvider);
    mode.state = 'restore';
    expect(container.read(activeAnalyzerProvider)).toBeInstanceOf(ReverseEngine);
    await scan.start();
    const state = scan.state;
    if (state.kind !== 'ScanComplete') throw new Error(state.kind);
    // Restoring takes the 87 out again: +220877123456 becomes +2207123456.
    expect(state.results.candidates.map((c) => [c.phoneIndex, c.analysis.proposed])).toEqual([
      [0, '+2207123456'],
    ]);
    mode.state = 'convert';
    // The analyser is asked for again here because the earlier one belongs to the other mode; no
    // second scan is run.
    expect(container.read(activeAnalyzerProvider)).toBeInstanceOf(ConversionEngine);
  });
});
