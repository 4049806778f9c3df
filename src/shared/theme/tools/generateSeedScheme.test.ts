/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The colour utilities are ESM-only, so the derivation runs in tsx rather than in Jest.
it('ships the scheme that the seed colour derives to', () => {
  const root = join(__dirname, '..', '..', '..', '..');
  const fresh = execFileSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(__dirname, 'generateSeedScheme.ts'), '--print'],
    { encoding: 'utf8', cwd: root },
  );
  expect(readFileSync(join(__dirname, '..', 'seedScheme.ts'), 'utf8')).toBe(fresh);
}, 30_000);
