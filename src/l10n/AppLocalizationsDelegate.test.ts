/*
 * Loads French, which has no catalogue, and checks that the src/ paths named in the resulting
 * error exist on disk, so the message must follow when those files move.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { AppLocalizationsDelegate, parseLocale } from './AppLocalizationsDelegate';

const root = join(__dirname, '..', '..');

describe('the catalogue loader asked for a locale it has no catalogue for', () => {
  it('says where the catalogue is set up, naming only what is in the project', () => {
    let message = '';
    try {
      AppLocalizationsDelegate.loadNow(parseLocale('fr_FR'));
    } catch (error) {
      message = (error as Error).message;
    }
    const paths = message.match(/\bsrc\/[\w/]+(?:\.ts)?/g) ?? [];
    // Fails too when nothing was thrown: message stays '', and the loop below would pass without
    // checking a path.
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) expect(existsSync(join(root, path))).toBe(true);
    expect(message).not.toMatch(/gen-l10n|GitHub|sample app/);
  });
});
