import { type Container, StateController } from '@/core/container/container';
import { letPass } from '@/core/diagnostics/providers';
import type { ContactsRepository } from '@/features/contacts/ContactsRepository';
import { contactsRepositoryProvider } from '@/features/contacts/providers';
import { recordedConversionsProvider } from '@/features/journal/providers';
import type { NumberAnalyzer } from '@/features/numbering/engine/NumberAnalyzer';
import { conversionEngineProvider } from '@/features/scanner/engineProviders';

import type { ScanState } from './ScanState';
import { ScanTally } from './ScanTally';
import { yieldToEventLoop } from './yieldToEventLoop';

/** Progress is published after every this many contacts, and after the last. */
export const SCAN_PROGRESS_STEP = 100;

/**
 * Reads the whole address book once and has every phone entry analysed, publishing progress
 * and, at the end, the counted results. Every run ends in a final state.
 */
export class ScanController extends StateController<ScanState> {
  /**
   * `activeAnalyzer` hands out the analyser of the scan mode in force, built when it is asked
   * for; the slot that builds it is wired beside this controller's own.
   */
  constructor(
    container: Container,
    private readonly activeAnalyzer: () => NumberAnalyzer,
    private readonly yieldTurn: () => Promise<void> = yieldToEventLoop,
  ) {
    super(container, { kind: 'ScanIdle' });
  }

  /** Makes sure read access is granted (asking once if the system still may), then scans. */
  async start(): Promise<void> {
    const repository = this.container.read(contactsRepositoryProvider);
    let status;
    try {
      status = await repository.accessStatus();
      if (status === 'notDetermined' || status === 'denied')
        status = await repository.requestAccess();
    } catch (error) {
      letPass(this.container, 'contacts access check')(error);
      // Without an answer about access the contacts cannot be read either.
      this.publish({ kind: 'ScanFailed' });
      return;
    }
    switch (status) {
      case 'granted':
        await this._scan(repository);
        return;
      case 'notDetermined':
      case 'denied':
        this.publish({ kind: 'ScanPermissionRequired', canAsk: true });
        return;
      case 'permanentlyDenied':
        this.publish({ kind: 'ScanPermissionRequired', canAsk: false });
        return;
    }
  }

  /** Checks access again without asking; scans if it is granted now, else changes nothing. */
  async refreshPermission(): Promise<void> {
    const repository = this.container.read(contactsRepositoryProvider);
    let status;
    try {
      status = await repository.accessStatus();
    } catch (error) {
      // Nothing changes on screen; the fault is only told.
      letPass(this.container, 'contacts access check')(error);
      return;
    }
    if (status === 'granted') await this._scan(repository);
  }

  private async _scan(repository: ContactsRepository): Promise<void> {
    this.publish({ kind: 'ScanRunning', done: 0, total: 0 });
    try {
      await this._reloadRecordedConversions();
      // Rebuilt with the conversions just read and with the time the scan starts at.
      this.container.invalidate(conversionEngineProvider);
      const analyzer = this.activeAnalyzer();

      let contacts;
      try {
        contacts = await repository.readContacts();
      } catch (error) {
        letPass(this.container, 'contacts read')(error);
        this.publish({ kind: 'ScanFailed' });
        return;
      }

      const total = contacts.length;
      const tally = new ScanTally();
      for (let i = 0; i < total; i++) {
        const contact = contacts[i]!;
        tally.add(contact, analyzer.analyzeContact(contact));
        const done = i + 1;
        if (done % SCAN_PROGRESS_STEP === 0 || done === total) {
          this.publish({ kind: 'ScanRunning', done, total });
          await this.yieldTurn();
        }
      }

      const results = tally.results(analyzer.plan.version, total);
      this.publish({ kind: 'ScanComplete', results });
    } catch (error) {
      letPass(this.container, 'scan')(error);
      // The analysers never fail on user data; should one all the same, the scan must not hang.
      this.publish({ kind: 'ScanFailed' });
    }
  }

  /** Has the journal's conversions read again; the engine is rebuilt on them afterwards. */
  private async _reloadRecordedConversions(): Promise<void> {
    this.container.invalidate(recordedConversionsProvider);
    try {
      await this.container.waitLoaded(recordedConversionsProvider);
    } catch {
      // the loader yields an empty set on failure; the engine then uses an empty one too
    }
  }
}
