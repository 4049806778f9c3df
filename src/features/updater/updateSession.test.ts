/** @jest-environment node */
import type { SimulatedFaults } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import type { Mutation } from '@/features/journal/JournalRecords';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';
import { ConversionEngine } from '@/features/numbering/engine/ConversionEngine';
import type { NumberAnalysis } from '@/features/numbering/engine/NumberAnalysis';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import {
  changeIdOf,
  ContactUpdateService,
  sessionIdAt,
} from '@/features/updater/ContactUpdateService';
import {
  candidate,
  convertible,
  type Phone,
  phonesOf,
  PLAN,
  type Rig,
  rig,
  setPhones,
  type StatementWrite,
  steppingClock,
  type Verdicts,
  withOverrides,
} from '@/features/updater/testing/updaterRig';
import { updaterDeps } from '@/features/updater/updaterDeps';

/**
 * The test numbers come in pairs: NEW is OLD with 87 put in front (7123456 becomes 877123456), and
 * NEW_B relates to OLD_B the same way. Pair B serves a second contact or a second entry, so a
 * mix-up between two changes shows up in the expected values.
 */
const OLD = '7123456';
const NEW = '877123456';
const OLD_B = '7654321';
const NEW_B = '877654321';
const noProgress = (): void => undefined;
/**
 * Shorthand for a verdict that replaces the entry and keeps its old number in an entry of its own.
 * One test further down declares a local constant of the same name that holds a finished verdict,
 * not a function.
 */
const keep = (proposed: string) => convertible(proposed, 'replaceFieldKeepingOld');

/**
 * A promise that neither resolves nor rejects, standing for a platform call that hangs. Whatever
 * awaits it goes on only through the service's own time-out, so tests using it set limits of 20 ms
 * to stay quick.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * Reads the outcome back from the journal instead of trusting the returned summary: `open` tells
 * whether the session is still listed as in progress, `rows` are its recorded changes. A session
 * that ends with an unsettled row is expected to stay open, so most tests check the two together.
 */
async function onlySession(r: ReturnType<typeof rig>, id: string) {
  const open = await r.journal.inProgressSessions();
  return {
    open: open.map((s) => s.id).includes(id),
    rows: await r.journal.mutationsForSession(id),
  };
}

