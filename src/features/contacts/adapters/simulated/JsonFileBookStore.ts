import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  openSync,
  readFileSync,
  realpathSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

import type { JsonRecord } from './AddressBookDocument';
import { AddressBookFormatError } from './AddressBookFormatError';
import { parseBookText } from './exactJson';
import {
  SimulatedContactsPlatform,
  type SimulatedPlatformOptions,
} from './SimulatedContactsPlatform';

/**
 * The simulated address book in a JSON file. Every save goes to a temporary file beside it,
 * is flushed to disk, and then renamed over the book, so a process killed at any moment leaves
 * either the old book or the new one, never half of one.
 */
export class JsonFileBookStore {
  constructor(readonly path: string) {}

  /** The decoded document; a missing, unreadable or non-JSON file is an `AddressBookFormatError`. */
  load(): unknown {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new AddressBookFormatError(
        code === 'ENOENT'
          ? `address book ${this.path}: no such file`
          : `address book ${this.path}: cannot be read (${code ?? String(error)})`,
      );
    }
    return parseBookText(text, `address book ${this.path}`);
  }

  save(document: JsonRecord): void {
    writeFileAtomically(this.path, JSON.stringify(document, null, 2) + '\n');
  }
}

/** Opens the book in a file as a simulated platform that writes every change back to it. */
export function openAddressBookFile(
  path: string,
  options: Omit<SimulatedPlatformOptions, 'save'> = {},
): SimulatedContactsPlatform {
  const store = new JsonFileBookStore(path);
  return SimulatedContactsPlatform.fromDocument(
    store.load(),
    { ...options, save: (document) => store.save(document) },
    `address book ${path}`,
  );
}

export function writeFileAtomically(path: string, text: string): void {
  // Write through a symbolic link to the file it points at, instead of replacing the link.
  let target = path;
  try {
    target = realpathSync(path);
  } catch {
    // A book that does not exist yet is written where it was named.
  }
  let mode = 0o644;
  try {
    mode = statSync(target).mode & 0o777;
  } catch {
    // keep the default mode
  }
  const dir = dirname(target);
  const temp = join(
    dir,
    `.${basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  const fd = openSync(temp, 'wx', mode);
  try {
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // the temporary file is already gone
    }
    throw error;
  }
  syncDirectory(dir);
}

/** Makes the rename itself durable; platforms that cannot open a directory skip it. */
function syncDirectory(dir: string): void {
  let fd: number;
  try {
    fd = openSync(dir, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // not supported for directories here
  } finally {
    closeSync(fd);
  }
}
