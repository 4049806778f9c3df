/** What the app does when its launch check found Numora running elsewhere. */
export interface OtherTabs {
  /** The launch check ran here: this page has the journal checked, and keeps it. */
  launchChecked(): void;
  /**
   * The launch check could not run: a run holds the lock. In a browser tab whose launch check
   * never ran: when the run is one of this tab's own (a new demo book), `checkAgain` is called
   * once it is over; else another tab has Numora, and this one shows that Numora is open there
   * and opens nothing, so that it never writes without the check. On the phone nothing happens.
   */
  launchHeldElsewhere(checkAgain: () => void): void;
}
