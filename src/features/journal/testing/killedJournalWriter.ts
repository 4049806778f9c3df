// Child process for the durability test: writes a session and one applied change, then the
// change's mark together with a second pending change, says so on stdout, then waits to be
// killed with SIGKILL.
import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';

async function main(directory: string): Promise<void> {
  const journal = new RecoveryJournal(nodeDatabaseOpener(directory));
  const now = new Date();
  await journal.createSession({
    id: 'ses-k',
    rulesVersion: 'GM-2026-v1',
    startedAt: now,
    totalPlanned: 2,
  });
  await journal.addMutation({
    id: 'ses-k-m1',
    sessionId: 'ses-k',
    contactId: 'c1',
    phoneIndex: 0,
    beforeValue: '7123456',
    afterValue: '877123456',
    status: 'pending',
    createdAt: now,
    rulesVersion: 'GM-2026-v1',
  });
  await journal.writeTogether([
    { op: 'markApplied', id: 'ses-k-m1', time: now },
    {
      op: 'addMutation',
      mutation: {
        id: 'ses-k-m2',
        sessionId: 'ses-k',
        contactId: 'c2',
        phoneIndex: 0,
        beforeValue: '7654321',
        afterValue: '877654321',
        status: 'pending',
        createdAt: now,
        rulesVersion: 'GM-2026-v1',
      },
    },
  ]);
  process.stdout.write('written\n');
  setInterval(() => undefined, 60_000);
}

void main(process.argv[2] as string);
