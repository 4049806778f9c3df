/*
 * Takes the file page's workflow through a round trip without the page: read a file, write the
 * update and its record, edit the output as a person might, then undo from the record. Files go in
 * as encoded bytes and the digests are real SHA-256, so the record is tied to the file contents as
 * in use.
 */
import { createHash } from 'node:crypto';

import { encodeFileText } from '@/features/address-files/fileText';
import { EDITED_OUTPUTS, entriesOf } from '@/features/address-files/testing/editedOutputs';
import { AppLocalizationsEn } from '@/l10n/AppLocalizationsEn';

import { readFile, undoFromRecord, writeFile } from './fileWorkflow';

const messages = new AppLocalizationsEn();
const digest = async (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const chosen = (name: string, text: string) => ({ name, bytes: encodeFileText(text) });

it.each(EDITED_OUTPUTS)(
  'the file page undoing $name: the input with the same edit, entry by entry, or a refusal',
  async (c) => {
    const input = chosen(c.fileName, c.input);
    const reading = await readFile(messages, input, {
      columns: undefined,
      mode: 'convert',
      keepOldNumbers: c.keepOld === true,
    });
    // Throwing, unlike an expect, also narrows the union, so that reading.scan can be used below.
    if (reading.kind !== 'read') throw new Error(`the file was not read: ${reading.kind}`);
    // A case without a selection writes all its changes.
    const select = c.select;
    const out = writeFile(reading.scan, input, {
      chosen: (key) => select === undefined || select.includes(key),
      mode: 'convert',
      columns: undefined,
    });
    const { record } = await out.written(digest);
    const edited = chosen(out.download.name, c.edit(out.download.text));
    const undoing = await undoFromRecord(
      messages,
      edited,
      chosen(record.name, record.text),
      digest,
    );
    if (c.back === 'refused') {
      expect(undoing).toMatchObject({ kind: 'refused' });
      if (undoing.kind === 'refused') expect(undoing.message).toMatch(/not made for this file/);
      return;
    }
    if (undoing.kind !== 'ready')
      throw new Error(`the undo was refused: ${JSON.stringify(undoing)}`);
    expect(undoing.left.map((l) => l.reason)).toEqual(c.left);
    // Only cases marked with bytes must match to the character; the others may differ in layout as
    // long as their entries agree.
    if (c.bytes === true) expect(undoing.text).toBe(c.back(c.input));
    else expect(entriesOf(undoing.text)).toEqual(entriesOf(c.back(c.input)));
    // With exact false, undoFromRecord does not hold the result against the input's digest, which
    // an edited file could not meet.
    expect(undoing).toMatchObject({ exact: false, matching: 'identity' });
  },
);

it('undoes from a record of layout 1 by place and name, and says it matched so', async () => {
  const input = chosen(
    'awa.vcf',
    'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Awa\r\nTEL:7123456\r\nTEL:6123456\r\nEND:VCARD\r\n',
  );
  const reading = await readFile(messages, input, {
    columns: undefined,
    mode: 'convert',
    keepOldNumbers: false,
  });
  if (reading.kind !== 'read') throw new Error(`the file was not read: ${reading.kind}`);
  const out = writeFile(reading.scan, input, {
    chosen: () => true,
    mode: 'convert',
    columns: undefined,
  });
  const { record } = await out.written(digest);
  // The record as the first layout wrote it: no card identities.
  const old = JSON.parse(record.text) as {
    numoraFileRecord: number;
    changes: { card?: unknown }[];
  };
  old.numoraFileRecord = 1;
  for (const change of old.changes) delete change.card;
  // The person's edit: 6123456 was written as 866123456 and now ends in 0, so it is no longer the
  // number the record tells of.
  const edited = out.download.text.replace('TEL:866123456', 'TEL:866123450');
  const undoing = await undoFromRecord(
    messages,
    chosen(out.download.name, edited),
    chosen(record.name, JSON.stringify(old)),
    digest,
  );
  // One of the two changes is put back: 7123456 returns, while the edited 866123450 stays as the
  // person left it.
  expect(undoing).toMatchObject({ kind: 'ready', matching: 'positionAndName', putBack: 1 });
  if (undoing.kind === 'ready') {
    expect(entriesOf(undoing.text)).toEqual([['7123456 ()', '866123450 ()']]);
  }
});
