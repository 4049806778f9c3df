/** @jest-environment node */
import { faultWordsOn, NEARLY_FULL_BYTES } from '@/cli/faultWords';

/**
 * SQLite's extended codes keep the primary code in the low byte: 778 & 0xff is 10, which is looked
 * up as SQLITE_IOERR.
 */
const sqliteIoError = Object.assign(new Error('disk I/O error'), { errcode: 778 });
/**
 * Has a string `code` and no `errcode`, as Node's file errors do.
 */
const eio = Object.assign(new Error('EIO'), { code: 'EIO' });
const full = Object.assign(new Error('database or disk is full'), { errcode: 13 });

describe('a file fault in words, on the disk it happened on', () => {
  it.each([
    [
      "SQLite's input/output error with 12 KiB left",
      sqliteIoError,
      12 * 1024,
      'the disk is full (12 KiB left; it reported an input/output error)',
    ],
    [
      'an input/output error with nothing left',
      eio,
      0,
      'the disk is full (0 KiB left; it reported an input/output error)',
    ],
    [
      'an input/output error with room left',
      sqliteIoError,
      NEARLY_FULL_BYTES,
      'the disk reported an input/output error',
    ],
    [
      'an input/output error where the room cannot be told',
      eio,
      undefined,
      'the disk reported an input/output error',
    ],
    ['a full disk, whatever the room', full, 50 * NEARLY_FULL_BYTES, 'the disk is full'],
  ])('says %s', (_name, error, room, words) => {
    // The room is passed in, so no real disk is asked. Exactly NEARLY_FULL_BYTES counts as room
    // left, because only less than that turns the error into a full disk.
    expect(faultWordsOn(error, '/data', () => room)).toBe(words);
  });
});
