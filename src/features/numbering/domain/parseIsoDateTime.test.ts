/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { DateFormatError, parseIsoDateTime } from './parseIsoDateTime';

const root = join(__dirname, '../../../..');

// Jest cannot change the time zone of its own process, so a child runs with one that is not UTC.
function isoInZone(zone: string, text: string): string {
  // JSON.stringify makes the text a valid string literal inside the script, and
  // process.stdout.write adds no line break that would spoil the comparison.
  const script = `import { parseIsoDateTime } from './src/features/numbering/domain/parseIsoDateTime';
process.stdout.write(parseIsoDateTime(${JSON.stringify(text)}).toISOString());`;
  // The script's relative import is resolved from the working directory, hence `cwd`.
  return execFileSync(join(root, 'node_modules/.bin/tsx'), ['-e', script], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
}

describe('parseIsoDateTime', () => {
  it('reads a text without a zone as local time and a zoned one as given', () => {
    // Kolkata is 5:30 ahead of UTC, so local midnight falls at 18:30 UTC on the day before.
    expect(isoInZone('Asia/Kolkata', '2026-09-04')).toBe('2026-09-03T18:30:00.000Z');
    expect(isoInZone('Asia/Kolkata', '2026-09-04T05:30:00')).toBe('2026-09-04T00:00:00.000Z');
    expect(isoInZone('Asia/Kolkata', '2026-09-04T00:00:00Z')).toBe('2026-09-04T00:00:00.000Z');
  });

  // Texts such as '2026-04-31' and '2026-09-04T24:00:00Z' match the pattern and are refused by the
  // range check; '2026-9-4' already fails the pattern.
  it.each([
    '',
    '2026-9-4',
    '2026-09-04T',
    '2026-09-04T10',
    '2026-13-01',
    '2026-00-10',
    '2026-04-31',
    '2027-02-29',
    '2026-09-04T24:00:00Z',
    '2026-09-04T10:60Z',
    '2026-09-04T10:00:00+0',
    ' 2026-09-04',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(DateFormatError);
  });

  it('accepts 29 February of a leap year', () => {
    expect(parseIsoDateTime('2028-02-29T00:00:00Z').toISOString()).toBe('2028-02-29T00:00:00.000Z');
  });
});
