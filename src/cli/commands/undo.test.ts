/** @jest-environment node */

import { BOOK, type BookFixture, bookFixture } from './testing/bookCliFixture';

let f: BookFixture;
beforeEach(() => {
  f = bookFixture();
});
afterEach(() => f.remove());

describe('numora undo', () => {
  it('undoes the latest update, then finds nothing more', async () => {
    await f.numora('update');
    expect(await f.numora('undo')).toMatchObject({
      code: 0,
      json: { kind: 'RestoreFinished', summary: { restored: 2, skipped: 0 } },
    });
    expect(f.numbers()).toEqual(
      BOOK.contacts.map((c) => c.phones.map((p) => `${p.number}/${p.label}`)),
    );
    expect(await f.numora('undo')).toMatchObject({ code: 0, json: { kind: 'RestoreUnavailable' } });
  });
});
