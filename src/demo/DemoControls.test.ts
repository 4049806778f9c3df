/*
 * Tests the demo's controls, its movable clock and the reading of its query string. `rig` joins a
 * book and a clock over one in-memory storage, so a test can compare the state in use with what a
 * newly opened page would load. The controls from `rig` have no run lock; the test beside a run
 * builds its own with one, to show which changes may be made while the lock is held and which must
 * wait.
 */
import { InProcessRunLock } from '@/core/platform/adapters/InProcessRunLock';
import {
  MemoryBookRoom,
  MemoryStorage,
} from '@/features/contacts/adapters/web/testing/memoryStorage';
import { WebAddressBook } from '@/features/contacts/adapters/web/WebAddressBook';
import { WebBookStore } from '@/features/contacts/adapters/web/WebBookStore';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

import { DemoClock } from './DemoClock';
import { BOOK_BUSY_MESSAGE, DemoControls } from './DemoControls';
import { readDemoQuery } from './demoQuery';

function rig() {
  const storage = new MemoryStorage();
  const log = new MemoryBookRoom();
  const book = new WebAddressBook(new WebBookStore(storage, log), () => ({
    contacts: [],
  }));
  // The clock reads this variable at every call, so `advance` moves the real time under an offset
  // already set.
  let real = Date.parse('2026-08-01T10:00:00Z');
  const clock = new DemoClock(storage, () => real);
  const changes: string[] = [];
  const controls = new DemoControls(book, clock, (what) => changes.push(what));
  return {
    storage,
    book,
    clock,
    controls,
    changes,
    advance: (ms: number) => (real += ms),
    /** The book as a page opened now reads it from storage. */
    stored: () => new WebBookStore(storage, log).load(),
  };
}

describe('demo controls', () => {
  it('reseeds, sets the permission and the faults, each saved and announced', async () => {
    const { book, controls, changes } = rig();
    await controls.reset({ contacts: 30, seed: 4 });
    expect((await controls.getBook()).contacts).toHaveLength(30);
    // `write` given as a bare status is stored as a record, `{ status: 'denied' }`, which is the
    // form expected below.
    await controls.setPermission({ status: 'notDetermined', onPrompt: 'deny', write: 'denied' });
    await controls.setFaults({ writeDelayMs: 5, failWrite: { contactIds: ['3'] } });
    const stored = await controls.getBook();
    expect(stored.permission).toEqual({
      status: 'notDetermined',
      onPrompt: 'deny',
      write: { status: 'denied' },
    });
    expect(stored.faults).toEqual({ writeDelayMs: 5, failWrite: { contactIds: ['3'] } });
    expect(await book.permissionStatus()).toBe('notDetermined');
    // Null is handed on as undefined, which leaves the book without faults.
    await controls.setFaults(null);
    expect((await controls.getBook()).faults).toBeUndefined();
    // One announcement for each of the four changes: the reset, the permission, the faults set and
    // the faults cleared. Reading the book announces nothing.
    expect(changes).toEqual(['book', 'book', 'book', 'book']);
  });

  // Each bad option is caught by `count` before a book is generated, so the three contacts seeded
  // first are still there. The expected messages are only the parts that `toThrow` has to find.
  it.each([
    ['a size that is not a whole number', { contacts: 1.5 }, 'contacts must be a whole number'],
    ['a size too large', { contacts: 10_000_000 }, 'contacts must be a whole number from 0 to'],
    ['a negative seed', { seed: -1 }, 'seed must be a whole number'],
  ])('refuses %s and keeps the book', async (_case, options, message) => {
    const { controls } = rig();
    await controls.reset({ contacts: 3 });
    await expect(controls.reset(options)).rejects.toThrow(message);
    expect((await controls.getBook()).contacts).toHaveLength(3);
  });

  it('refuses a permission the book format does not know, and keeps the book', async () => {
    const { controls } = rig();
    await controls.reset({ contacts: 2 });
    // The cast gets an unknown status past the compiler; the refusal has to come at run time.
    await expect(controls.setPermission({ status: 'maybe' as 'granted' })).rejects.toThrow(
      /permission/,
    );
    expect((await controls.getBook()).contacts).toHaveLength(2);
  });

  it('runs the clock on from the moment set, keeps it in storage, and goes back', () => {
    const { storage, clock, controls, advance } = rig();
    // Stores the distance from the real 1 August 10:00 to 10 September 09:00, which is 39 days and
    // 23 hours. One real minute later both this clock and a new one over the same storage read
    // 09:01.
    controls.setNow('2026-09-10T09:00:00Z');
    advance(60_000);
    expect(clock.now().toISOString()).toBe('2026-09-10T09:01:00.000Z');
    expect(
      new DemoClock(storage, () => Date.parse('2026-08-01T10:01:00Z')).now().toISOString(),
    ).toBe('2026-09-10T09:01:00.000Z');
    // The text is parsed before the offset is assigned or stored, so a refused moment leaves the
    // clock as it was.
    expect(() => controls.setNow('next tuesday')).toThrow('is not an ISO 8601 date');
    controls.setNow(null);
    expect(clock.now().toISOString()).toBe('2026-08-01T10:01:00.000Z');
  });
});

