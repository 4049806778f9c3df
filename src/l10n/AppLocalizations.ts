/** The app's message catalogue: its title and every counted or parametrised text. */
export interface AppLocalizations {
  readonly localeName: string;
  readonly appTitle: string;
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
}
