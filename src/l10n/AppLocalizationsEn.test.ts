/*
 * Pins the exact English text of the counted and parameterised messages, then the way a language
 * tag leads to that catalogue. The message rows all call one shared instance, which is sound
 * because its methods only build strings from their arguments, so the order of the rows does not
 * matter. The delegate tests start from tags turned into locales by parseLocale. Loading such a
 * locale directly fails for French, whereas passing it through resolveLocale first ends in
 * English.
 */
import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsDelegate, parseLocale, resolveLocale } from './AppLocalizationsDelegate';
import { AppLocalizationsEn } from './AppLocalizationsEn';

/**
 * Typed as the interface rather than the class, so each row's call is checked against the contract
 * that screens get from useMessages.
 */
const m: AppLocalizations = new AppLocalizationsEn();

describe('AppLocalizationsEn', () => {
  it('is the catalogue of "en" titled Numora', () => {
    expect(m.localeName).toBe('en');
    expect(m.appTitle).toBe('Numora');
  });

  // Each row holds a title, a call and the full expected sentence. Counted messages are tried at 1
  // and at another value, and often at 0, because plural treats exactly those values specially: a
  // message without a zero form must fall through to its general form, as previewAddNote(0) gives
  // "0 old numbers can be added back." A new counted message needs the same boundary rows, plus
  // one row per branch when it has optional parts, as fileWritten and undoPutBack have.
  it.each<[string, (l: AppLocalizations) => string, string]>([
    ['scanProgress ungrouped', (l) => l.scanProgress(1200, 1500), '1200 of 1500 contacts scanned'],
    ['resultsContactsScanned', (l) => l.resultsContactsScanned(12345), '12345 contacts scanned'],
    ['resultsContactsScanned 1', (l) => l.resultsContactsScanned(1), '1 contact scanned'],
    ['resultsContactsScanned 0', (l) => l.resultsContactsScanned(0), '0 contacts scanned'],
    [
      'rulesVersionLabel',
      (l) => l.rulesVersionLabel('GM-2026-v1'),
      'Official numbering rules: GM-2026-v1',
    ],
    [
      'testRulesBanner',
      (l) => l.testRulesBanner('GM-TEST-1'),
      'Test rules (GM-TEST-1) \u2014 not the official numbering plan',
    ],
    [
      'previewAddNote 0 (no zero form)',
      (l) => l.previewAddNote(0),
      '0 old numbers can be added back.',
    ],
    ['previewAddNote 1', (l) => l.previewAddNote(1), '1 old number can be added back.'],
    ['previewAddNote 2', (l) => l.previewAddNote(2), '2 old numbers can be added back.'],
    ['previewUpdateCta', (l) => l.previewUpdateCta(1000), 'Update 1000 Numbers'],
    ['previewUpdateCta 1', (l) => l.previewUpdateCta(1), 'Update 1 Number'],
    [
      'confirmBody',
      (l) => l.confirmBody(3),
      'The app will change 3 numbers. The previous values are saved first, so you can always undo.',
    ],
    [
      'confirmBody 1',
      (l) => l.confirmBody(1),
      'The app will change 1 number. The previous values are saved first, so you can always undo.',
    ],
    ['confirmFixLine 0', (l) => l.confirmFixLine(0), '0 numbers will be updated.'],
    ['confirmFixLine 1', (l) => l.confirmFixLine(1), '1 number will be updated.'],
    ['confirmFixLine 21', (l) => l.confirmFixLine(21), '21 numbers will be updated.'],
    ['confirmAddLine 0', (l) => l.confirmAddLine(0), '0 old numbers will be added back.'],
    ['confirmAddLine 1', (l) => l.confirmAddLine(1), '1 old number will be added back.'],
    ['confirmAddLine 4', (l) => l.confirmAddLine(4), '4 old numbers will be added back.'],
    ['updateProgress', (l) => l.updateProgress(1000, 10000), '1000 of 10000 numbers updated'],
    ['updateEstimate 0 (zero form)', (l) => l.updateEstimate(0), 'Less than a minute left'],
    ['updateEstimate 1', (l) => l.updateEstimate(1), 'About 1 minute left'],
    ['updateEstimate 2', (l) => l.updateEstimate(2), 'About 2 minutes left'],
    ['updateEstimate 1234', (l) => l.updateEstimate(1234), 'About 1234 minutes left'],
    ['contactsUpdatedLabel 0', (l) => l.contactsUpdatedLabel(0), 'contacts updated'],
    ['contactsUpdatedLabel 1', (l) => l.contactsUpdatedLabel(1), 'contact updated'],
    ['contactsUpdatedLabel 5', (l) => l.contactsUpdatedLabel(5), 'contacts updated'],
    ['exampleLabel', (l) => l.exampleLabel('Awa Jallow'), 'Example \u2014 Awa Jallow'],
    ['restoreBody', (l) => l.restoreBody(2), '2 numbers will go back to how they were.'],
    ['restoreBody 1', (l) => l.restoreBody(1), '1 number will go back to how it was.'],
    ['undoResult', (l) => l.undoResult(1001, 0), '1001 numbers put back, 0 skipped'],
    ['undoResult 1', (l) => l.undoResult(1, 1), '1 number put back, 1 skipped'],
    ['undoResult 0', (l) => l.undoResult(0, 3), '0 numbers put back, 3 skipped'],
    [
      'nothingPutBack 0',
      (l) => l.nothingPutBack(0),
      'No numbers were put back: there were none left to put back.',
    ],
    [
      'nothingPutBack 1',
      (l) => l.nothingPutBack(1),
      'No numbers were put back: 1 number was changed since, or could not be changed.',
    ],
    [
      'nothingPutBack 12',
      (l) => l.nothingPutBack(12),
      'No numbers were put back: 12 numbers were changed since, or could not be changed.',
    ],
    [
      'changesMadeOf 1',
      (l) => l.changesMadeOf(1, 3),
      '1 of 3 changes was made. Scan again to find the rest.',
    ],
    [
      'changesMadeOf 2',
      (l) => l.changesMadeOf(2, 3),
      '2 of 3 changes were made. Scan again to find the rest.',
    ],
    ['keepsAndAdds', (l) => l.keepsAndAdds('712', '3712', undefined), 'Keeps 712, adds 3712'],
    [
      'keepsAndAdds labelled',
      (l) => l.keepsAndAdds('712', '3712', 'old'),
      'Keeps 712, adds 3712 (old)',
    ],
    ['readColumns 0 (zero form)', (l) => l.readColumns(0), 'Tick the columns of the numbers'],
    ['readColumns 1', (l) => l.readColumns(1), 'Read 1 column'],
    ['readColumns 3', (l) => l.readColumns(3), 'Read 3 columns'],
    ['undoPutBack, none left', (l) => l.undoPutBack(4, 0), '4 changes put back.'],
    [
      'undoPutBack, some left',
      (l) => l.undoPutBack(4, 2),
      '4 changes put back; 2 changed since, left as they are:',
    ],
    [
      'fileWritten',
      (l) => l.fileWritten('a.vcf', 3, 1, 0),
      'a.vcf: 3 numbers updated, 1 old number added. Import it back into your address book.',
    ],
    [
      'fileWritten with skipped',
      (l) => l.fileWritten('a.vcf', 3, 0, 2),
      'a.vcf: 3 numbers updated, 0 old numbers added, 2 left as they were. Import it back into your address book.',
    ],
    [
      'fileWritten, one of each',
      (l) => l.fileWritten('a.vcf', 1, 1, 1),
      'a.vcf: 1 number updated, 1 old number added, 1 left as it was. Import it back into your address book.',
    ],
    ['undoPutBack 1', (l) => l.undoPutBack(1, 0), '1 change put back.'],
    [
      'undoPutBack 1, 1 left',
      (l) => l.undoPutBack(1, 1),
      '1 change put back; 1 changed since, left as it is:',
    ],
    [
      'downloadWithChanges 1 of 1',
      (l) => l.downloadWithChanges(1, 1),
      'Download with 1 of 1 change',
    ],
    [
      'downloadWithChanges 0 of 2',
      (l) => l.downloadWithChanges(0, 2),
      'Download with 0 of 2 changes',
    ],
  ])('%s', (_name, call, expected) => {
    // Compares the whole string, so a changed space, dash or full stop fails the row as surely as
    // a wrong number. The title is the only element that goes into the test's name.
    expect(call(m)).toBe(expected);
  });

  // Seven and nine digits are long enough for a locale-aware formatter to insert separators, so
  // this fails if digits is ever replaced by one, such as toLocaleString.
  it('writes large counts without grouping or exponent', () => {
    expect(m.scanProgress(1_000_000, 123_456_789)).toBe('1000000 of 123456789 contacts scanned');
  });
});

