/** @jest-environment node */
import { spawn } from 'node:child_process';
import {
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

import { AddressBookFormatError } from './AddressBookFormatError';
import { openAddressBookFile } from './JsonFileBookStore';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'numora-book-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const awaBook =
  '{"contacts": [{"id": "1", "displayName": "Awa", "phones": [{"number": "+220 712 3456", "label": "mobile"}]}]}';

function bookFile(text: string, name = 'book.json'): string {
  const path = join(dir, name);
  writeFileSync(path, text, { mode: 0o640 });
  return path;
}

describe('address book file', () => {
  it('is a clear error when missing, and nothing is created', () => {
    const path = join(dir, 'nowhere.json');
    expect(() => openAddressBookFile(path)).toThrow(
      new AddressBookFormatError(`address book ${path}: no such file`),
    );
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['not JSON', '{"contacts": [', /not valid JSON/],
    [
      'not a book',
      '{"contacts": [{"id": "1", "phones": [{"label": "mobile"}]}]}',
      /contacts\[0\]\.phones\[0\]\.number must be a text/,
    ],
  ])('is a clear error when %s, and the file is left as it was', (_what, text, message) => {
    const path = bookFile(text);
    expect(() => openAddressBookFile(path)).toThrow(message);
    expect(readFileSync(path, 'utf8')).toBe(text);
    expect(readdirSync(dir)).toEqual(['book.json']);
  });

  it('is replaced whole after every update: new file by rename, same mode, no temporary file left', async () => {
    const path = bookFile(awaBook);
    const inodeBefore = statSync(path).ino;
    const repo = new DeviceContactsRepository(openAddressBookFile(path));
    await repo.writePhoneNumber('1', '+220 877 123 456', 0);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      contacts: [
        { id: '1', displayName: 'Awa', phones: [{ number: '+220 877 123 456', label: 'mobile' }] },
      ],
    });
    expect(statSync(path).ino).not.toBe(inodeBefore);
    expect(statSync(path).mode & 0o777).toBe(0o640);
    expect(readdirSync(dir)).toEqual(['book.json']);
  });

  it('writes back every value the app does not know exactly, in changed contacts and others', async () => {
    const unknown = '{"rowId":12345678901234567890,"big":1e400,"zero":-0,"__proto__":{"a":1}}';
    const path = bookFile(
      `{"__proto__":{"top":-1e400},"contacts":[` +
        `{"id":"1","rowId":98765432109876543210,"phones":[{"number":"7123456",${unknown.slice(1, -1)}},{"number":"1","x":${unknown}}]},` +
        `{"id":"2","phones":[{"number":"7654321",${unknown.slice(1, -1)}}]}]}`,
    );
    await new DeviceContactsRepository(openAddressBookFile(path)).writePhoneNumber(
      '1',
      '877123456',
      0,
    );
    const text = readFileSync(path, 'utf8').replace(/\s+/g, '');
    for (const kept of [
      '"__proto__":{"top":-1e400}',
      '"rowId":98765432109876543210',
      '"number":"877123456"',
      `"x":${unknown}`,
    ]) {
      expect(text).toContain(kept);
    }
    // The rewritten entry and the untouched contact keep each unknown key.
    expect(
      text.split('"rowId":12345678901234567890,"big":1e400,"zero":-0,"__proto__":{"a":1}'),
    ).toHaveLength(4);
  });

  it('refuses nesting the writer could not take back when the book is read', () => {
    const text = `{"contacts":[],"deep":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const path = bookFile(text);
    expect(() => openAddressBookFile(path)).toThrow(`address book ${path}: nested deeper than`);
    expect(readFileSync(path, 'utf8')).toBe(text);
  });

  it('writes through a symbolic link to the book it points at', async () => {
    const target = bookFile(awaBook, 'real.json');
    const link = join(dir, 'link.json');
    symlinkSync(target, link);
    await new DeviceContactsRepository(openAddressBookFile(link)).addPhoneNumber(
      '1',
      'old',
      '7123456',
    );
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(target, 'utf8')).toContain('"label": "old"');
  });

  it('keeps a prompt’s answer, and is not touched when the answer changes nothing', async () => {
    const refused = '{"permission": {"status": "denied", "onPrompt": "deny"}, "contacts": []}';
    const path = bookFile(refused);
    const repo = new DeviceContactsRepository(openAddressBookFile(path));
    expect(await repo.requestAccess()).toBe('denied');
    expect(readFileSync(path, 'utf8')).toBe(refused);

    const asking = bookFile(
      '{"permission": {"status": "notDetermined", "onPrompt": "grant"}, "contacts": []}',
      'b.json',
    );
    expect(await new DeviceContactsRepository(openAddressBookFile(asking)).requestAccess()).toBe(
      'granted',
    );
    expect(JSON.parse(readFileSync(asking, 'utf8')).permission).toEqual({
      status: 'granted',
      onPrompt: 'grant',
    });
  });

  it('is always a whole book, old or new, to a reader while a writer is killed at any moment', async () => {
    const path = bookFile('{"contacts": []}');
    const makeBooks = (): string[] =>
      ['a', 'b'].map((tag) =>
        JSON.stringify({
          tag,
          contacts: Array.from({ length: 4000 }, (_, i) => ({
            id: `${tag}${i}`,
            phones: [{ number: '7123456' }],
          })),
        }),
      );
    const books = makeBooks();
    const script = `
      const { writeFileAtomically } = require(${JSON.stringify(resolve(__dirname, 'JsonFileBookStore.ts'))});
      const books = (${makeBooks.toString()})();
      for (let i = 0; ; i++) writeFileAtomically(${JSON.stringify(path)}, books[i % 2]);
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: 'ignore' });
    try {
      const seen = new Set<string>();
      const started = Date.now();
      while (seen.size < 2 && Date.now() - started < 20_000) {
        const tag = (JSON.parse(readFileSync(path, 'utf8')) as { tag?: string }).tag;
        if (tag !== undefined) seen.add(tag);
        await new Promise((r) => setImmediate(r));
      }
      expect(seen).toEqual(new Set(['a', 'b']));
    } finally {
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
    }
    expect(books).toContain(readFileSync(path, 'utf8'));
  }, 30_000);
});
