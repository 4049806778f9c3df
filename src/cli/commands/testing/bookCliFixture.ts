// A simulated book file and a data directory for the command-line tests of update, undo and
// recover, run in-process through runCli.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCli } from '@/cli/main';
import { memoryIo } from '@/cli/testing/memoryIo';

export const BOOK = {
  contacts: [
    { id: 'a', displayName: 'Awa', phones: [{ number: '7123456', label: 'mobile' }] },
    {
      id: 'b',
      displayName: 'Bakary',
      phones: [
        { number: '+44 20 7946 0000', label: 'work' },
        { number: '+220 612 3456', label: 'home' },
      ],
    },
  ],
};

export interface BookFixture {
  readonly dir: string;
  writeBook(document: unknown): void;
  /** Each contact's entries as "number/label". */
  numbers(): string[][];
  numora(...argv: string[]): Promise<{ code: number; json: unknown; err: string }>;
  remove(): void;
}

export function bookFixture(): BookFixture {
  const dir = mkdtempSync(join(tmpdir(), 'numora-cli-book-'));
  const bookPath = join(dir, 'book.json');
  writeFileSync(bookPath, JSON.stringify(BOOK));
  return {
    dir,
    writeBook: (document) => writeFileSync(bookPath, JSON.stringify(document)),
    numbers: () => {
      const book = JSON.parse(readFileSync(bookPath, 'utf8')) as typeof BOOK;
      return book.contacts.map((c) => c.phones.map((p) => `${p.number}/${p.label}`));
    },
    numora: async (...argv) => {
      const io = memoryIo({ cwd: dir });
      const code = await runCli([...argv, '--book', 'book.json', '--data', 'data'], io);
      let json: unknown;
      try {
        json = JSON.parse(io.out);
      } catch {
        json = io.out;
      }
      return { code, json, err: io.err };
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
