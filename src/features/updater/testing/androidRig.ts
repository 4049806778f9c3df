/*
 * Builds an update service whose contact reads and writes pass through the Expo platform adapter
 * into a fake native module instead of the simulated book. Everything except `fake` and `verdicts`
 * is made anew on each call, so the fake is the one place where a test can follow what the service
 * did.
 */
import { memoryDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { ExpoContactsPlatform } from '@/features/contacts/adapters/ExpoContactsPlatform.native';
import {
  type FakeAndroidContacts,
  MemoryPromptMemory,
} from '@/features/contacts/adapters/testing/FakeAndroidContacts';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import { ContactUpdateService } from '@/features/updater/ContactUpdateService';
import {
  ScriptedAnalyzer,
  steppingClock,
  type Verdicts,
} from '@/features/updater/testing/updaterRig';
import { updaterDeps } from '@/features/updater/updaterDeps';

/** The update service over the fake native module, with a journal of its own in memory. */
export function serviceOverFakePhone({
  fake,
  verdicts,
}: {
  fake: FakeAndroidContacts;
  verdicts: Verdicts;
}): ContactUpdateService {
  // No time limits are given here, whereas `rig` passes 1,000 ms each for reads and writes.
  return new ContactUpdateService(
    updaterDeps({
      repository: new DeviceContactsRepository(
        new ExpoContactsPlatform(new MemoryPromptMemory(), fake.natives()),
      ),
      analyser: new ScriptedAnalyzer(verdicts),
      journal: new RecoveryJournal(memoryDatabaseOpener()),
      clock: steppingClock(),
    }),
  );
}