describe('demo controls beside a run', () => {
  it('change the faults and the permission only: every write under way lands and is saved', async () => {
    const { storage, book, stored } = rig();
    const lock = new InProcessRunLock();
    // The last argument cuts the wait for the run lock to 200 ms: `setBook` tries at 0, 100 and
    // 200 ms, then gives up. The default of 8,000 ms would hold up the test.
    const controls = new DemoControls(
      book,
      new DemoClock(storage),
      undefined,
      false,
      lock,
      undefined,
      200,
    );
    const contacts = ['1', '2', '3'].map((id) => ({
      id,
      displayName: `C${id}`,
      phones: [{ number: `712345${id}`, label: 'mobile' }],
    }));
    // Has to come before the run below, because `setBook` takes the same lock. The 20 ms delay
    // keeps each write open long enough for other changes to be made beside it.
    await controls.setBook({ contacts, faults: { writeDelayMs: 20 } });
    const repository = new DeviceContactsRepository(book);
    let setBookRefusal: unknown;
    await lock.exclusive(async () => {
      for (const id of ['1', '2', '3']) {
        // Not awaited yet, so the faults and the permission are changed before the write's outcome
        // is known.
        const writing = repository.writePhoneNumber({
          contactId: id,
          phoneIndex: 0,
          expectedNumber: `712345${id}`,
          newNumber: `87712345${id}`,
        });
        // Sets the delay it already has: the member is written again, while the next write is
        // still slowed.
        await controls.setFaults({ writeDelayMs: 20 });
        await controls.setPermission({ status: 'granted' });
        // Tried in mid-run, with the lock held by the surrounding `exclusive`, so waiting cannot
        // help. Catching the refusal as its message lets the loop go on to the third contact; had
        // the book been replaced, the variable would stay undefined.
        if (id === '2')
          setBookRefusal = await controls.setBook({ contacts: [] }).catch((e: Error) => e.message);
        await writing;
      }
    });
    expect(setBookRefusal).toBe(BOOK_BUSY_MESSAGE);
    // As the journal's next commit asks.
    await book.lasting();
    // Read through a new store over the same storage, so a write that reached only the book in
    // memory would show up as a difference.
    const saved = (await stored()) as {
      contacts: { phones: { number: string }[] }[];
      permission: unknown;
    };
    expect(saved.contacts.map((c) => c.phones[0]?.number)).toEqual([
      '877123451',
      '877123452',
      '877123453',
    ]);
    expect(saved.permission).toEqual({ status: 'granted' });
    expect(saved).toEqual(await controls.getBook());
  });
});

describe('demo query', () => {
  // Each row gives the search string, the values accepted, the problems reported and what remains
  // of the string. A known parameter is taken out even when its value is refused, while the
  // unknown `x=1` stays. Both ends of the text scale, 0.85 and 2, are accepted.
  it.each([
    ['?contacts=500&seed=9', { contacts: 500, seed: 9 }, [], ''],
    [
      '?now=2026-09-01&permission=notDetermined&onPrompt=denyForever&x=1',
      { now: '2026-09-01', permission: 'notDetermined', onPrompt: 'denyForever' },
      [],
      '?x=1',
    ],
    [
      '?contacts=lots&permission=sure',
      {},
      [
        'contacts=lots: not a whole number',
        'permission=sure: one of granted, limited, notDetermined, denied, permanentlyDenied, restricted',
      ],
      '',
    ],
    ['?contacts=900000', {}, ['contacts=900000: at most 200000'], ''],
    ['?textScale=2', { textScale: 2 }, [], ''],
    ['?textScale=0.85', { textScale: 0.85 }, [], ''],
    ['?textScale=5', {}, ['textScale=5: a number from 0.85 to 2'], ''],
    ['?textScale=3', {}, ['textScale=3: a number from 0.85 to 2'], ''],
    ['?textScale=0.5', {}, ['textScale=0.5: a number from 0.85 to 2'], ''],
    ['?now=soon', {}, ['now=soon: "soon" is not an ISO 8601 date (e.g. 2026-09-10T09:00)'], ''],
  ])('reads %s', (search, query, problems, rest) => {
    expect(readDemoQuery(search)).toEqual({ query, problems, rest });
  });
});
