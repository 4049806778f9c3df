// One write into a 200,000-contact book file (about 50 MB), as the command line makes it: the
// change logged beside the book and flushed to disk. Prints the cost per write beside that of a
// 1,000-contact book (it should not grow with the book), and what opening and folding cost.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openBookWithLog } from '@/features/contacts/adapters/simulated/JsonFileBookStore';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

import { runAndroidBook } from './androidBook';

const WRITES = 200;

function mobileOf(contact: number): string {
  return `7${String(contact % 1_000_000).padStart(6, '0')}`;
}

function bookText(contacts: number): string {
  return JSON.stringify(
    {
      contacts: Array.from({ length: contacts }, (_, i) => ({
        id: `c${i}`,
        displayName: `Contact number ${i}`,
        phones: [
          { number: mobileOf(i), label: 'mobile', rowId: i },
          { number: '+44 20 7946 0000', label: 'work', rowId: i + 1 },
        ],
        note: 'kept as it is',
      })),
    },
    null,
    2,
  );
}

async function measure(dir: string, contacts: number): Promise<void> {
  const path = join(dir, `book-${contacts}.json`);
  writeFileSync(path, bookText(contacts));
  const mb = statSync(path).size / 1e6;

  let t0 = performance.now();
  const { platform, store } = openBookWithLog(path);
  const openMs = performance.now() - t0;
  const repo = new DeviceContactsRepository(platform);

  t0 = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const k = Math.floor((i * contacts) / WRITES);
    await repo.writePhoneNumber({
      contactId: `c${k}`,
      phoneIndex: 0,
      expectedNumber: mobileOf(k),
      newNumber: `87${String(i).padStart(7, '0')}`,
    });
  }
  const perWrite = (performance.now() - t0) / WRITES;

  t0 = performance.now();
  store.fold();
  const foldMs = performance.now() - t0;
  console.log(
    `${contacts} contacts (${mb.toFixed(1)} MB): ${perWrite.toFixed(2)} ms per write (read back and logged, fsync included); open ${openMs.toFixed(0)} ms, fold at the end ${foldMs.toFixed(0)} ms`,
  );
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'numora-bench-book-'));
  try {
    await measure(dir, 1_000);
    await measure(dir, 200_000);
    await runAndroidBook();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
