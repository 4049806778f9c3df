/** @jest-environment node */
// Another program edits a contact between the run's check of it and its write: the run writes
// only the entry it changes, and what the other program wrote stays.
import { type BookFixture, bookFixture } from '@/cli/commands/testing/bookCliFixture';

let f: BookFixture;
beforeEach(() => {
  f = bookFixture();
});
afterEach(() => f.remove());

it('an update leaves another entry that another program changed meanwhile as that program left it', async () => {
  f.writeBook({
    contacts: [
      {
        id: 'c1',
        displayName: 'Awa',
        phones: [
          { number: '7123456', label: 'mobile' },
          { number: '4412345', label: 'home' },
        ],
      },
    ],
    faults: {
      events: [
        {
          after: 'getById',
          call: 2,
          action: { kind: 'setNumber', contactId: 'c1', phoneIndex: 1, number: '4499999' },
        },
      ],
    },
  });
  const run = await f.numora('update', '--select', 'c1#0', '--now', '2026-10-01T09:00:00Z');
  expect(run.code).toBe(0);
  expect(f.numbers()).toEqual([['877123456/mobile', '4499999/home']]);
});
