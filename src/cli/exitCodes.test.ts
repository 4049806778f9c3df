/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { EXIT } from '@/cli/exitCodes';

describe('the exit codes', () => {
  it('are the README table, code and name, with none missing or extra', () => {
    const readme = readFileSync(join(__dirname, '..', '..', 'README.md'), 'utf8');
    // Takes rows of the form "| number | name |" and swaps the two columns to match the entries of
    // EXIT.
    const rows = [...readme.matchAll(/^\| ([0-9]+) \| (\w+) \|/gm)].map(([, code, name]) => [
      name,
      Number(code),
    ]);
    // Array order counts, so the table must also list the codes in the order EXIT declares them.
    expect(rows).toEqual(Object.entries(EXIT));
  });

  it('give each name its own number', () => {
    const codes = Object.values(EXIT);
    // A set drops repeats, so two names sharing a number would make it smaller than the list.
    expect(new Set(codes).size).toBe(codes.length);
  });
});
