/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BOOK, type BookFixture, bookFixture } from './testing/bookCliFixture';

let f: BookFixture;
beforeEach(() => {
  f = bookFixture();
});
afterEach(() => f.remove());

/**
 * Built in the same "number/label" form that numbers() returns, so the two can be compared
 * directly.
 */
const ORIGINAL = BOOK.contacts.map((c) => c.phones.map((p) => `${p.number}/${p.label}`));

describe('numora undo', () => {
  it('undoes the latest update, then finds nothing more', async () => {
    await f.numora('update');
    // The update changed one number of each contact. The +44 entry was left alone, so 2 changes
    // are put back and not 3.
    expect(await f.numora('undo')).toMatchObject({
      code: 0,
      json: { kind: 'RestoreFinished', summary: { restored: 2, skipped: 0 } },
    });
    expect(f.numbers()).toEqual(ORIGINAL);
    expect(await f.numora('undo')).toMatchObject({ code: 0, json: { kind: 'RestoreUnavailable' } });
  });

  // The last columns are the exit code, how many changes are left and the stderr text. When only
  // writes to contact a fail, b is put back and 1 of 2 is left, which is what the next undo has to
  // restore.
  it.each([
    ['every write fails', ['--faults', '{"failWrite":true}'], 1, 2, /^numora undo: 2 of 2 changes/],
    ['one write fails', ['--faults', '{"failWrite":{"contactIds":["a"]}}'], 1, 1, /: 1 of 2/],
    ['nothing fails', [], 0, 0, /^$/],
  ])('exits as the undo went when %s', async (_name, faults, code, left, err) => {
    await f.numora('update');
    const run = await f.numora('undo', ...faults);
    expect(run).toMatchObject({ code, json: { kind: 'RestoreFinished' } });
    expect(run.err).toMatch(err);
    // what could not be put back is offered again, and the next undo takes it
    expect(await f.numora('undo')).toMatchObject({
      code: 0,
      json: left === 0 ? { kind: 'RestoreUnavailable' } : { summary: { restored: left } },
    });
    expect(f.numbers()).toEqual(ORIGINAL);
  });

  it('succeeds when what stands is a number the user changed since', async () => {
    await f.numora('update');
    // A deep copy, because BOOK is shared by the tests and must keep its original numbers.
    const edited = structuredClone(BOOK);
    (edited.contacts[0] as { phones: { number: string }[] }).phones[0]!.number = '8000001';
    f.writeBook(edited);
    // 8000001 is neither the old nor the new number of that entry, so it is skipped and left
    // standing. Contact b already holds its old number in this copy and still counts as the 1
    // restored.
    expect(await f.numora('undo')).toMatchObject({
      code: 0,
      json: { summary: { restored: 1, skipped: 1 } },
    });
    expect(f.numbers()[0]).toEqual(['8000001/mobile']);
  });
});

describe('numora undo without write access', () => {
  it.each([
    [{ status: 'granted', write: { status: 'permanentlyDenied' } }],
    [{ status: 'denied', onPrompt: 'deny' }],
  ])('writes nothing and says write access is needed with permission %j', async (permission) => {
    // The update runs while writing is still allowed; access is withdrawn only afterwards, so
    // there is a real change to undo.
    await f.numora('update');
    const updated = f.numbers();
    // Taken from the updated file and not from BOOK, so that the permission is the only thing that
    // changes in the book.
    const book = JSON.parse(readFileSync(join(f.dir, 'book.json'), 'utf8')) as object;
    f.writeBook({ ...book, permission });
    const { json } = await f.numora('undo');
    expect(json).toMatchObject({ kind: 'RestoreWritePermissionRequired' });
    expect(f.numbers()).toEqual(updated);
  });
});