describe('AppLocalizationsDelegate', () => {
  // Support depends on the language and not on the region: "en", "en-GB" and "en_US" all pass,
  // while French fails with or without a region. Both separators appear because parseLocale has to
  // accept the hyphen as well as the underscore. Hebrew is listed under both its codes, "iw" and
  // "he", and neither may count as supported.
  it.each([
    ['en', true],
    ['en-GB', true],
    ['en_US', true],
    ['fr', false],
    ['fr-FR', false],
    ['iw', false],
    ['he', false],
  ])('isSupported(%s) is %s', (tag, supported) => {
    expect(AppLocalizationsDelegate.isSupported(parseLocale(tag))).toBe(supported);
  });

  // The region GM is absent from the support table above, so this also shows that an English
  // locale needs no catalogue of its own region. The check is on the class, since the wording is
  // covered by the rows.
  it('loads English at once for an English locale', async () => {
    await expect(AppLocalizationsDelegate.load(parseLocale('en_GM'))).resolves.toBeInstanceOf(
      AppLocalizationsEn,
    );
  });

  // An unsupported locale must reject instead of quietly giving English; the fallback belongs to
  // resolveLocale, which callers run first.
  it('fails for another language with the catalogue-setup message', async () => {
    // The pattern is tied to the start of the message and stops after the first sentence, so the
    // advice that follows can be reworded freely. The locale has to be printed with an underscore,
    // as "fr_FR".
    await expect(AppLocalizationsDelegate.load(parseLocale('fr_FR'))).rejects.toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr_FR"\. /,
    );
  });

  // The answer is constant and takes no arguments, so nothing about an earlier delegate can
  // influence it.
  it('never asks to reload', () => {
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });

  // Follows the same two steps as MessagesProvider: resolveLocale, then loadNow. Neither device
  // language is English, so the result can only come from the fallback.
  it('resolves a French device to English', () => {
    const locale = resolveLocale([parseLocale('fr-FR'), parseLocale('wo-SN')]);
    expect(locale.languageCode).toBe('en');
    // loadNow returns the catalogue itself, not a promise, which is what lets a component call it
    // while rendering. Formatting a count of 2 proves that a working catalogue came back, not
    // merely the right language code.
    expect(AppLocalizationsDelegate.loadNow(locale).previewUpdateCta(2)).toBe('Update 2 Numbers');
  });
});
