/** @jest-environment node */
import { Container } from '@/core/container/container';
import { memoryDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { databaseOpenerProvider } from '@/core/db/providers';
import { recordingOpener } from '@/core/db/testing/recordingOpener';
import { diagnosticsProvider } from '@/core/diagnostics/providers';
import { CapturedDiagnostics } from '@/core/diagnostics/testing/CapturedDiagnostics';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';

import { recordedConversionsProvider, recoveryJournalProvider } from './providers';
import type { NewMutation } from './RecoveryJournal';

/**
 * Builds a change that is already applied and names no kind; tests spread over it to vary one
 * field. All rows share one creation time, so that time cannot decide which of two changes is the
 * last.
 */
function applied(
  id: string,
  contactId: string,
  beforeValue: string,
  afterValue: string,
): NewMutation {
  return {
    id,
    sessionId: 'ses-a',
    contactId,
    phoneIndex: 0,
    beforeValue,
    afterValue,
    status: 'applied',
    createdAt: new Date(1_788_480_000_000),
    rulesVersion: 'GM-2026-v1',
  };
}

describe('journal slots', () => {
  it('opens the database on the first statement and closes it when the container ends', async () => {
    const recorded = recordingOpener(memoryDatabaseOpener());
    const container = new Container().override(databaseOpenerProvider, recorded.opener);
    const journal = container.read(recoveryJournalProvider);
    // The slot keeps its value, so both reads give one journal, and creating it has not yet opened
    // a connection.
    expect(container.read(recoveryJournalProvider)).toBe(journal);
    expect(recorded.connections).toHaveLength(0);
    await journal.inProgressSessions();
    expect(recorded.connections).toHaveLength(1);
    await container.dispose();
    // A statement after disposal must fail instead of quietly opening the database again.
    await expect(journal.inProgressSessions()).rejects.toThrow('database is closed');
  });

  it('loads the recorded conversions of applied replacements; the last one for an after value wins', async () => {
    const container = new Container().override(databaseOpenerProvider, memoryDatabaseOpener());
    const journal = container.read(recoveryJournalProvider);
    await journal.addMutation(applied('m1', 'c1', '7123456', '+220877123456'));
    // The second number of c1 lands in the same inner map as the first, since the lookup goes by
    // contact and after value and leaves the phone index out.
    await journal.addMutation({ ...applied('m2', 'c1', '8412345', '868412345'), phoneIndex: 1 });
    await journal.addMutation(applied('m3', 'c2', '3012345', '833012345'));
    // Both m3 and m4 end in 833012345 for c2, so they share one key, and the later before value
    // 003012345 replaces 3012345.
    await journal.addMutation(applied('m4', 'c2', '003012345', '833012345'));
    // Neither change of c3 counts, this one for its kind and m6 for its status, so c3 is missing
    // from the result altogether and does not appear with an empty map.
    await journal.addMutation({ ...applied('m5', 'c3', '7000000', '877000000'), kind: 'add' });
    await journal.addMutation({
      ...applied('m6', 'c3', '7000001', '877000001'),
      status: 'restored',
    });
    await journal.addMutation({
      ...applied('m7', 'c4', '7000002', '877000002'),
      status: 'pending',
    });

    const recorded = await container.wait(recordedConversionsProvider);
    // The outer key is the contact and the inner map leads from the after value back to the before
    // value, the direction a repair needs.
    expect(recorded.byContact).toEqual(
      new Map([
        [
          'c1',
          new Map([
            ['+220877123456', '7123456'],
            ['868412345', '8412345'],
          ]),
        ],
        ['c2', new Map([['833012345', '003012345']])],
      ]),
    );
  });

  it('gives an empty lookup when the journal cannot be read', async () => {
    const container = new Container().override(databaseOpenerProvider, async () => {
      throw new Error('no storage');
    });
    // The opener fails only when the first statement runs, inside the loader's try, so the slot
    // resolves. The check is for the shared empty instance itself, not for an equal one.
    await expect(container.wait(recordedConversionsProvider)).resolves.toBe(
      RecordedConversions.empty,
    );
  });

  it('tells the diagnostics why the lookup is empty when the journal cannot be read', async () => {
    const diagnostics = new CapturedDiagnostics();
    const container = new Container()
      .override(databaseOpenerProvider, async () => {
        throw new Error('no storage');
      })
      .override(diagnosticsProvider, diagnostics);
    // The result is ignored, but the wait is needed: the fault is told during loading, before the
    // slot resolves.
    await container.wait(recordedConversionsProvider);
    expect(diagnostics.faults).toEqual([
      { where: 'recorded conversions read', error: new Error('no storage') },
    ]);
  });
});
