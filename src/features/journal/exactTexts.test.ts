/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { AWKWARD_TEXTS } from '@/core/db/testing/awkwardTexts';

import { RecoveryJournal } from './RecoveryJournal';

/**
 * Gives a time some seconds after a fixed start, in the milliseconds Date takes: at(2) is
 * 1_788_480_002_000.
 */
const at = (seconds: number) => new Date((1_788_480_000 + seconds) * 1000);

describe('every text of the journal', () => {
  let dir: string;
  // Each text gets its own directory, because every case reuses the ids ses-a, ses-a-m1 and
  // ses-a-m2, which are primary keys and would collide in a shared file.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'numora-texts-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each(AWKWARD_TEXTS)(
    'comes back exactly with %s, after the file is opened again',
    async (_name, text) => {
      // Only the writing journal is given the book. The one opened later has none, so the book it
      // reports must come from the stored row.
      const writing = new RecoveryJournal(nodeDatabaseOpener(dir), { book: `book ${text}` });
      await writing.createSession({
        id: 'ses-a',
        rulesVersion: `plan ${text}`,
        startedAt: at(0),
        totalPlanned: 2,
      });
      // Here the bare text is the rules version, while the session puts it behind a prefix. The
      // place matters, since the schema's escape mark counts only as a value's first character.
      const row = {
        sessionId: 'ses-a',
        phoneIndex: 0,
        status: 'pending' as const,
        createdAt: at(1),
        rulesVersion: text,
      };
      await writing.addMutation({
        ...row,
        id: 'ses-a-m1',
        contactId: text,
        beforeValue: text,
        afterValue: `${text}877123456`,
        kind: 'replaceRetain',
        retainedValue: text,
        retainedLabel: `old ${text}`,
      });
      // This change names no kind and no retained entry, and its retained value must come back as
      // null, not as an empty text.
      await writing.addMutation({
        ...row,
        id: 'ses-a-m2',
        contactId: `${text}-2`,
        beforeValue: `${text}7`,
        afterValue: text,
      });
      // The reads below ask for applied changes, so both rows must leave pending first.
      await writing.markApplied('ses-a-m1', at(2));
      await writing.markApplied('ses-a-m2', at(2));
      await writing.setSessionStatus('ses-a', 'completed', at(3));
      await writing.close();

      const journal = new RecoveryJournal(nodeDatabaseOpener(dir));
      const session = {
        id: 'ses-a',
        rulesVersion: `plan ${text}`,
        book: `book ${text}`,
      };
      expect(await journal.session('ses-a')).toEqual(expect.objectContaining(session));
      expect(await journal.restorableSessions()).toEqual([expect.objectContaining(session)]);
      const first = {
        id: 'ses-a-m1',
        contactId: text,
        beforeValue: text,
        afterValue: `${text}877123456`,
        rulesVersion: text,
        retainedValue: text,
        retainedLabel: `old ${text}`,
        status: 'applied',
      };
      const second = {
        id: 'ses-a-m2',
        contactId: `${text}-2`,
        beforeValue: `${text}7`,
        afterValue: text,
        retainedValue: null,
      };
      // Comparing as an array also fixes the order, ses-a-m1 before ses-a-m2, for each read that
      // returns whole changes.
      const both = [expect.objectContaining(first), expect.objectContaining(second)];
      expect(await journal.mutationsWithStatus('ses-a', 'applied')).toEqual(both);
      expect((await journal.contents()).mutations).toEqual(both);
      const ids = ['ses-a-m1', 'ses-a-m2'];
      // Here the ids and the session id serve as search values, so they must match the stored form
      // as well as read back.
      expect(
        await journal.mutationsWithIds({ sessionId: 'ses-a', status: 'applied', ids }),
      ).toEqual(both);
      expect(await journal.changeIdsWithStatus('ses-a', 'applied')).toEqual(ids);
      // Both changes count as conversions, the replaceRetain one included, and the rows are
      // compared whole instead of by chosen fields.
      expect(await journal.appliedConversions()).toEqual([
        { contactId: text, beforeValue: text, afterValue: `${text}877123456` },
        { contactId: `${text}-2`, beforeValue: `${text}7`, afterValue: text },
      ]);
      // Closing comes before the directory is removed, since some platforms will not delete a file
      // that is still open.
      await journal.close();
    },
  );
});
