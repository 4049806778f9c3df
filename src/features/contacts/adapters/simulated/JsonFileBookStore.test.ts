/** @jest-environment node */
import { spawn } from 'node:child_process';
import {
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

import { AddressBookFormatError } from './AddressBookFormatError';
import { JsonFileBookStore, openAddressBookFile, openBookWithLog } from './JsonFileBookStore';

/**
 * Shared by the helpers and tests below: each test gets its own directory, so whole directory
 * listings can be compared to prove that no log or temporary file was left.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'numora-book-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Compact, on one line, where a fold writes two-space indentation. A file still equal to this text
 * has therefore not been rewritten, not even with the same content.
 */
const awaBook =
  '{"contacts": [{"id": "1", "displayName": "Awa", "phones": [{"number": "+220 712 3456", "label": "mobile"}]}]}';

/**
 * The mode 0o640 differs from the 0o644 that `writeFileAtomically` falls back to, so a fold that
 * lost the file's mode would show.
 */
function bookFile(text: string, name = 'book.json'): string {
  const path = join(dir, name);
  writeFileSync(path, text, { mode: 0o640 });
  return path;
}

describe('address book file', () => {
  it('is a clear error when missing, and nothing is created', () => {
    const path = join(dir, 'nowhere.json');
    // Given an error object, `toThrow` compares the message only, so the path and the wording are
    // what is pinned here.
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
    // JSON.parse keeps the last of two equal keys: the first list would vanish at the next save.
    [
      'two contact lists',
      '{"contacts": [{"id": "1"}],\n "note": 1,\n "contacts": [{"id": "2"}]}',
      /: the key "contacts" is given twice in one object \(line 3\)$/,
    ],
    [
      'two phone lists in a contact',
      '{"contacts": [\n{"id": "1", "phones": [],\n "phones": [{"number": "7123456"}]}]}',
      /: the key "phones" is given twice in one object \(line 3\)$/,
    ],
    [
      'one key written two ways',
      '{"contacts": [], "\\u0063ontacts": []}',
      /: the key "contacts" is given twice in one object \(line 1\)$/,
    ],
  ])('is a clear error when %s, and the file is left as it was', (_what, text, message) => {
    // The text reaches the disk unchanged, since equal keys or an escaped key name would be lost
    // if the book were built as an object and stringified.
    const path = bookFile(text);
    expect(() => openAddressBookFile(path)).toThrow(message);
    expect(readFileSync(path, 'utf8')).toBe(text);
    expect(readdirSync(dir)).toEqual(['book.json']);
  });

  it('logs each change beside the book, and folds the log into it: new file by rename, same mode, no temporary file left', async () => {
    const path = bookFile(awaBook);
    // Tells replacement from rewriting in place: the temporary file exists while the old book
    // still does, so after the rename the path must have another inode.
    const inodeBefore = statSync(path).ino;
    const { platform, store } = openBookWithLog(path);
    const repo = new DeviceContactsRepository(platform);
    await repo.writePhoneNumber({
      contactId: '1',
      phoneIndex: 0,
      expectedNumber: '+220 712 3456',
      newNumber: '+220 877 123 456',
    });
    // The book itself is not touched by a write; a reader sees it with its log.
    expect(readFileSync(path, 'utf8')).toBe(awaBook);
    // Sorted because the order of a directory listing is not promised; the dot of the log's name
    // sorts before the letter b.
    expect(readdirSync(dir).sort()).toEqual(['.book.json.changes', 'book.json']);
    // A second store shares no memory with the first, so the new number can only come from the log
    // on disk being laid over the old book.
    expect(new JsonFileBookStore(path).load()).toMatchObject({
      contacts: [{ phones: [{ number: '+220 877 123 456' }] }],
    });
    store.fold();
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      contacts: [
        { id: '1', displayName: 'Awa', phones: [{ number: '+220 877 123 456', label: 'mobile' }] },
      ],
    });
    expect(statSync(path).ino).not.toBe(inodeBefore);
    // The mask drops the file type bits that `stat` reports along with the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o640);
    expect(readdirSync(dir)).toEqual(['book.json']);
  });

  it('writes back every value the app does not know exactly, in changed contacts and others', async () => {
    // Each value is one that plain `JSON.parse` and `JSON.stringify` would damage: the long
    // integer exceeds 2^53 and gets rounded, 1e400 becomes Infinity and is written as null, -0 is
    // written as 0, and an ordinary assignment to `__proto__` sets a prototype instead of a key.
    const unknown = '{"rowId":12345678901234567890,"big":1e400,"zero":-0,"__proto__":{"a":1}}';
    // `slice(1, -1)` strips the braces, so the keys sit directly in a phone entry, while `x` holds
    // them as a nested object. The group occurs three times: in the entry to be rewritten, in its
    // neighbour's `x`, and in the untouched contact. Splitting the saved text on it must therefore
    // give four pieces.
    const path = bookFile(
      `{"__proto__":{"top":-1e400},"contacts":[` +
        `{"id":"1","rowId":98765432109876543210,"phones":[{"number":"7123456",${unknown.slice(1, -1)}},{"number":"1","x":${unknown}}]},` +
        `{"id":"2","phones":[{"number":"7654321",${unknown.slice(1, -1)}}]}]}`,
    );
    const { platform, store } = openBookWithLog(path);
    await new DeviceContactsRepository(platform).writePhoneNumber({
      contactId: '1',
      phoneIndex: 0,
      expectedNumber: '7123456',
      newNumber: '877123456',
    });
    store.fold();
    // The fold indents its output; without whitespace it can be matched against the compact
    // literals. No string in this book contains a space, so nothing else is lost.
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
    // The brackets balance, so this is valid JSON and only its depth can be the reason for
    // refusal.
    const text = `{"contacts":[],"deep":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const path = bookFile(text);
    expect(() => openAddressBookFile(path)).toThrow(`address book ${path}: nested deeper than`);
    expect(readFileSync(path, 'utf8')).toBe(text);
  });

  it('writes through a symbolic link to the book it points at', async () => {
    const target = bookFile(awaBook, 'real.json');
    const link = join(dir, 'link.json');
    symlinkSync(target, link);
    const { platform, store } = openBookWithLog(link);
    await new DeviceContactsRepository(platform).addPhoneNumber({
      contactId: '1',
      label: 'old',
      number: '7123456',
    });
    // The log is named after the resolved file, so a book opened through the link or by its own
    // name shares one log.
    expect(store.logPath).toBe(join(dir, '.real.json.changes'));
    store.fold();
    // `lstat` looks at the link itself. A rename onto the link's own path would have put a regular
    // file there.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(target, 'utf8')).toContain('"label": "old"');
  });

  it('keeps a prompt’s answer, and is not touched when the answer changes nothing', async () => {
    const refused = '{"permission": {"status": "denied", "onPrompt": "deny"}, "contacts": []}';
    const path = bookFile(refused);
    const repo = new DeviceContactsRepository(openAddressBookFile(path));
    expect(await repo.requestAccess()).toBe('denied');
    expect(readFileSync(path, 'utf8')).toBe(refused);

    // A different file name also gives this second book its own log, apart from the first one's.
    const asking = bookFile(
      '{"permission": {"status": "notDetermined", "onPrompt": "grant"}, "contacts": []}',
      'b.json',
    );
    const opened = openBookWithLog(asking);
    expect(await new DeviceContactsRepository(opened.platform).requestAccess()).toBe('granted');
    opened.store.fold();
    // A permission change replaces the whole record when it is laid over the book, so `onPrompt`
    // survives only because the logged change carries it too.
    expect(JSON.parse(readFileSync(asking, 'utf8')).permission).toEqual({
      status: 'granted',
      onPrompt: 'grant',
    });
  });

  it('is always a whole book, old or new, to a reader while a writer is killed at any moment', async () => {
    // The starting book has no `tag`, so the loop below counts only books that the child wrote.
    const path = bookFile('{"contacts": []}');
    // Its source text is pasted into the child's script by `toString`, so the body must not use
    // anything from the surrounding scope.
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
    // The child needs `tsx` to load the TypeScript module. Its output is discarded, so a child
    // that fails to start shows up only as an empty `seen` set.
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: 'ignore' });
    try {
      const seen = new Set<string>();
      const started = Date.now();
      // The 20 second limit stays below the test's own 30 seconds, so a stalled writer fails at
      // the assertion on `seen` and not as a bare timeout.
      while (seen.size < 2 && Date.now() - started < 20_000) {
        // This parse is the check for wholeness: a half-written book would throw here.
        const tag = (JSON.parse(readFileSync(path, 'utf8')) as { tag?: string }).tag;
        if (tag !== undefined) seen.add(tag);
        await new Promise((r) => setImmediate(r));
      }
      expect(seen).toEqual(new Set(['a', 'b']));
    } finally {
      // SIGKILL cannot be caught, so no cleanup in the writer runs. A temporary file may remain,
      // which is why the directory listing is not checked here.
      child.kill('SIGKILL');
      // Waiting for the exit ensures that nothing replaces the book during the last read or adds
      // files while the directory is being removed.
      await new Promise((r) => child.once('exit', r));
    }
    expect(books).toContain(readFileSync(path, 'utf8'));
  }, 30_000);
});

describe('a book another writer edits during a run', () => {
  const twoContacts = {
    contacts: [
      { id: '1', displayName: 'Awa', phones: [{ number: '7123456', label: 'mobile' }] },
      { id: '2', displayName: 'Lamin', phones: [{ number: '3123456', label: 'home' }] },
    ],
  };

  /** Another app saves the book its own way: whole, by rename (as editors do), or in place. */
  function otherWriter(
    path: string,
    edit: (book: typeof twoContacts) => unknown,
    inPlace: boolean,
  ) {
    // Reads the book file alone, without its log, so this writer saves the old number of a contact
    // whose change is only logged.
    const book = JSON.parse(readFileSync(path, 'utf8')) as typeof twoContacts;
    const text = JSON.stringify(edit(book));
    // Writing in place keeps the inode, and the store must notice the edit by size or times; the
    // rename below also changes the inode.
    if (inPlace) writeFileSync(path, text);
    else {
      writeFileSync(`${path}.other`, text);
      renameSync(`${path}.other`, path);
    }
  }

  it.each([[false], [true]])(
    'sees an added and a renamed contact, and keeps both when the log is folded (in place: %s)',
    async (inPlace) => {
      const path = bookFile(JSON.stringify(twoContacts));
      const { platform, store } = openBookWithLog(path);
      const repo = new DeviceContactsRepository(platform);
      await repo.writePhoneNumber({
        contactId: '1',
        phoneIndex: 0,
        expectedNumber: '7123456',
        newNumber: '877123456',
      });
      otherWriter(
        path,
        (book) => ({
          contacts: [
            { ...book.contacts[0], displayName: 'Awa Jallow' },
            book.contacts[1],
            { id: '3', displayName: 'Fatou', phones: [{ number: '9123456', label: 'mobile' }] },
          ],
        }),
        inPlace,
      );
      // The next call sees the book as the other writer left it, with this run's change on it.
      expect((await platform.getById('3'))?.displayName).toBe('Fatou');
      // The name comes from the edited file and the number from the log: the file still holds
      // 7123456, which is what the logged change replaced, so the change still applies.
      expect(await platform.getById('1')).toMatchObject({
        displayName: 'Awa Jallow',
        phones: [{ number: '877123456' }],
      });
      await repo.writePhoneNumber({
        contactId: '2',
        phoneIndex: 0,
        expectedNumber: '3123456',
        newNumber: '863123456',
      });
      store.fold();
      expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
        contacts: [
          {
            id: '1',
            displayName: 'Awa Jallow',
            phones: [{ number: '877123456', label: 'mobile' }],
          },
          { id: '2', displayName: 'Lamin', phones: [{ number: '863123456', label: 'home' }] },
          { id: '3', displayName: 'Fatou', phones: [{ number: '9123456', label: 'mobile' }] },
        ],
      });
      expect(readdirSync(dir)).toEqual(['book.json']);
    },
  );

  it('never lays a write over a number the other writer changed while the write was under way', async () => {
    const path = bookFile(JSON.stringify(twoContacts));
    const { platform, store } = openBookWithLog(path, { faults: { writeDelayMs: 200 } });
    const repo = new DeviceContactsRepository(platform);
    // Not awaited yet, so that the other writer's edit can fall inside the 200 ms delay.
    const writing = repo.writePhoneNumber({
      contactId: '1',
      phoneIndex: 0,
      expectedNumber: '7123456',
      newNumber: '877123456',
    });
    // Read and begun; the write lands after its delay.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Confirms that the write had begun before the edit; otherwise the test would not exercise the
    // overlap.
    expect(platform.callCount('update')).toBe(1);
    otherWriter(
      path,
      (book) => ({
        contacts: [
          { ...book.contacts[0], phones: [{ number: '7999999', label: 'mobile' }] },
          book.contacts[1],
        ],
      }),
      false,
    );
    await writing;
    expect((await platform.getById('1'))?.phones[0]?.number).toBe('7999999');
    // The contact holds 7999999, neither the replaced 7123456 nor the written 877123456. A logged
    // change that no longer applies makes `fold` return false without writing, so the edit stays.
    store.fold();
    expect(JSON.parse(readFileSync(path, 'utf8')).contacts[0].phones).toEqual([
      { number: '7999999', label: 'mobile' },
    ]);
  });

  it('reads and folds a log whose last line a killed process cut short, and logs on after it', async () => {
    const path = bookFile(JSON.stringify(twoContacts));
    const log = join(dir, '.book.json.changes');
    // Lists are compared by their JSON text, so `before` needs the same keys in the same order as
    // `twoContacts`: number, then label.
    const change = (id: string, before: string, after: string) =>
      JSON.stringify({
        op: 'phones',
        id,
        before: [{ number: before, label: 'mobile' }],
        after: [{ number: after, label: 'mobile' }],
      });
    // The first line is complete. The second stops after 30 characters, at `"befor`, with no line
    // end, so it does not parse and is skipped.
    writeFileSync(
      log,
      `${change('1', '7123456', '877123456')}\n${change('2', '3123456', 'x').slice(0, 30)}`,
    );
    const { platform, store } = openBookWithLog(path);
    expect(platform.contacts().map((c) => c.phones[0]?.number)).toEqual(['877123456', '3123456']);
    // The log's last byte is not a line end, so the append writes one first. The fragment keeps a
    // line to itself and the new change stays readable.
    await new DeviceContactsRepository(platform).writePhoneNumber({
      contactId: '2',
      phoneIndex: 0,
      expectedNumber: '3123456',
      newNumber: '863123456',
    });
    expect(new JsonFileBookStore(path).load()).toMatchObject({
      contacts: [{ phones: [{ number: '877123456' }] }, { phones: [{ number: '863123456' }] }],
    });
    store.fold();
    expect(readdirSync(dir)).toEqual(['book.json']);
  });

  it('folds a log an earlier run left when a writing run opens the book', () => {
    const path = bookFile(JSON.stringify(twoContacts));
    writeFileSync(
      join(dir, '.book.json.changes'),
      `${JSON.stringify({ op: 'delete', id: '2' })}\n`,
    );
    // The document is loaded with its log before the fold runs, so the platform already lacks
    // contact 2 when the file is rewritten.
    openBookWithLog(path, { fold: true });
    expect(
      JSON.parse(readFileSync(path, 'utf8')).contacts.map((c: { id: string }) => c.id),
    ).toEqual(['1']);
    expect(readdirSync(dir)).toEqual(['book.json']);
  });
});
