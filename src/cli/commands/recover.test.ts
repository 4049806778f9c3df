/** @jest-environment node */
import { join } from 'node:path';

import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';

import { type BookFixture, bookFixture } from './testing/bookCliFixture';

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

  it.each([
    ['--continue', true, '877123456/mobile', 'completed'],
    ['--restore', false, '7123456/mobile', 'aborted'],
  ])('settles an unfinished session with %s', async (flag, continued, number) => {
    const journal = new RecoveryJournal(nodeDatabaseOpener(join(f.dir, 'data')));
    const startedAt = new Date(Date.UTC(2026, 8, 10));
    await journal.createSession({
      id: 'ses-1',
      rulesVersion: 'GM-2026-v1',
      startedAt,
      totalPlanned: 1,
    });
    await journal.addMutation({
      id: 'ses-1-m1',
      sessionId: 'ses-1',
      contactId: 'a',
      phoneIndex: 0,
      beforeValue: '7123456',
      afterValue: '877123456',
      status: 'pending',
      createdAt: startedAt,
      rulesVersion: 'GM-2026-v1',
    });
    await journal.close();

    expect(await f.numora('recover', flag)).toMatchObject({
      code: 0,
      json: { kind: 'RecoveryFinished', continued, failed: false },
    });
    expect(f.numbers()[0]).toEqual([number]);
    expect(await f.numora('recover', flag)).toMatchObject({ json: { kind: 'RecoveryNone' } });
  });

  it('writes nothing back without write access', async () => {
    f.writeBook({
      contacts: [
        { id: 'a', displayName: 'Awa', phones: [{ number: '877123456', label: 'mobile' }] },
      ],
      permission: { status: 'granted', write: { status: 'permanentlyDenied' } },
    });
    const journal = new RecoveryJournal(nodeDatabaseOpener(join(f.dir, 'data')));
    const startedAt = new Date(Date.UTC(2026, 8, 10));
    await journal.createSession({
      id: 'ses-1',
      rulesVersion: 'GM-2026-v1',
      startedAt,
      totalPlanned: 1,
    });
    await journal.addMutation({
      id: 'ses-1-m1',
      sessionId: 'ses-1',
      contactId: 'a',
      phoneIndex: 0,
      beforeValue: '7123456',
      afterValue: '877123456',
      status: 'applied',
      createdAt: startedAt,
      rulesVersion: 'GM-2026-v1',
    });
    await journal.close();
    await f.numora('recover', '--restore');
    expect(f.numbers()).toEqual([['877123456/mobile']]);
    const after = new RecoveryJournal(nodeDatabaseOpener(join(f.dir, 'data')));
    expect((await after.mutationsForSession('ses-1')).map((m) => m.status)).toEqual(['applied']);
    await after.close();
  });

  it.each([[[]], [['--continue', '--restore']]])('needs exactly one choice: %j', async (choice) => {
    expect((await f.numora('recover', ...choice)).code).toBe(2);
  });
});