describe('ContactUpdateService.runSession', () => {
  it('names the session after its start in microseconds, base 36, and each change by position', async () => {
    const at = new Date(Date.UTC(2026, 8, 10, 8, 0, 0, 123));
    expect(sessionIdAt(at)).toBe(`ses-${(at.getTime() * 1000).toString(36)}`);
    expect(sessionIdAt(at)).toMatch(/^ses-[0-9a-z]+$/);
    expect(changeIdOf('ses-abc', 12)).toBe('ses-abc-m12');
  });

  // Microseconds, as the ids count them, while Date counts milliseconds; hence the division by
  // 1000 when the Date is built below. The value is about 1.8e15, under the 2^53 limit for exact
  // integers, so adding or taking away 1 gives a distinct number.
  const AT = Date.UTC(2026, 8, 10, 8, 0, 0, 123) * 1000;
  const idOf = (micros: number) => `ses-${micros.toString(36)}`;
  // The id is the later of the start time and the latest id plus one. With the latest session
  // 5,000,000 microseconds ahead, the new id is AT + 5,000,001, so ids keep rising even when the
  // clock was set back. An id with a character outside base 36, such as the exclamation mark here,
  // leaves the start time to decide.
  it.each([
    ['no session yet', undefined, idOf(AT)],
    ['the latest started earlier', idOf(AT - 1), idOf(AT)],
    ['the latest started at the same instant', idOf(AT), idOf(AT + 1)],
    ['the latest is later (the clock was set back)', idOf(AT + 5_000_000), idOf(AT + 5_000_001)],
    ['the latest id is not of this form', 'ses-legacy!', idOf(AT)],
  ])('takes an id above the latest session when %s', (_name, latest, id) => {
    expect(sessionIdAt(new Date(AT / 1000), latest)).toBe(id);
  });

  it('gives sessions started at one instant ids of their own, each above the one before', async () => {
    const r = rig({}, {});
    const at = new Date(Date.UTC(2026, 8, 10, 8, 0, 0));
    const held = new ContactUpdateService(
      updaterDeps({
        repository: r.repository,
        analyser: r.analyser,
        journal: r.journal,
        // The clock stands still, so the three sessions below start at the same instant and their
        // ids can differ only through the step above the latest session.
        clock: () => at,
        readTimeoutMs: 1000,
        writeTimeoutMs: 1000,
      }),
    );
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      ids.push((await held.runSession([], noProgress, 'GM-2026-v1')).sessionId);
    }
    // Decoding the ids back to numbers lets the test state the exact steps: the start in
    // microseconds plus 0, 1 and 2.
    const micros = ids.map((id) => parseInt(id.slice('ses-'.length), 36));
    expect(micros).toEqual([0, 1, 2].map((i) => at.getTime() * 1000 + i));
    // Only the id is moved forward to stay unique. The recorded start time remains the true one,
    // the same for the three sessions.
    expect((await r.journal.contents()).sessions.map((s) => [s.id, s.startedAt])).toEqual(
      ids.map((id) => [id, at]),
    );
  });

  it('creates and closes a session for an empty list', async () => {
    const r = rig({}, {});
    const summary = await r.service.runSession([], noProgress, 'GM-2026-v1');
    expect(summary).toEqual({
      sessionId: summary.sessionId,
      applied: 0,
      skipped: 0,
      failed: 0,
      added: 0,
      contactsUpdated: 0,
    });
    // An empty run makes exactly two commits, the opening and the closing of the session. Nothing
    // is committed between them, as there are no rows to record.
    expect(r.faults.commits).toEqual([
      [{ op: 'createSession', id: summary.sessionId, status: 'inProgress' }],
      [{ op: 'setSessionStatus', id: summary.sessionId, status: 'completed' }],
    ]);
    expect((await r.journal.contents()).sessions).toMatchObject([
      { totalPlanned: 0, rulesVersion: 'GM-2026-v1' },
    ]);
    expect(await r.journal.inProgressSessions()).toEqual([]);
  });

  // One way a change is turned down before its write. The optional fields each alter one part of a
  // base case that would succeed: `scanned` is the verdict the candidate brings from the scan,
  // `fresh` the one the analyser gives during the session, and `before` the number the skipped row
  // must show.
  type Refusal = {
    readonly reason: string;
    readonly contacts?: Record<string, readonly (readonly [string, string?])[]>;
    readonly phoneIndex?: number;
    readonly fresh?: Partial<NumberAnalysis>;
    readonly scanned?: Partial<NumberAnalysis>;
    readonly rulesVersion?: string;
    readonly failRead?: 'timeout' | 'error';
    readonly before: string;
  };

  // The base case is contact a holding OLD with NEW proposed. Most rows expect OLD as the number
  // before, even where no contact could be read, since the candidate's own number then stands in.
  // The edited contact is the exception: its row records 7123457, the number found there, not the
  // scanned one.
  it.each<Refusal>([
    { reason: 'rules_version_changed', rulesVersion: 'GM-2025-v0', before: OLD },
    { reason: 'contact_read_timeout', failRead: 'timeout', before: OLD },
    { reason: 'contact_read_failed', failRead: 'error', before: OLD },
    { reason: 'contact_missing', contacts: { other: [[OLD]] }, before: OLD },
    { reason: 'phone_field_missing', phoneIndex: 1, before: OLD },
    { reason: 'value_changed_since_scan', contacts: { a: [['7123457']] }, before: '7123457' },
    { reason: 'already_converted', fresh: { status: 'alreadyConverted' }, before: OLD },
    { reason: 'no_longer_convertible', fresh: { status: 'ambiguous' }, before: OLD },
    {
      reason: 'no_longer_convertible',
      fresh: { status: 'convertible', kind: 'replaceField' },
      before: OLD,
    },
    { reason: 'proposal_mismatch', fresh: convertible('867123456'), before: OLD },
    {
      reason: 'proposal_kind_mismatch',
      fresh: convertible(NEW, 'replaceFieldKeepingOld'),
      before: OLD,
    },
    {
      reason: 'add_without_provenance',
      scanned: convertible(NEW, 'addField'),
      fresh: convertible(NEW, 'addField'),
      before: OLD,
    },
  ])('refuses with "$reason" and records the number it saw', async (c) => {
    const contacts = c.contacts ?? { a: [[OLD]] };
    const r = rig(
      contacts,
      { [OLD]: c.fresh ?? convertible(NEW) },
      {
        readMs: 20,
        // For a time-out the read never answers, and the 20 ms read limit ends the wait; for an
        // error it rejects at once. The two must end in different reasons. Without a read failure
        // the repository is passed through as it is.
        repository: (base) =>
          c.failRead === undefined
            ? base
            : withOverrides(base, {
                getContact: (): Promise<ContactRecord | null> =>
                  c.failRead === 'timeout' ? never() : Promise.reject(new Error('disk')),
              }),
      },
    );
    const item = candidate('a', c.phoneIndex ?? 0, OLD, c.scanned ?? convertible(NEW));

    const summary = await r.service.runSession([item], noProgress, c.rulesVersion ?? 'GM-2026-v1');

    expect(summary).toMatchObject({ applied: 0, skipped: 1, failed: 0, added: 0 });
    const { open, rows } = await onlySession(r, summary.sessionId);
    expect(open).toBe(false);
    expect(rows).toHaveLength(1);
    // A refused change is recorded in one plain shape whatever was proposed: kind replace, an
    // empty number after and nothing retained. That holds for the keep-old and add proposals in
    // the table too, as no write was planned for them.
    expect(rows[0]).toMatchObject({
      id: `${summary.sessionId}-m1`,
      status: 'skipped',
      reason: c.reason,
      beforeValue: c.before,
      afterValue: '',
      kind: 'replace',
      retainedValue: null,
      source: null,
      contactId: 'a',
    });
    expect(r.book.callCount('update')).toBe(0);
    // The rules version is checked before any contact is touched, so a scan made under other rules
    // costs no reads. The other refusals may need the contact first, so nothing is claimed about
    // their reads.
    if (c.reason === 'rules_version_changed') expect(r.book.callCount('getById')).toBe(0);
  });

  // Shows how a proposal becomes a journal row. An add leaves the existing entry alone, so its
  // before and after are both NEW, and the number it appends stands in the retained fields, where
  // the undo looks for it. The verdict's provenance becomes the row's source: recorded gives
  // journal, inferred gives rules.
  it.each([
    {
      kind: 'replaceField' as const,
      book: [[OLD]] as const,
      verdict: convertible(NEW),
      row: {
        kind: 'replace',
        beforeValue: OLD,
        afterValue: NEW,
        retainedValue: null,
        retainedLabel: null,
        source: null,
      },
      after: [`${NEW}/mobile`],
      added: 0,
    },
    {
      kind: 'replaceFieldKeepingOld' as const,
      book: [[OLD]] as const,
      verdict: convertible(NEW, 'replaceFieldKeepingOld'),
      row: {
        kind: 'replaceRetain',
        beforeValue: OLD,
        afterValue: NEW,
        retainedValue: OLD,
        retainedLabel: 'old',
        source: null,
      },
      after: [`${NEW}/mobile`, `${OLD}/old`],
      added: 0,
    },
    {
      kind: 'addField recorded' as const,
      book: [[NEW]] as const,
      verdict: convertible(OLD, 'addField', 'recorded'),
      row: {
        kind: 'add',
        beforeValue: NEW,
        afterValue: NEW,
        retainedValue: OLD,
        retainedLabel: 'old',
        source: 'journal',
      },
      after: [`${NEW}/mobile`, `${OLD}/old`],
      added: 1,
    },
    {
      kind: 'addField inferred' as const,
      book: [[NEW]] as const,
      verdict: convertible(OLD, 'addField', 'inferred'),
      row: {
        kind: 'add',
        beforeValue: NEW,
        afterValue: NEW,
        retainedValue: OLD,
        retainedLabel: 'old',
        source: 'rules',
      },
      after: [`${NEW}/mobile`, `${OLD}/old`],
      added: 1,
    },
  ])('writes a $kind proposal after committing its pending row', async (c) => {
    const current = c.book[0][0];
    const seenAtWrite: string[] = [];
    const r = rig(
      { a: c.book },
      { [current]: c.verdict },
      {
        // The spy reads the journal from inside the write call, the one moment that shows what a
        // crash during the write would leave behind. It can refer to `r` although `r` is still
        // being built here, because it runs only once the session writes.
        repository: (base) => {
          const spy = async (): Promise<void> => {
            const [session] = await r.journal.inProgressSessions();
            const rows = await r.journal.mutationsForSession(session?.id ?? '');
            seenAtWrite.push(...rows.map((m) => m.status));
          };
          // The three write methods are wrapped alike, since each kind of proposal uses a
          // different one: a plain replacement, a replacement that retains the old number, and an
          // added entry.
          return withOverrides(base, {
            writePhoneNumber: async (...a) => {
              await spy();
              return base.writePhoneNumber(...a);
            },
            replaceAndRetainPhoneNumber: async (...a) => {
              await spy();
              return base.replaceAndRetainPhoneNumber(...a);
            },
            addPhoneNumber: async (...a) => {
              await spy();
              return base.addPhoneNumber(...a);
            },
          });
        },
      },
    );

    const summary = await r.service.runSession(
      [candidate('a', 0, current, c.verdict)],
      noProgress,
      'GM-2026-v1',
    );

    // One entry means one write was made, and its value means the row was already readable as
    // pending at that time. Had the row been recorded after the write, the list would be empty.
    expect(seenAtWrite).toEqual(['pending']);
    expect(summary).toMatchObject({ applied: 1, skipped: 0, failed: 0, added: c.added });
    const { open, rows } = await onlySession(r, summary.sessionId);
    expect(open).toBe(false);
    expect(rows[0]).toMatchObject({ status: 'applied', reason: null, ...c.row });
    expect(rows[0]?.appliedAt).toBeInstanceOf(Date);
    expect(phonesOf(r.book, 'a')).toEqual(c.after);
  });

  it('leaves the contact untouched when the pending row cannot be recorded, and goes on', async () => {
    const r = rig(
      { a: [[OLD]], b: [[OLD_B]] },
      { [OLD]: convertible(NEW), [OLD_B]: convertible(NEW_B) },
    );
    // a's pending row is the first change's
    r.faults.fail = (w) => w.op === 'addMutation' && w.status === 'pending' && w.id.endsWith('-m1');
    const summary = await r.service.runSession(
      [candidate('a', 0, OLD, convertible(NEW)), candidate('b', 0, OLD_B, convertible(NEW_B))],
      noProgress,
      'GM-2026-v1',
    );
    expect(summary).toMatchObject({ applied: 1, failed: 1 });
    const { rows } = await onlySession(r, summary.sessionId);
    // The fault hits only the pending form of row m1, so the service can still record the same
    // change as failed. That row has an empty number after, because nothing was planned to the
    // point of a write, and b's row from the same run is unaffected.
    expect(rows.map((m) => [m.contactId, m.status, m.reason, m.beforeValue, m.afterValue])).toEqual(
      [
        ['a', 'failed', 'item_error', OLD, ''],
        ['b', 'applied', null, OLD_B, NEW_B],
      ],
    );
    expect(phonesOf(r.book, 'a')).toEqual([`${OLD}/mobile`]);
  });

  it('keeps the session open when the journal cannot be read after the last change', async () => {
    const r = rig(
      { a: [[OLD]] },
      { [OLD]: convertible(NEW) },
      {
        // Only the listing of ids by status fails. The calls this test uses to look at the result,
        // the in-progress sessions and the rows of a session, still work.
        journal: (base) =>
          withOverrides(base, {
            changeIdsWithStatus: async () => {
              throw new Error('disk I/O error');
            },
          }),
      },
    );
    const summary = await r.service.runSession(
      [candidate('a', 0, OLD, convertible(NEW))],
      noProgress,
      'GM-2026-v1',
    );
    // The change itself is recorded as applied and runSession still resolves. What the service
    // cannot do without that listing is establish that nothing is left unsettled, so it does not
    // close the session.
    const { open, rows } = await onlySession(r, summary.sessionId);
    expect(open).toBe(true);
    expect(rows.map((m) => m.status)).toEqual(['applied']);
  });

  it('records a failing write and still handles the next item', async () => {
    const r = rig(
      { a: [[OLD]], b: [[OLD_B]] },
      { [OLD]: convertible(NEW), [OLD_B]: convertible(NEW_B) },
    );
    // The fault is tied to contact a, so b's write in the same run goes through. A write that
    // answers with an error is settled at once as failed, which is why the session can still
    // close.
    r.book.setFaults({ failWrite: { contactIds: ['a'] } });
    const summary = await r.service.runSession(
      [candidate('a', 0, OLD, convertible(NEW)), candidate('b', 0, OLD_B, convertible(NEW_B))],
      noProgress,
      'GM-2026-v1',
    );
    expect(summary).toMatchObject({ applied: 1, skipped: 0, failed: 1 });
    const { open, rows } = await onlySession(r, summary.sessionId);
    expect(open).toBe(false);
    expect(rows.map((m) => [m.status, m.reason])).toEqual([
      ['failed', 'write_failed'],
      ['applied', null],
    ]);
    expect(phonesOf(r.book, 'b')).toEqual([`${NEW_B}/mobile`]);
  });

  describe('a write that does not answer in time', () => {
    // After a time-out the contact is read again. If it shows the new number the change counts as
    // applied, and if it still shows the old one it counts as failed with write_timeout. Both
    // answers are definite, so the session closes in either case. The last column is the expected
    // failed count, from which the applied count follows.
    it.each([
      ['lands', { landed: true }, 'applied', null, 0],
      ['certainly did not land', { landed: false }, 'failed', 'write_timeout', 1],
    ] as const)(
      'is settled by reading back when it %s',
      async (_name, fault, status, reason, failed) => {
        const r = rig({ a: [[OLD]] }, { [OLD]: convertible(NEW) }, { writeMs: 20 });
        r.book.setFaults({ unansweredWrite: { target: true, landed: fault.landed } });
        const summary = await r.service.runSession(
          [candidate('a', 0, OLD, convertible(NEW))],
          noProgress,
          'GM-2026-v1',
        );
        expect(summary).toMatchObject({ applied: failed === 0 ? 1 : 0, failed });
        const { open, rows } = await onlySession(r, summary.sessionId);
        expect(open).toBe(false);
        expect(rows[0]).toMatchObject({ status, reason });
      },
    );

    // Three read-backs that prove neither outcome: a number that is neither OLD nor NEW, a
    // keep-old write of which only half can be seen, and no answer at all. Marking such a row
    // applied or failed would be a guess, so it stays pending with the reason write_unconfirmed.
    it.each([
      [
        'the entry holds a third number',
        'replaceField' as const,
        async (r: ReturnType<typeof rig>) => setPhones(r.book, 'a', [['7000000']]),
      ],
      [
        'a keep-old write shows the new number but no old entry',
        'replaceFieldKeepingOld' as const,
        async (r: ReturnType<typeof rig>) => setPhones(r.book, 'a', [[NEW]]),
      ],
      ['the read-back fails', 'replaceField' as const, null],
    ])('stays pending and keeps the session open when %s', async (_name, kind, edit) => {
      let reads = 0;
      const r: ReturnType<typeof rig> = rig(
        { a: [[OLD]] },
        { [OLD]: convertible(NEW, kind) },
        {
          writeMs: 20,
          readMs: 20,
          repository: (base) => {
            // The edit is made before the call hangs, so the contact is already in its odd state
            // when the write limit runs out and the service reads it back.
            const hang = async (): Promise<void> => {
              if (edit !== null) await edit(r);
              return never();
            };
            return withOverrides(base, {
              writePhoneNumber: hang,
              replaceAndRetainPhoneNumber: hang,
              // The first read is the check before the write and has to succeed, or the change
              // would be skipped and never written. Where no edit is given, later reads reject,
              // which makes the read-back the call that fails.
              getContact: (id: string) => {
                reads++;
                if (edit === null && reads > 1) return Promise.reject(new Error('gone quiet'));
                return base.getContact(id);
              },
            });
          },
        },
      );
      const summary = await r.service.runSession(
        [candidate('a', 0, OLD, convertible(NEW, kind))],
        noProgress,
        'GM-2026-v1',
      );
      expect(summary).toMatchObject({ applied: 0, skipped: 0, failed: 1 });
      const { open, rows } = await onlySession(r, summary.sessionId);
      // The summary counts the change as failed, yet the row is still pending. The open session is
      // what keeps that row within reach of a later check.
      expect(open).toBe(true);
      expect(rows[0]).toMatchObject({ status: 'pending', reason: 'write_unconfirmed' });
    });
  });

  // The order of events in milliseconds: the write limit ends at 20, the read-back finds OLD and
  // the row is marked failed, and at 80 the platform writes NEW after all. The service must keep
  // listening to the write it gave up on, or the journal would go on denying a change the contact
  // shows.
  it('marks a timed-out write applied when it answers after the read-back found the old number', async () => {
    const r = rig({ a: [[OLD]] }, { [OLD]: convertible(NEW) }, { writeMs: 20 });
    // The platform takes longer than the time-out, then lands and answers.
    r.book.setFaults({ writeDelayMs: 80 });
    const summary = await r.service.runSession(
      [candidate('a', 0, OLD, convertible(NEW))],
      noProgress,
      'GM-2026-v1',
    );
    expect(summary).toMatchObject({ applied: 0, failed: 1 });
    const { rows } = await onlySession(r, summary.sessionId);
    expect(rows[0]).toMatchObject({ status: 'failed', reason: 'write_timeout' });

    // Waits in real time past the 80 ms delay, with room to spare, so the late answer and the
    // journal mark that follows it are both done before the checks.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(phonesOf(r.book, 'a')).toEqual([`${NEW}/mobile`]);
    const [late] = await r.journal.mutationsForSession(summary.sessionId);
    expect(late).toMatchObject({ status: 'applied' });
    // So the undo can still put the old number back.
    r.book.setFaults({});
    // undoSession lists only rows with the status applied. Had the late answer not corrected the
    // row, it would find nothing to do and report 0 restored, with NEW left on the contact.
    expect(await r.service.undoSession(summary.sessionId)).toEqual({ restored: 1, skipped: 0 });
    expect(phonesOf(r.book, 'a')).toEqual([`${OLD}/mobile`]);
  });

  // A keep-old replacement appends an entry only if no other entry labelled old holds that number
  // yet. The row names the appended entry, or null if there was none, and the undo removes only
  // what the row names. So in the first case the user's own old entry survives the undo, which
  // then makes a plain write of the number.
  it.each<{
    readonly name: string;
    readonly book: readonly Phone[];
    /** The entries converted, keeping their old number. */
    readonly chosen: readonly number[];
    readonly written: readonly string[];
    /** The kept entry each change's row names, or null. */
    readonly kept: readonly (string | null)[];
  }>([
    {
      name: 'another entry holds the old number labelled "old": nothing is appended',
      book: [[OLD], [OLD, 'old']],
      chosen: [0],
      written: [`${NEW}/mobile`, `${OLD}/old`],
      kept: [null],
    },
    {
      name: 'the entry replaced is itself labelled "old": its old number is kept',
      book: [[OLD, 'old']],
      chosen: [0],
      written: [`${NEW}/old`, `${OLD}/old`],
      kept: [OLD],
    },
    {
      name: 'an "old" entry and another, both converted: each keeps its old number',
      book: [[OLD_B, 'old'], [OLD]],
      chosen: [0, 1],
      written: [`${NEW_B}/old`, `${NEW}/mobile`, `${OLD_B}/old`, `${OLD}/old`],
      kept: [OLD_B, OLD],
    },
  ])(
    'keeping old numbers records exactly the entry it appends, and undo takes back all: $name',
    async ({ book, chosen, written, kept }) => {
      // The same verdicts script the analyser and fill the candidates, so the scan and the check
      // during the session agree and no change is refused.
      const keeps: Verdicts = { [OLD]: keep(NEW), [OLD_B]: keep(NEW_B) };
      const r = rig({ a: book }, keeps);
      const summary = await r.service.runSession(
        chosen.map((i) => {
          const number = (book[i] as Phone)[0];
          return candidate('a', i, number, keeps[number] as Partial<NumberAnalysis>);
        }),
        noProgress,
        'GM-2026-v1',
      );
      expect(summary).toMatchObject({ applied: chosen.length });
      expect(phonesOf(r.book, 'a')).toEqual(written);
      const { rows } = await onlySession(r, summary.sessionId);
      expect(rows.map((m) => [m.kind, m.retainedValue, m.retainedLabel])).toEqual(
        kept.map((k) => ['replaceRetain', k, k === null ? null : 'old']),
      );

      // With two changes the undo starts with the second. The kept entries were appended at the
      // end, so taking one away does not shift positions 0 and 1, by which the rows find their
      // numbers.
      expect(await r.service.undoSession(summary.sessionId)).toEqual({
        restored: chosen.length,
        skipped: 0,
      });
      // Compares with the starting list, order and labels included. An entry given without a label
      // counts as mobile.
      expect(phonesOf(r.book, 'a')).toEqual(book.map(([n, l]) => `${n}/${l ?? 'mobile'}`));
    },
  );

  // The counterpart of the unconfirmed keep-old case above. There an old entry was due and its
  // absence left the outcome open; here the contact held one before the write, so the new number
  // in the first entry is proof enough and the session closes.
  it('settles a timed-out keep-old write by its entry alone when nothing was to be appended', async () => {
    const keep = convertible(NEW, 'replaceFieldKeepingOld');
    const r = rig({ a: [[OLD], [OLD, 'old']] }, { [OLD]: keep }, { writeMs: 20 });
    r.book.setFaults({ unansweredWrite: { target: true, landed: true } });
    const summary = await r.service.runSession(
      [candidate('a', 0, OLD, keep)],
      noProgress,
      'GM-2026-v1',
    );
    expect(summary).toMatchObject({ applied: 1, failed: 0 });
    const { open } = await onlySession(r, summary.sessionId);
    expect(open).toBe(false);
  });

  it('counts a mixed session and reports progress after every item', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
    const contacts: Record<string, (readonly [string])[]> = {};
    // Positions 0 to 7 are replacements and 8 and 9 are additions. Position 5, contact f, is never
    // put into the address book, which makes its change a skip for a missing contact.
    const items = ids.map((id, i) => {
      const add = i >= 8;
      const number = add ? `87700000${i}` : `770000${i}`;
      if (i !== 5) contacts[id] = [[number]];
      return {
        id,
        number,
        verdict: add
          ? convertible(`770000${i}`, 'addField', 'inferred')
          : convertible(`87${number}`),
      };
    });
    const verdicts = Object.fromEntries(items.map((x) => [x.number, x.verdict]));
    // 3 skipped: contact f gone, g's number edited, h's proposal changed; 1 write fails (e).
    contacts.g = [['7009999']];
    // Contact h now gets another proposal than its candidate carries. The candidate keeps the
    // verdict object it was built with, since only the lookup table is changed here.
    verdicts[items[7]!.number] = convertible('999');
    const r = rig(contacts, verdicts);
    r.book.setFaults({ failWrite: { contactIds: ['e'] } });
    const progress: [number, number][] = [];
    const summary = await r.service.runSession(
      items.map((x) => candidate(x.id, 0, x.number, x.verdict)),
      (done, total) => progress.push([done, total]),
      'GM-2026-v1',
    );
    // The additions are part of the applied count, not on top of it: a, b, c, d, i and j make 6,
    // of which i and j are the 2 added. With 3 skipped and 1 failed, the sum is the 10 items.
    expect(summary).toEqual({
      sessionId: summary.sessionId,
      applied: 6,
      skipped: 3,
      failed: 1,
      added: 2,
      contactsUpdated: 6,
    });
    // Progress is reported for skipped and failed items as well, from 1 to 10 in order. Unlike
    // undoSession, which begins with a report of 0, a run reports nothing before its first item is
    // done.
    expect(progress).toEqual(ids.map((_, i) => [i + 1, 10]));
  });

  // The first change makes the contact one entry longer. As the kept number is appended at the
  // end, the second candidate's position 1 still points to OLD_B, and the two kept entries follow
  // in the order of the changes.
  it('checks a second item of one contact against what the first left', async () => {
    const r = rig(
      { a: [[OLD], [OLD_B]] },
      {
        [OLD]: convertible(NEW, 'replaceFieldKeepingOld'),
        [OLD_B]: convertible(NEW_B, 'replaceFieldKeepingOld'),
      },
    );
    const summary = await r.service.runSession(
      [
        candidate('a', 0, OLD, convertible(NEW, 'replaceFieldKeepingOld')),
        candidate('a', 1, OLD_B, convertible(NEW_B, 'replaceFieldKeepingOld')),
      ],
      noProgress,
      'GM-2026-v1',
    );
    expect(summary.applied).toBe(2);
    expect(phonesOf(r.book, 'a')).toEqual([
      `${NEW}/mobile`,
      `${NEW_B}/mobile`,
      `${OLD}/old`,
      `${OLD_B}/old`,
    ]);
  });

  describe('a batch gives each number the outcome it would get alone', () => {
    // The second entry is the first's number written another way: once the first is converted,
    // the engine finds the second already converted; while it is not, the second converts.
    const CONTACT: readonly Phone[] = [[OLD], ['+220 712 3456', 'home']];
    const engine = new ConversionEngine(PLAN, false, false, RecordedConversions.empty);
    // Builds a service on the real conversion engine but over the given repository and journal, so
    // faults set on them still take effect. The scripted verdicts play no part here, which is why
    // these cases pass an empty table.
    const withEngine = (r: Rig, writeMs = 1_000) =>
      new ContactUpdateService(
        updaterDeps({
          repository: r.repository,
          analyser: engine,
          journal: r.journal,
          clock: steppingClock(),
          readTimeoutMs: 1_000,
          writeTimeoutMs: writeMs,
        }),
      );
    // The scan's candidates: one per entry, as the engine analyses the contact.
    const itemsOf = async (r: Rig): Promise<PhoneAnalysis[]> => {
      const contact = (await r.repository.getContact('a')) as ContactRecord;
      return engine.analyzeContact(contact).map((analysis, phoneIndex) => ({
        contactId: 'a',
        displayName: contact.displayName,
        phoneIndex,
        analysis,
      }));
    };

    const bookFaults = (faults: SimulatedFaults) => (r: Rig) => r.book.setFaults(faults);
    // The three faults strike the first change only, by call number 1 or by row id m1, and leave
    // the second free to succeed. The last column is the write limit: the unanswered write gets 20
    // ms so that the case does not wait a full second.
    it.each<[string, (r: Rig) => void, number]>([
      ['write fails', bookFaults({ failWrite: { calls: [1] } }), 1_000],
      [
        'write does not answer and did not land',
        bookFaults({ unansweredWrite: { target: { calls: [1] }, landed: false } }),
        20,
      ],
      [
        'pending row cannot be recorded (so it is not written)',
        (r) => {
          r.faults.fail = (w) =>
            w.op === 'addMutation' && w.status === 'pending' && w.id.endsWith('-m1');
        },
        1_000,
      ],
    ])(
      "when the first change of a contact's %s, its next number is checked against the contact as it is",
      async (_name, fault, writeMs) => {
        // The yardstick: the second number is converted by itself in an address book of its own.
        // Its row and its entry are then compared with what the same number got in the batch whose
        // first change failed.
        const alone = rig({ a: CONTACT }, {});
        const second = (await itemsOf(alone))[1] as PhoneAnalysis;
        expect(second.analysis.status).toBe('convertible');
        const aloneSummary = await withEngine(alone).runSession([second], noProgress, PLAN.version);
        const [aloneRow] = await alone.journal.mutationsForSession(aloneSummary.sessionId);

        const r = rig({ a: CONTACT }, {});
        fault(r);
        const summary = await withEngine(r, writeMs).runSession(
          await itemsOf(r),
          noProgress,
          PLAN.version,
        );
        const rows = await r.journal.mutationsForSession(summary.sessionId);
        // Rows are looked up by the id made from their position, because the journal may hold them
        // in another order than the items: a refusal can be recorded later than the rows around
        // it.
        const byPosition = (n: number) =>
          rows.find((m) => m.id === changeIdOf(summary.sessionId, n));
        expect(byPosition(1)?.status).toBe('failed');
        const pick = (m?: Mutation) => m && [m.status, m.reason, m.beforeValue, m.afterValue];
        expect(pick(byPosition(2))).toEqual(pick(aloneRow));
        // Without this the comparison above could hold for the wrong reason, such as both rows
        // being missing or both changes being refused.
        expect(pick(aloneRow)?.[0]).toBe('applied');
        expect(phonesOf(r.book, 'a')?.[1]).toEqual(phonesOf(alone.book, 'a')?.[1]);
        expect(summary).toMatchObject({ applied: 1, skipped: 0, failed: 1 });
      },
    );

    // At scan time both entries were convertible. Once the first holds NEW, the second is the same
    // number in another form and counts as already converted. As the first write did land, the
    // refusal stands and the second entry keeps its spelling.
    it('keeps a refusal found against the foreseen contact when the write before it landed', async () => {
      const r = rig({ a: CONTACT }, {});
      const summary = await withEngine(r).runSession(await itemsOf(r), noProgress, PLAN.version);
      const rows = await r.journal.mutationsForSession(summary.sessionId);
      expect(rows.map((m) => [m.id, m.status, m.reason])).toEqual([
        [changeIdOf(summary.sessionId, 1), 'applied', null],
        [changeIdOf(summary.sessionId, 2), 'skipped', 'already_converted'],
      ]);
      expect(phonesOf(r.book, 'a')).toEqual([`${NEW}/mobile`, '+220 712 3456/home']);
    });
  });

  describe('commits', () => {
    /** Each commit the journal made, as the writes it holds ("pending m1", "applied m1", …). */
    function commitsOf(r: Rig): string[][] {
      // Cuts the session part off an id, so that a row id ending in -m1 reads as m1 and the
      // expected lists do not depend on the clock.
      const tail = (id: string) => id.slice(id.lastIndexOf('-') + 1);
      const describe = (w: StatementWrite): string => {
        switch (w.op) {
          case 'createSession':
            return 'session';
          case 'addMutation':
            return `${w.status} ${tail(w.id)}`;
          case 'markApplied':
            return `applied ${tail(w.id)}`;
          case 'markFailed':
            return `failed ${tail(w.id)}`;
          case 'setSessionStatus':
            return `close ${w.status}`;
          // Any other statement appears under its raw name, so one that should not be there makes
          // the comparison fail instead of going unnoticed.
          default:
            return w.op;
        }
      };
      return r.faults.commits.map((commit) => commit.map(describe));
    }

    it('commits the rows of a batch before its first write, and its marks with the close', async () => {
      const r = rig(
        { a: [[OLD]], b: [['7000001']], c: [[OLD_B]] },
        {
          [OLD]: convertible(NEW),
          '7000001': convertible('877000001'),
          [OLD_B]: convertible(NEW_B),
        },
      );
      // b's number was edited since the scan: its refusal rides along with the batch's commit
      await setPhones(r.book, 'b', [['7000002']]);
      const summary = await r.service.runSession(
        [
          candidate('a', 0, OLD, convertible(NEW)),
          candidate('b', 0, '7000001', convertible('877000001')),
          candidate('c', 0, OLD_B, convertible(NEW_B)),
        ],
        noProgress,
        'GM-2026-v1',
      );
      expect(summary).toMatchObject({ applied: 2, skipped: 1, failed: 0 });
      // Pending rows must be committed before the first write, so that a crash in between leaves a
      // trace of what may have been written. The marks may wait: a lost mark leaves a pending row
      // that can be checked against the contact. A refusal is complete when recorded, so m2 gets
      // no later mark.
      expect(commitsOf(r)).toEqual([
        ['session'],
        ['pending m1', 'skipped m2', 'pending m3'],
        ['applied m1', 'applied m3', 'close completed'],
      ]);
      expect((await r.journal.mutationsForSession(summary.sessionId)).map((m) => m.status)).toEqual(
        ['applied', 'skipped', 'applied'],
      );
    });

    // Contact a has two numbers to change, b one, in the order a, b, a.
    const twoOfOneContact = [
      candidate('a', 0, OLD, convertible(NEW)),
      candidate('b', 0, '7000001', convertible('877000001')),
      candidate('a', 1, OLD_B, convertible(NEW_B)),
    ];

    it('keeps a second number of one contact in the batch when the first is replaced in place', async () => {
      const seenAtWrite: string[][] = [];
      const r = rig(
        { a: [[OLD], [OLD_B]], b: [['7000001']] },
        {
          [OLD]: convertible(NEW),
          [OLD_B]: convertible(NEW_B),
          '7000001': convertible('877000001'),
        },
        {
          repository: (base) =>
            withOverrides(base, {
              writePhoneNumber: async (...a: Parameters<typeof base.writePhoneNumber>) => {
                // Copies the newest commit at the moment of the write. A commit made between two
                // writes would change what the later calls see, so three equal copies prove that
                // one commit covered the three.
                seenAtWrite.push([...commitsOf(r).at(-1)!]);
                return base.writePhoneNumber(...a);
              },
            }),
        },
      );
      const summary = await r.service.runSession(twoOfOneContact, noProgress, 'GM-2026-v1');
      // Contacts are counted once however many of their numbers change: three changes, two
      // contacts.
      expect(summary).toMatchObject({ applied: 3, failed: 0, contactsUpdated: 2 });
      expect(commitsOf(r)).toEqual([
        ['session'],
        ['pending m1', 'pending m2', 'pending m3'],
        ['applied m1', 'applied m2', 'applied m3', 'close completed'],
      ]);
      // every write came after the commit that holds its pending row
      expect(seenAtWrite).toEqual(Array(3).fill(['pending m1', 'pending m2', 'pending m3']));
      expect(phonesOf(r.book, 'a')).toEqual([`${NEW}/mobile`, `${NEW_B}/mobile`]);
    });

    describe('keeping old numbers, a batch writes what the changes made one by one write', () => {
      // L builds a seven-digit old form and T the same number with 87 in front: L(1) is 7000001
      // and T(1) is 877000001. Small arguments keep the books below readable.
      const L = (n: number) => `7${String(n).padStart(6, '0')}`;
      const T = (n: number) => `87${L(n)}`;
      // a: two numbers, each keeps its old one. b: its second number is the very number the
      // first keeps, so the second keeps none of its own. c: an "old" entry converted after
      // another one keeps its number (the entry being replaced is not its own twin), and the
      // same number after it keeps none. d: the
      // first number's old form is added back, and the second number is that old form.
      const BOOK: Readonly<Record<string, readonly Phone[]>> = {
        a: [[L(1)], [L(2), 'work']],
        b: [[L(3)], [L(3), 'work']],
        c: [[L(4)], [L(5), 'old'], [L(5), 'work']],
        d: [[T(6)], [L(6), 'home']],
      };
      const scripted: Verdicts = {
        ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [L(n), keep(T(n))])),
        [T(6)]: convertible(L(6), 'addField', 'inferred'),
      };
      // The same kinds of contact as the engine sees them, where what one number needs depends
      // on the contact's others: b's second number and e's (the first written another way) are
      // converted once the first is; f's first number gets its old form back.
      const ENGINE_BOOK: Readonly<Record<string, readonly Phone[]>> = {
        ...BOOK,
        d: [[T(6)], [L(7), 'home']],
        e: [[L(8)], ['+220 700 0008', 'home']],
        f: [['+220 877 000 009'], [L(10)]],
      };
      const engine = new ConversionEngine(PLAN, true, true, RecordedConversions.empty);

      /** Each contact's candidates, its entries in turn, the contacts taking turns. */
      async function scanned(r: Rig, analyser: NumberAnalyzerLike): Promise<PhoneAnalysis[]> {
        const perContact: PhoneAnalysis[][] = [];
        for (const id of Object.keys(ENGINE_BOOK)) {
          const contact = await r.repository.getContact(id);
          // The list of ids is that of the larger engine book. In the scripted run contacts e and
          // f do not exist, so they are passed over here.
          if (contact === null) continue;
          perContact.push(
            analyser
              .analyzeContact(contact)
              .map((analysis, phoneIndex) => ({
                contactId: id,
                displayName: contact.displayName,
                phoneIndex,
                analysis,
              }))
              .filter((item) => item.analysis.status === 'convertible'),
          );
        }
        const longest = Math.max(...perContact.map((items) => items.length));
        // Takes the first candidate of each contact, then the second of each, and so on; a contact
        // with fewer adds nothing to the later rounds. This puts other contacts between two
        // changes of the same one, so the batch has to carry the foreseen contact across them.
        return Array.from({ length: longest }, (_, n) =>
          perContact.flatMap((items) => items[n] ?? []),
        ).flat();
      }

      // The fields that must agree between the two ways of running. Ids and times are left out,
      // since a change run alone belongs to a session of its own and is the first there.
      const rowOf = (m: Mutation) => [
        m.contactId,
        m.phoneIndex,
        m.status,
        m.reason,
        m.kind,
        m.beforeValue,
        m.afterValue,
        m.retainedValue,
        m.retainedLabel,
        m.source,
      ];

      type NumberAnalyzerLike = Pick<ConversionEngine, 'analyzeContact'>;

      it.each<{
        name: string;
        book: Readonly<Record<string, readonly Phone[]>>;
        analyser: 'scripted' | 'engine';
        skipped: number;
      }>([
        { name: 'scripted proposals', book: BOOK, analyser: 'scripted', skipped: 0 },
        { name: 'the conversion engine', book: ENGINE_BOOK, analyser: 'engine', skipped: 3 },
      ])('$name, in one batch', async ({ book, analyser, skipped }) => {
        const serviceOf = (r: Rig) =>
          analyser === 'scripted'
            ? r.service
            : new ContactUpdateService(
                updaterDeps({
                  repository: r.repository,
                  analyser: engine,
                  journal: r.journal,
                  clock: steppingClock(),
                  readTimeoutMs: 1_000,
                  writeTimeoutMs: 1_000,
                }),
              );
        const together = rig(book, scripted);
        const items = await scanned(together, analyser === 'scripted' ? together.analyser : engine);
        const summary = await serviceOf(together).runSession(items, noProgress, PLAN.version);

        // The same items run one per session on a second, equal address book. Each change there
        // meets the contact as the one before it really left it, which is the outcome the batch
        // has to foresee.
        const alone = rig(book, scripted);
        const aloneRows: Mutation[] = [];
        for (const item of items) {
          const one = await serviceOf(alone).runSession([item], noProgress, PLAN.version);
          aloneRows.push(...(await alone.journal.mutationsForSession(one.sessionId)));
        }

        const stored = await together.journal.mutationsForSession(summary.sessionId);
        // in the order of the items (a refusal found against a foreseen contact is recorded later)
        const rows = items.map((_, n) =>
          stored.find((m) => m.id === changeIdOf(summary.sessionId, n + 1)),
        ) as Mutation[];
        expect(rows.map(rowOf)).toEqual(aloneRows.map(rowOf));
        for (const id of Object.keys(book)) {
          expect([id, phonesOf(together.book, id)]).toEqual([id, phonesOf(alone.book, id)]);
        }
        expect(summary).toMatchObject({ applied: items.length - skipped, skipped, failed: 0 });
        // one commit of every pending row before the first write, one of the marks and the close
        const commits = commitsOf(together);
        expect(commits).toHaveLength(3);
        // The second commit holds the rows of the changes that were written, in item order, and
        // nothing else. A change refused against a foreseen contact is missing here because its
        // refusal is recorded only after the changes it depended on.
        expect(commits[1]).toEqual(
          rows
            .filter((m) => m.status === 'applied')
            .map((m) => `pending ${m.id.slice(m.id.lastIndexOf('-') + 1)}`),
        );
        expect(await together.journal.inProgressSessions()).toEqual([]);
        if (analyser === 'scripted') {
          // In item order: the first entries of a, b, c and d, then their second ones, then c's
          // third. The nulls are b's second, d's second and c's third, whose old number already
          // stood in an old entry by then. For d that entry came from the addition to its first
          // number.
          expect(rows.map((m) => m.retainedValue)).toEqual([
            L(1),
            L(3),
            L(4),
            L(6),
            L(2),
            null,
            L(5),
            null,
            null,
          ]);
          // The second change replaces the entry labelled old itself. That entry loses L(5), so it
          // cannot serve as the kept copy and a new one is appended. The third change then finds
          // that copy and appends nothing, which leaves two kept entries for three changes.
          expect(phonesOf(together.book, 'c')).toEqual([
            `${T(4)}/mobile`,
            `${T(5)}/old`,
            `${T(5)}/work`,
            `${L(4)}/old`,
            `${L(5)}/old`,
          ]);
          expect(phonesOf(together.book, 'b')).toEqual([
            `${T(3)}/mobile`,
            `${T(3)}/work`,
            `${L(3)}/old`,
          ]);
          expect(phonesOf(together.book, 'd')).toEqual([
            `${T(6)}/mobile`,
            `${T(6)}/home`,
            `${L(6)}/old`,
          ]);
        }
      });

      // Both entries hold L(1). The plan for the second change counts on the kept entry of the
      // first, so it retains nothing. Writing it after that entry has gone would erase L(1) from
      // the contact altogether, so the contact is checked again right before the write.
      it('writes nothing of a change foreseen beside a kept entry that was gone when its turn came', async () => {
        // Another program removes the "old" entry a's first change appended: the second change,
        // planned to keep nothing beside that entry, no longer fits and is not written.
        let writes = 0;
        const r: Rig = rig({ a: [[L(1)], [L(1), 'work']] }, scripted, {
          repository: (base) =>
            withOverrides(base, {
              replaceAndRetainPhoneNumber: async (
                ...args: Parameters<typeof base.replaceAndRetainPhoneNumber>
              ) => {
                writes++;
                await base.replaceAndRetainPhoneNumber(...args);
                // Runs after the real write has succeeded, so the first change is properly
                // applied. The list set here is the contact after that write without its appended
                // entry.
                await setPhones(r.book, 'a', [[T(1)], [L(1), 'work']]);
              },
            }),
        });
        const summary = await r.service.runSession(
          [candidate('a', 0, L(1), keep(T(1))), candidate('a', 1, L(1), keep(T(1)))],
          noProgress,
          PLAN.version,
        );
        const rows = await r.journal.mutationsForSession(summary.sessionId);
        expect(rows.map((m) => [m.status, m.reason, m.retainedValue])).toEqual([
          ['applied', null, L(1)],
          ['skipped', 'proposal_kind_mismatch', null],
        ]);
        // The counter sees only the retaining write. The phone list checked next covers the other
        // ways of writing, as it still shows L(1) in the second entry.
        expect(writes).toBe(1);
        expect(phonesOf(r.book, 'a')).toEqual([`${T(1)}/mobile`, `${L(1)}/work`]);
      });
    });

    // An entry whose proposed number another entry of its contact holds already is converted:
    // the check of one number depends on the contact's other numbers.
    function dependentAnalyser(r: ReturnType<typeof rig>): void {
      // The original method is taken out, bound to its object, before it is replaced. Calling it
      // through the analyser inside the new one would make the new one call itself without end.
      // The analyser is changed in place, so this has to run before the session starts.
      const own = r.analyser.analyzeContact.bind(r.analyser);
      r.analyser.analyzeContact = (contact: ContactRecord) =>
        own(contact).map((analysis, i) =>
          contact.phones.some((p, j) => j !== i && p.number === analysis.proposed)
            ? { ...analysis, status: 'alreadyConverted' as const }
            : analysis,
        );
    }

    // The two cases differ in when the conflict shows. In the first it can be foreseen from the
    // batch itself, so the change never gets a pending row. In the second it arises after the
    // commit, so a pending row exists and is turned into a skipped one, keeping its planned number
    // after.
    it.each([
      {
        name: 'checks a second number against the contact as the first change will leave it',
        // the first change writes the very number the second would: the second is converted
        verdicts: { [OLD]: convertible(NEW_B), [OLD_B]: convertible(NEW_B) },
        firstTo: NEW_B,
        otherWriter: null,
        statuses: ['applied', 'applied', 'skipped'],
        reason: 'already_converted',
        // refused at its check: no pending row was made for it
        after: '',
        a: [`${NEW_B}/mobile`, `${OLD_B}/mobile`],
      },
      {
        name: 'checks a foreseen change again before its write, and writes nothing when the contact turned out otherwise',
        // another program puts NEW_B into the first entry after the commit: the first write is
        // refused, and the second, foreseen beside NEW, now finds its number converted
        verdicts: { [OLD]: convertible(NEW), [OLD_B]: convertible(NEW_B) },
        firstTo: NEW,
        otherWriter: NEW_B,
        statuses: ['skipped', 'applied', 'skipped'],
        reason: 'already_converted',
        // its pending row was made, then marked skipped instead of written
        after: NEW_B,
        a: [`${NEW_B}/mobile`, `${OLD_B}/mobile`],
      },
    ])('$name', async ({ verdicts, firstTo, otherWriter, statuses, reason, after, a }) => {
      let interfered = false;
      const r: ReturnType<typeof rig> = rig(
        { a: [[OLD], [OLD_B]], b: [['7000001']] },
        { ...verdicts, '7000001': convertible('877000001') },
        {
          repository: (base) =>
            withOverrides(base, {
              writePhoneNumber: async (...args: Parameters<typeof base.writePhoneNumber>) => {
                // The edit comes just before the first write, when the pending rows are already
                // committed. The flag limits it to that one call, so b's write later in the run
                // goes through undisturbed.
                if (otherWriter !== null && !interfered) {
                  interfered = true;
                  await setPhones(r.book, 'a', [[otherWriter], [OLD_B]]);
                }
                return base.writePhoneNumber(...args);
              },
            }),
        },
      );
      dependentAnalyser(r);
      const summary = await r.service.runSession(
        [
          candidate('a', 0, OLD, convertible(firstTo)),
          twoOfOneContact[1]!,
          candidate('a', 1, OLD_B, convertible(NEW_B)),
        ],
        noProgress,
        'GM-2026-v1',
      );
      const rows = await r.journal.mutationsForSession(summary.sessionId);
      expect(rows.map((m) => m.status)).toEqual(statuses);
      // The third row is the second change of contact a. Its number after tells the two cases
      // apart: empty if it was refused when planned, NEW_B if it was dropped only just before its
      // write.
      expect(rows[2]).toMatchObject({ reason, afterValue: after });
      expect(phonesOf(r.book, 'a')).toEqual(a);
      expect(await r.journal.inProgressSessions()).toEqual([]);
    });

    it('counts a change as failed and keeps the session open when its mark cannot be recorded', async () => {
      const r = rig(
        { a: [[OLD]], b: [[OLD_B]] },
        { [OLD]: convertible(NEW), [OLD_B]: convertible(NEW_B) },
      );
      // Only the mark of the first change is refused. The mark of the second is made in the same
      // run and still gets through, so one bad statement does not cost the others their record.
      r.faults.fail = (w) => w.op === 'markApplied' && w.id.endsWith('-m1');
      const summary = await r.service.runSession(
        [candidate('a', 0, OLD, convertible(NEW)), candidate('b', 0, OLD_B, convertible(NEW_B))],
        noProgress,
        'GM-2026-v1',
      );
      // the contact was written; its row stays pending for the launch check to confirm
      expect(summary).toMatchObject({ applied: 1, failed: 1 });
      const { open, rows } = await onlySession(r, summary.sessionId);
      expect(open).toBe(true);
      expect(rows.map((m) => m.status)).toEqual(['pending', 'applied']);
      expect(phonesOf(r.book, 'a')).toEqual([`${NEW}/mobile`]);
    });

    it('records what was made before a failing progress callback ends the session', async () => {
      const r = rig(
        { a: [[OLD]], b: [[OLD_B]] },
        { [OLD]: convertible(NEW), [OLD_B]: convertible(NEW_B) },
      );
      const run = r.service.runSession(
        [candidate('a', 0, OLD, convertible(NEW)), candidate('b', 0, OLD_B, convertible(NEW_B))],
        () => {
          // Thrown at the first report, which comes after the first change was written but before
          // the second one is.
          throw new Error('screen gone');
        },
        'GM-2026-v1',
      );
      await expect(run).rejects.toThrow('screen gone');
      // The rejected run returns no summary, so the session id has to come from the journal. That
      // it is found among the sessions in progress also shows that the failing callback did not
      // close it.
      const [open] = await r.journal.inProgressSessions();
      const sessionId = open?.id ?? '';
      // the second change's pending row was committed with the first's, its write never made:
      // the launch check settles it as it would after a crash
      expect((await r.journal.mutationsForSession(sessionId)).map((m) => m.status)).toEqual([
        'applied',
        'pending',
      ]);
      expect(phonesOf(r.book, 'b')).toEqual([`${OLD_B}/mobile`]);
    });
  });
});
