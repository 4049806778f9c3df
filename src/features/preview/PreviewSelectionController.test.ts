/*
 * Runs real scans over a simulated contact book and checks how the preview selection follows them.
 * Each test builds its own container, starts the scan controller, and reads the selection that is
 * rebuilt from each scan state. The selection is then changed through its controller or by a
 * second scan in the other mode.
 */
import { clockProvider } from '@/core/config/clockProvider';
import { Container } from '@/core/container/container';
import { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import { contactsPlatformProvider } from '@/features/contacts/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import type { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import { selectionKey } from '@/features/numbering/engine/selectionKey';
import { scanControllerProvider, scanModeProvider } from '@/features/scanner/providers';

import { previewSelectionProvider } from './providers';

/**
 * Answers only this one call, with an empty journal; the cast in setup hides that the other
 * methods are absent.
 */
const noRecordedConversions: Pick<RecoveryJournal, 'appliedConversions'> = {
  appliedConversions: async () => [],
};

function setup(): Container {
  const platform = SimulatedContactsPlatform.fromDocument({
    contacts: [
      {
        id: '412',
        phones: [{ number: '7123456' }, { number: '+44 20 7946 0000' }, { number: '3123456' }],
      },
      { id: '7', phones: [{ number: '+220 612 3456' }] },
      { id: '8', phones: [{ number: '+220 877 123 456' }] },
    ],
  });
  return new Container()
    .override(contactsPlatformProvider, platform)
    .override(recoveryJournalProvider, noRecordedConversions as RecoveryJournal)
    .override(clockProvider, () => new Date('2027-03-01T10:00:00Z'));
}

/**
 * Sorted because a Set keeps insertion order: switching 7#0 off and on again moves it to the end,
 * and the tests care only about membership.
 */
const selection = (c: Container): string[] => [...c.readState(previewSelectionProvider)].sort();

describe('preview selection', () => {
  it('is "contact id # phone index"', () => {
    expect(selectionKey({ contactId: '412', phoneIndex: 0 })).toBe('412#0');
    // An id may itself contain '#', so the index is what follows the last one.
    expect(selectionKey({ contactId: 'a#b', phoneIndex: 12 })).toBe('a#b#12');
  });

  it('is empty before any scan, and holds every candidate once a scan completes', async () => {
    const c = setup();
    expect(selection(c)).toEqual([]);
    await c.read(scanControllerProvider).start();
    // The +44 number is no candidate but still takes index 1, so the third phone is 412#2. Contact
    // 8 has nothing to convert.
    expect(selection(c)).toEqual(['412#0', '412#2', '7#0']);
  });

  it('toggles, clears and selects all, publishing a new set each time', async () => {
    const c = setup();
    await c.read(scanControllerProvider).start();
    const sets: ReadonlySet<string>[] = [c.readState(previewSelectionProvider)];
    const controller = c.read(previewSelectionProvider);
    const record = (): void => void sets.push(c.readState(previewSelectionProvider));
    controller.toggle('7#0');
    record();
    expect(selection(c)).toEqual(['412#0', '412#2']);
    controller.toggle('7#0');
    record();
    expect(selection(c)).toEqual(['412#0', '412#2', '7#0']);
    controller.toggle('999#3');
    record();
    expect(selection(c)).toContain('999#3');
    controller.excludeAll();
    record();
    expect(selection(c)).toEqual([]);
    controller.includeAll(['412#0', '412#2', '7#0']);
    record();
    expect(selection(c)).toEqual(['412#0', '412#2', '7#0']);
    // Sets are compared by identity here, so the six recorded ones count as six only if none was
    // changed in place and published again.
    expect(new Set(sets).size).toBe(sets.length);
  });

  it('follows each new scan state: empty while a new scan runs, all of its candidates when it completes', async () => {
    const c = setup();
    const scan = c.read(scanControllerProvider);
    await scan.start();
    // A stray key marks the old selection, which makes it visible if anything survives into the
    // next scan.
    c.read(previewSelectionProvider).toggle('999#3');
    expect(selection(c)).toHaveLength(4);

    const seen: [string, string[]][] = [];
    // Reads the selection inside the listener, which shows that it is already rebuilt when the
    // scan state is announced.
    c.listenState(scanControllerProvider, (state) => seen.push([state.kind, selection(c)]));
    c.read(scanModeProvider).state = 'restore';
    await scan.start();
    expect(seen).toEqual([
      ['ScanRunning', []],
      ['ScanRunning', []],
      ['ScanComplete', ['8#0']],
    ]);
  });
});
