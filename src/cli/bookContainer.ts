import type { BookContainerOptions } from '@/cli/bookContainerOptions';
import { bookIdentity } from '@/cli/bookIdentity';
import { latchedDatabaseOpener } from '@/cli/latchedDatabases';
import { nodeContainer } from '@/cli/nodeContainer';
import { type EarlierLog, openBookFile } from '@/cli/openBookFile';
import { clockProvider } from '@/core/config/clockProvider';
import type { Container } from '@/core/container/container';
import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { databaseOpenerProvider } from '@/core/db/providers';
import { StorageFaultLatch } from '@/core/platform/StorageFaultLatch';
import type { JsonFileBookStore } from '@/features/contacts/adapters/simulated/JsonFileBookStore';
import type { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import { contactsPlatformProvider } from '@/features/contacts/providers';
import { journalBookProvider } from '@/features/journal/providers';
import { featureFlagsProvider } from '@/features/remote-config/providers';
import { journalClockProvider } from '@/features/updater/providers';

export interface BookSession {
  readonly container: Container;
  /** What names the book file in the journal's sessions (`bookIdentity`). */
  readonly book: string;
  /** The book as the app's address book; every change is logged beside the file at once. */
  readonly platform: SimulatedContactsPlatform;
  readonly store: JsonFileBookStore;
  /** Tripped by the first write of the journal or the book that fails; nothing is written after it. */
  readonly latch: StorageFaultLatch;
}

/**
 * The command line's container over a book file: the journal and cache in the data directory,
 * the simulated platform on the book, and the flags and clock fixed when given. Nothing is
 * fetched from the backend.
 */
export function bookContainer(
  options: BookContainerOptions,
  earlierLog: EarlierLog = 'leave',
): BookSession {
  const latch = new StorageFaultLatch();
  // The book is read first, so that a bad book touches nothing in the data directory.
  const { platform, store } = openBookFile(options.bookPath, {
    faults: options.faults,
    earlierLog,
    latch,
    watch: options.seams?.book,
  });
  const book = bookIdentity(options.bookPath);
  const databases = latchedDatabaseOpener(
    nodeDatabaseOpener(options.dataDir),
    options.dataDir,
    latch,
  );
  const container = nodeContainer({ dataDir: options.dataDir })
    .override(contactsPlatformProvider, platform)
    .override(journalBookProvider, book)
    .override(databaseOpenerProvider, options.seams?.databases?.(databases) ?? databases);
  const now = options.now;
  if (now !== undefined) {
    // One clock for the run: what the scan takes for today and the journal's times alike, so a
    // test can hold several runs within one second.
    container.override(clockProvider, () => new Date(now.getTime()));
    container.override(journalClockProvider, () => new Date(now.getTime()));
  }
  if (options.flags !== undefined) container.startIn(featureFlagsProvider, options.flags);
  return { container, book, platform, store, latch };
}
