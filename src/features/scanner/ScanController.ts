import { type Container, loadedValueOf, StateController } from '@/app/container/container';
import type { ContactsRepository } from '@/features/contacts/ContactsRepository';
import { contactsRepositoryProvider } from '@/features/contacts/providers';
import { conversionEngineProvider } from '@/features/numbering/engine/providers';
import { recordedConversionsProvider } from '@/features/recovery/providers';

import type { PhoneAnalysis } from './PhoneAnalysis';
import { activeAnalyzerProvider } from './providers';
import { ScanResults } from './ScanResults';
import type { ScanState } from './ScanState';
import { yieldToEventLoop } from './yieldToEventLoop';

/** Progress is published after every this many contacts, and after the last. */
export const SCAN_PROGRESS_STEP = 100;

/**
 * Reads the whole address book once and has every phone entry analysed, publishing progress
 * and, at the end, the counted results. Every run ends in a final state.
 */
export class ScanController extends StateController<ScanState> {
  constructor(
    container: Container,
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
    } catch {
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
    } catch {
      return;
    }
    if (status === 'granted') await this._scan(repository);
  }

  async _scan(repository: ContactsRepository): Promise<void> {
    this.publish({ kind: 'ScanRunning', done: 0, total: 0 });
    try {
      await this._reloadRecordedConversions();
      // Rebuilt with the conversions just read and with the time the scan starts at.
      this.container.invalidate(conversionEngineProvider);
      const analyzer = this.container.read(activeAnalyzerProvider);

      let contacts;
      try {
        contacts = await repository.readContacts();
      } catch {
        this.publish({ kind: 'ScanFailed' });
        return;
      }

      const total = contacts.length;
      const candidates: PhoneAnalysis[] = [];
      let alreadyConverted = 0;
      let ambiguous = 0;
      let nonGambian = 0;
      let invalid = 0;
      for (let i = 0; i < total; i++) {
        const contact = contacts[i]!;
        const analyses = analyzer.analyzeContact(contact);
        for (let j = 0; j < contact.phones.length; j++) {
          const analysis = analyses[j];
          if (analysis === undefined) throw new Error(`no analysis for entry ${j} of a contact`);
          switch (analysis.status) {
            case 'convertible':
              candidates.push({
                contactId: contact.id,
                displayName: contact.displayName,
                phoneIndex: j,
                analysis,
              });
              break;
            case 'alreadyConverted':
              alreadyConverted++;
              break;
            case 'ambiguous':
              ambiguous++;
              break;
            case 'nonGambian':
              nonGambian++;
              break;
            case 'invalid':
              invalid++;
              break;
          }
        }
        const done = i + 1;
        if (done % SCAN_PROGRESS_STEP === 0 || done === total) {
          this.publish({ kind: 'ScanRunning', done, total });
          await this.yieldTurn();
        }
      }

      const results = new ScanResults(
        analyzer.plan.version,
        total,
        candidates,
        alreadyConverted,
        ambiguous,
        nonGambian,
        invalid,
      );
      this.publish({ kind: 'ScanComplete', results });
    } catch {
      // The analysers never fail on user data; should one all the same, the scan must not hang.
      this.publish({ kind: 'ScanFailed' });
    }
  }

  /**
   * Has the journal's conversions read again and waits until the engine's slot sees them: the
   * slot takes the loaded value, which settles a turn after the load itself.
   */
  async _reloadRecordedConversions(): Promise<void> {
    this.container.invalidate(recordedConversionsProvider);
    let fresh;
    try {
      fresh = await this.container.wait(recordedConversionsProvider);
    } catch {
      return; // the loader yields an empty set on failure; the engine then uses an empty one too
    }
    const loaded = loadedValueOf(recordedConversionsProvider);
    for (let turn = 0; turn < 10 && this.container.read(loaded) !== fresh; turn++) {
      await yieldToEventLoop();
    }
  }
}
