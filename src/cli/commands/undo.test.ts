/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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

describe('numora undo without write access', () => {
  it.each([
    [{ status: 'granted', write: { status: 'permanentlyDenied' } }],
    [{ status: 'denied', onPrompt: 'deny' }],
  ])('writes nothing and restores nothing with permission %j', async (permission) => {
    await f.numora('update');
    const updated = f.numbers();
    const book = JSON.parse(readFileSync(join(f.dir, 'book.json'), 'utf8')) as object;
    f.writeBook({ ...book, permission });
    const { json } = await f.numora('undo');
    expect(json).toMatchObject({ kind: 'RestoreFinished', summary: { restored: 0 } });
    expect(f.numbers()).toEqual(updated);
  });
});
