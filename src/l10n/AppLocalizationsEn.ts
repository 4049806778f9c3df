import type { AppLocalizations } from './AppLocalizations';
import { digits, plural } from './plural';

/** The English catalogue, the app's only one. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';
  readonly appTitle = 'Numora';

  scanProgress(done: number, total: number): string {
    return `${digits(done)} of ${digits(total)} contacts scanned`;
  }

  resultsContactsScanned(count: number): string {
    // The catalogue gives only the plural; 1 reads "1 contact scanned".
    return plural(count, { one: '1 contact scanned', other: `${digits(count)} contacts scanned` });
  }

  rulesVersionLabel(version: string): string {
    return `Official numbering rules: ${version}`;
  }

  testRulesBanner(version: string): string {
    return `Test rules (${version}) \u2014 not the official numbering plan`;
  }

  previewAddNote(count: number): string {
    return plural(count, {
      one: '1 old number can be added back.',
      other: `${digits(count)} old numbers can be added back.`,
    });
  }

  previewUpdateCta(count: number): string {
    return plural(count, { one: 'Update 1 Number', other: `Update ${digits(count)} Numbers` });
  }

  confirmBody(count: number): string {
    const numbers = plural(count, { one: '1 number', other: `${digits(count)} numbers` });
    return `The app will change ${numbers}. The previous values are saved first, so you can always undo.`;
  }

  confirmFixLine(count: number): string {
    return plural(count, {
      one: '1 number will be updated.',
      other: `${digits(count)} numbers will be updated.`,
    });
  }

  confirmAddLine(count: number): string {
    return plural(count, {
      one: '1 old number will be added back.',
      other: `${digits(count)} old numbers will be added back.`,
    });
  }

  updateProgress(done: number, total: number): string {
    return `${digits(done)} of ${digits(total)} numbers updated`;
  }

  updateEstimate(minutes: number): string {
    return plural(minutes, {
      zero: 'Less than a minute left',
      one: 'About 1 minute left',
      other: `About ${digits(minutes)} minutes left`,
    });
  }

  contactsUpdatedLabel(count: number): string {
    return plural(count, { one: 'contact updated', other: 'contacts updated' });
  }

  exampleLabel(name: string): string {
    return `Example \u2014 ${name}`;
  }

  restoreBody(count: number): string {
    return plural(count, {
      one: '1 number will go back to how it was.',
      other: `${digits(count)} numbers will go back to how they were.`,
    });
  }

  undoResult(restored: number, skipped: number): string {
    const putBack = plural(restored, { one: '1 number', other: `${digits(restored)} numbers` });
    return `${putBack} put back, ${digits(skipped)} skipped`;
  }
}
