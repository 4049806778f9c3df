/** @jest-environment node */
import { Container } from '@/core/container/container';
import { memoryDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { databaseOpenerProvider } from '@/core/db/providers';
import { bookLastingProvider } from '@/features/contacts/providers';

import { recoveryJournalProvider } from './providers';

const session = {
  id: 'ses-a',
  rulesVersion: 'GM-2026-v1',
  startedAt: new Date(1_788_480_000_000),
  totalPlanned: 1,
};

describe('the journal beside the address book', () => {
  // The gate is tested from three sides on one journal: a read does not ask the book, a write
  // waits while the book's promise is open, and a write fails when that promise rejects.
  it('writes only once the changes the book answered last, and not when they could not', async () => {
    let lasting: () => Promise<void> = () => Promise.resolve();
    let asked = 0;
    const container = new Container()
      .override(databaseOpenerProvider, memoryDatabaseOpener())
      .override(bookLastingProvider, () => {
        asked++;
        return lasting();
      });
    const journal = container.read(recoveryJournalProvider);
    // This first read also opens the database and prepares its tables, so the counter is cleared
    // after it and measures the second read alone.
    await journal.inProgressSessions();
    asked = 0;
    await journal.inProgressSessions();
    // Reads do not wait for the book.
    expect(asked).toBe(0);

    let made: () => void = () => undefined;
    // The resolver reaches `made` only when a write asks the book; before that, calling `made`
    // releases nothing.
    lasting = () => new Promise<void>((resolve) => (made = resolve));
    let written = false;
    const creating = journal.createSession(session).then(() => (written = true));
    // The pause lets the write get as far as the book, so that `written` is false because it waits
    // and not because it has yet to start.
    await new Promise((tick) => setTimeout(tick, 20));
    expect(written).toBe(false);
    made();
    await creating;
    expect((await journal.inProgressSessions()).map((s) => s.id)).toEqual(['ses-a']);

    lasting = () => Promise.reject(new Error('the book could not be stored'));
    await expect(journal.setSessionStatus('ses-a', 'completed', new Date())).rejects.toThrow(
      'the book could not be stored',
    );
    expect((await journal.inProgressSessions()).map((s) => s.id)).toEqual(['ses-a']);
    await container.dispose();
  });

  it('takes back a transaction the book refused part-way, so that the next write commits', async () => {
    let calls = 0;
    let refuseFrom = Infinity;
    const container = new Container()
      .override(databaseOpenerProvider, memoryDatabaseOpener())
      .override(bookLastingProvider, () => {
        // Counting comes before comparing: with 5 calls made, `refuseFrom` is 7, so call 6 passes
        // and call 7 is the first refused.
        calls++;
        return calls >= refuseFrom
          ? Promise.reject(new Error('the book could not be stored'))
          : Promise.resolve();
      });
    const journal = container.read(recoveryJournalProvider);
    await journal.createSession(session);
    // The transaction's BEGIN passes; the book refuses every statement after it.
    refuseFrom = calls + 2;
    const closing = [
      { op: 'reopenSession', id: 'ses-a' },
      { op: 'setSessionStatus', id: 'ses-a', status: 'completed', time: new Date() },
    ] as const;
    await expect(journal.writeTogether(closing)).rejects.toThrow('the book could not be stored');
    refuseFrom = Infinity;
    // SQLite refuses a BEGIN inside an open transaction, so this repeat succeeds only if the
    // failed attempt was rolled back.
    await journal.writeTogether(closing);
    expect(await journal.inProgressSessions()).toEqual([]);
    await container.dispose();
  });
});
