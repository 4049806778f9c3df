/*
 * Builds the app's English sentences from counts, names and reasons handed in by the caller.
 * Counted messages choose their wording through plural and print numeric counts through digits, so
 * 12345 appears as "12345" whatever the device's locale. Every form handed to plural is built
 * before one is picked, so the expressions inside must work for any count. The class keeps no
 * changing state, which lets one instance serve the whole app. The exact strings are pinned by
 * tests, so a change of wording needs a change there too.
 */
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

  /**
   * There is no zero form, so 0 falls through to the general one: "0 old numbers can be added
   * back."
   */
  previewAddNote(count: number): string {
    return plural(count, {
      one: '1 old number can be added back.',
      other: `${digits(count)} old numbers can be added back.`,
    });
  }

  previewUpdateCta(count: number): string {
    return plural(count, { one: 'Update 1 Number', other: `Update ${digits(count)} Numbers` });
  }

  /**
   * Only the noun phrase depends on the count, so it is chosen first and set into one shared
   * sentence; 1 gives "The app will change 1 number."
   */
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

  /**
   * Expects whole minutes. The form is picked by the exact value while digits drops fractions, so
   * 0.5 would read "About 0 minutes left" and not the zero form.
   */
  updateEstimate(minutes: number): string {
    return plural(minutes, {
      zero: 'Less than a minute left',
      one: 'About 1 minute left',
      other: `About ${digits(minutes)} minutes left`,
    });
  }

  /**
   * Returns the words without the number, so a caller that shows the count has to draw it itself.
   */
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

  /**
   * Only the restored count changes the noun; the skipped count stands alone and reads the same
   * for any value, as in "1 number put back, 1 skipped".
   */
  undoResult(restored: number, skipped: number): string {
    const putBack = plural(restored, { one: '1 number', other: `${digits(restored)} numbers` });
    return `${putBack} put back, ${digits(skipped)} skipped`;
  }

  nothingPutBack(skipped: number): string {
    // Why there was nothing, in words a person can act on: a number changed since is theirs.
    if (skipped === 0) return 'No numbers were put back: there were none left to put back.';
    if (skipped === 1) {
      return 'No numbers were put back: 1 number was changed since, or could not be changed.';
    }
    // Reached for 2 and above, since 0 and 1 have returned already.
    return `No numbers were put back: ${digits(skipped)} numbers were changed since, or could not be changed.`;
  }

  changesMadeOf(made: number, planned: number): string {
    // The verb follows the changes made, not those planned: 1 of 3 takes "was", while 0 of 3 and 2
    // of 3 take "were".
    const verb = made === 1 ? 'was' : 'were';
    return `${digits(made)} of ${digits(planned)} changes ${verb} made. Scan again to find the rest.`;
  }

  /**
   * The count arrives as text, so its formatting and any plural are settled by the caller.
   */
  labelledCount(label: string, count: string): string {
    return `${label}: ${count}`;
  }

  countedLabel(count: string, label: string): string {
    return `${count} ${label}`;
  }

  workingTitle(label: string): string {
    return `${label}\u2026`;
  }

  numbersDone(done: number, total: number, what: string): string {
    return `${done} of ${total} numbers ${what}`;
  }

  /**
   * Adds the full stop itself, so the message must come without one.
   */
  heldElsewhere(message: string): string {
    return `${message}. Nothing was changed here: finish there, or close it, then try again.`;
  }

  officialNoticeLabel(domain: string): string {
    return `Official PURA notice: ${domain}`;
  }

  changeNumbersLabel(before: string, after: string): string {
    return `Old number ${before}, new number ${after}`;
  }

  /**
   * Only undefined leaves the brackets out; an empty label would still print an empty pair.
   */
  keepsAndAdds(kept: string, added: string, addedLabel: string | undefined): string {
    return `Keeps ${kept}, adds ${added}` + (addedLabel === undefined ? '' : ` (${addedLabel})`);
  }

  addBackSwitchLabel(after: string, name: string): string {
    return `Add old number ${after} back to ${name}`;
  }

  updateSwitchLabel(name: string, before: string, after: string): string {
    return `Update ${name} from ${before} to ${after}`;
  }

  /**
   * Composed from the two other labels, so rewording either one changes this text as well.
   */
  exampleNumbersLabel(name: string, oldNumber: string, newNumber: string): string {
    return `${this.exampleLabel(name)}. ${this.changeNumbersLabel(oldNumber, newNumber)}`;
  }

  unnamedContact(id: string | number): string {
    return `Contact ${id}`;
  }

  /**
   * Takes its plural from resultsContactsScanned, so a count of 1 ends in "1 contact scanned".
   */
  fileContactsScanned(description: string, count: number): string {
    return `${description}: ${this.resultsContactsScanned(count)}`;
  }

  fileRefused(reason: string): string {
    return `This file cannot be read as it is (${reason}). Nothing was changed.`;
  }

  /**
   * Nothing follows the reason, so it has to bring its own closing punctuation, unlike the reason
   * set in brackets by fileRefused.
   */
  fileUnreadable(reason: string): string {
    return `This file cannot be read: ${reason}`;
  }

  recordRefused(recordName: string, reason: string): string {
    return `${recordName} cannot undo this file (${reason}). Nothing was changed.`;
  }

  /**
   * Two counts vary independently: the first clause follows putBack, the ending follows left. With
   * 4 and 2 it gives "4 changes put back; 2 changed since, left as they are:", where the colon
   * leads into what the caller shows next.
   */
  undoPutBack(putBack: number, left: number): string {
    const back = plural(putBack, {
      one: '1 change put back',
      other: `${digits(putBack)} changes put back`,
    });
    // Must come before the plural below, which has no zero form and would announce "0 changed
    // since".
    if (left === 0) return `${back}.`;
    return plural(left, {
      one: `${back}; 1 changed since, left as it is:`,
      other: `${back}; ${digits(left)} changed since, left as they are:`,
    });
  }

  leftNotFound(who: string, line: number): string {
    return `${who}: not where the record has it (line ${line})`;
  }

  leftAmbiguous(who: string, line: number): string {
    return `${who}: contacts like it were added or taken out since, so which one it is cannot be told (line ${line}), left as it is`;
  }

  /**
   * The entry is printed as given, with no offset added, so pass the position as a person should
   * read it.
   */
  leftNoLongerHolds(who: string, entry: number, number: string): string {
    return `${who}: number ${entry} no longer holds ${number}, left as it is`;
  }

  leftOldNumberChanged(who: string, number: string): string {
    return `${who}: the old number ${number} was changed, left as it is`;
  }

  columnTitle(column: number): string {
    return `Column ${column}`;
  }

  numbersInColumn(title: string): string {
    return `Numbers in column ${title}`;
  }

  /**
   * With nothing chosen the text becomes an instruction instead of a count.
   */
  readColumns(count: number): string {
    return plural(count, {
      zero: 'Tick the columns of the numbers',
      one: 'Read 1 column',
      other: `Read ${digits(count)} columns`,
    });
  }

  /**
   * The noun agrees with the total, not with the chosen count: 1 of 2 still reads "changes", and
   * only a total of 1 reads "change".
   */
  downloadWithChanges(chosen: number, total: number): string {
    return plural(total, {
      one: `Download with ${digits(chosen)} of 1 change`,
      other: `Download with ${digits(chosen)} of ${digits(total)} changes`,
    });
  }

  /**
   * Replaced and added counts are shown even at 0, whereas skipped ones are mentioned only when
   * there are some. For 3, 0 and 2 the middle reads "3 numbers updated, 0 old numbers added, 2
   * left as they were".
   */
  fileWritten(name: string, replaced: number, added: number, skipped: number): string {
    const updated = plural(replaced, {
      one: '1 number updated',
      other: `${digits(replaced)} numbers updated`,
    });
    const kept = plural(added, {
      one: '1 old number added',
      other: `${digits(added)} old numbers added`,
    });
    // The brackets around the conditional are needed: + binds tighter than the comparison, so
    // without them the joined text would be compared with 0 and the file's name and counts would
    // be lost.
    return (
      `${name}: ${updated}, ${kept}` +
      (skipped > 0
        ? `, ${digits(skipped)} left as ${plural(skipped, { one: 'it was', other: 'they were' })}`
        : '') +
      '. Import it back into your address book.'
    );
  }
}
