import { asyncSlot, stateSlot } from '@/core/container/container';
import { diagnosticsProvider } from '@/core/diagnostics/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { RestoreController } from '@/features/updater/RestoreController';
import { UpdateController } from '@/features/updater/UpdateController';

export {
  contactUpdateServiceProvider,
  journalClockProvider,
  keepAwakeProvider,
  updateTimeLimitsProvider,
} from '@/features/updater/serviceProviders';

export const updateControllerProvider = stateSlot(
  'updateControllerProvider',
  (_get, { container }) => new UpdateController(container),
);

export const restoreControllerProvider = stateSlot(
  'restoreControllerProvider',
  (_get, { container }) => new RestoreController(container),
);

/** How many changes of the latest restorable session can still be undone; 0 when none. */
export const restorableCountProvider = asyncSlot('restorableCountProvider', async (get) => {
  const journal = get(recoveryJournalProvider);
  const [latest] = await journal.restorableSessions();
  return latest === undefined ? 0 : journal.restorableCount(latest.id);
});

/** Whether an earlier update replaced numbers without keeping the old ones (repair nudge). */
export const legacyConversionsProvider = asyncSlot('legacyConversionsProvider', async (get) => {
  try {
    return await get(recoveryJournalProvider).hasAppliedLegacyConversions();
  } catch (error) {
    // No nudge to repair at this start; the journal's fault is told.
    get(diagnosticsProvider).tell({ where: 'legacy conversions read', error });
    return false;
  }
});
