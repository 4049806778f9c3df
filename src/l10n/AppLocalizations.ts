/** The app's message catalogue: its title and every text made with values. */
export interface AppLocalizations {
  readonly localeName: string;
  readonly appTitle: string;
  /**
   * Both arguments are numbers, here as in the other texts with two or more counts, so swapped
   * ones still compile: scanProgress(3, 10) and scanProgress(10, 3) both type-check, and only the
   * order done, then total, keeps them right.
   */
  scanProgress(done: number, total: number): string;
  resultsContactsScanned(count: number): string;
  rulesVersionLabel(version: string): string;
  testRulesBanner(version: string): string;
  previewAddNote(count: number): string;
  previewUpdateCta(count: number): string;
  confirmBody(count: number): string;
  confirmFixLine(count: number): string;
  confirmAddLine(count: number): string;
  updateProgress(done: number, total: number): string;
  updateEstimate(minutes: number): string;
  contactsUpdatedLabel(count: number): string;
  exampleLabel(name: string): string;
  restoreBody(count: number): string;
  undoResult(restored: number, skipped: number): string;
  nothingPutBack(skipped: number): string;
  changesMadeOf(made: number, planned: number): string;
  /** A count (already written out) after its label, as a screen reader says a tile. */
  labelledCount(label: string, count: string): string;
  /** A count (already written out) before the words it counts. */
  countedLabel(count: string, label: string): string;
  workingTitle(label: string): string;
  numbersDone(done: number, total: number, what: string): string;
  heldElsewhere(message: string): string;
  officialNoticeLabel(domain: string): string;
  changeNumbersLabel(before: string, after: string): string;
  /**
   * `addedLabel` accepts undefined but is not optional, so a caller with no label must still pass
   * undefined as the third argument; leaving it out does not compile.
   */
  keepsAndAdds(kept: string, added: string, addedLabel: string | undefined): string;
  /**
   * `after` comes first and the name last, while updateSwitchLabel below starts with the name. All
   * of these are strings, so the compiler does not catch a mix-up.
   */
  addBackSwitchLabel(after: string, name: string): string;
  updateSwitchLabel(name: string, before: string, after: string): string;
  exampleNumbersLabel(name: string, oldNumber: string, newNumber: string): string;
  /**
   * The id may be text or a number, so an implementation can put it into a template as it is but
   * must narrow it before using string methods.
   */
  unnamedContact(id: string | number): string;
  fileContactsScanned(description: string, count: number): string;
  fileRefused(reason: string): string;
  fileUnreadable(reason: string): string;
  recordRefused(recordName: string, reason: string): string;
  undoPutBack(putBack: number, left: number): string;
  leftNotFound(who: string, line: number): string;
  leftAmbiguous(who: string, line: number): string;
  /**
   * `entry` is numeric, while `number` is a string, as in leftOldNumberChanged.
   */
  leftNoLongerHolds(who: string, entry: number, number: string): string;
  leftOldNumberChanged(who: string, number: string): string;
  columnTitle(column: number): string;
  numbersInColumn(title: string): string;
  readColumns(count: number): string;
  downloadWithChanges(chosen: number, total: number): string;
  fileWritten(name: string, replaced: number, added: number, skipped: number): string;
}
