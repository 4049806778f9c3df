import { valueSlot } from '@/core/container/container';
import { diagnosticsProvider } from '@/core/diagnostics/providers';
import { platformKeepAwake } from '@/core/platform/adapters/platformKeepAwake';
import type { KeepAwake } from '@/core/platform/KeepAwake';
import { contactsRepositoryProvider } from '@/features/contacts/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { activeAnalyzerProvider } from '@/features/scanner/providers';
import { ContactUpdateService } from '@/features/updater/ContactUpdateService';
import {
  type Clock,
  defaultUpdateTimeLimits,
  type UpdateTimeLimits,
} from '@/features/updater/updaterDeps';

// The slots the write runs read when they run: below the controllers, which read them directly.

/** The time limits of the update service; tests and tools replace them with shorter ones. */
export const updateTimeLimitsProvider = valueSlot<UpdateTimeLimits>(
  'updateTimeLimitsProvider',
  () => defaultUpdateTimeLimits,
);

/**
 * The clock of the journal's records: when a session started, a change was made, marked or put
 * back. The device's time; a tool that holds its clock still (the command line's --now) replaces it.
 */
export const journalClockProvider = valueSlot<Clock>(
  'journalClockProvider',
  () => () => new Date(),
);

/**
 * Rebuilt whenever the repository, the active analyser, the journal, its clock or the diagnostics
 * are replaced.
 */
export const contactUpdateServiceProvider = valueSlot('contactUpdateServiceProvider', (get) => {
  const limits = get(updateTimeLimitsProvider);
  return new ContactUpdateService({
    repository: get(contactsRepositoryProvider),
    analyser: get(activeAnalyzerProvider),
    journal: get(recoveryJournalProvider),
    clock: get(journalClockProvider),
    readTimeoutMs: limits.readMs,
    writeTimeoutMs: limits.writeMs,
    diagnostics: get(diagnosticsProvider),
  });
});

export const keepAwakeProvider = valueSlot<KeepAwake>('keepAwakeProvider', () =>
  platformKeepAwake(),
);
