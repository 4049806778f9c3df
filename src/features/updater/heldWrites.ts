// Operations of the contact update service split into files: the underscore ones are its own.
import { StorageStoppedError } from '@/core/platform/StorageFaultLatch';
import type { JournalWrite } from '@/features/journal/RecoveryJournal';
import { _quietly, type UpdaterDeps } from '@/features/updater/updaterDeps';

/**
 * How many changes at most share one commit of the journal. Measured with the update bench
 * (5,000 changes, journal on disk and on a memory file system in one run, this machine under
 * load): changes per second on disk against memory went 0.07 / 0.23 / 0.28 / 0.42 / 0.45 for
 * 1 / 8 / 32 / 64 / 256 changes per commit, undo and restore alike; beyond that a commit saves
 * little, and a batch's checks run further ahead of its writes (the repository still checks each
 * entry just before it writes it).
 */
export const CHANGES_PER_COMMIT = 256;

const SETTLING = new Set<JournalWrite['op']>([
  'markApplied',
  'markFailed',
  'markSkipped',
  'markRestored',
]);

/** A journal write held back to be committed with others, and what its loss means. */
interface Held {
  readonly write: JournalWrite;
  /** Called with the error when the write could not be made at all. */
  readonly lost?: (error: unknown) => Promise<void> | void;
}

/**
 * Journal writes held back so that several share one commit (one flush of the file). Only
 * writes whose loss in a crash the next launch settles anyway are held: a mark after a contact
 * write (reconciliation reads the contact back), a refusal (the change was not made), a pending
 * row up to the commit that comes before its write.
 */
export class HeldWrites {
  private held: Held[] = [];
  /** The ids of the changes a held write settles. */
  private settled = new Set<string>();

  constructor(private readonly deps: UpdaterDeps) {}

  hold(write: JournalWrite, lost?: (error: unknown) => Promise<void> | void): void {
    this.held.push({ write, lost });
    if (SETTLING.has(write.op) && 'id' in write) this.settled.add(write.id);
  }

  get size(): number {
    return this.held.length;
  }

  /** Whether a held write settles the change with this id: gives it a status other than pending. */
  settles(id: string): boolean {
    return this.settled.has(id);
  }

  /**
   * Commits what is held, and `also` after it, in one transaction; true when that went in. When
   * it fails, nothing of it was made: each held write is then tried on its own, as if none had
   * been joined, its loss told to its owner, and `also` is left to the caller. Fails only when
   * the storage takes no more writes at all: the run then stops where it is, as if killed.
   */
  async commit(also: readonly JournalWrite[] = []): Promise<boolean> {
    const held = this.held;
    this.held = [];
    this.settled = new Set();
    if (held.length === 0 && also.length === 0) return true;
    try {
      await this.deps.journal.writeTogether([...held.map((h) => h.write), ...also]);
      return true;
    } catch (error) {
      if (error instanceof StorageStoppedError) throw error;
      for (const { write, lost } of held) {
        try {
          await this.deps.journal.writeTogether([write]);
        } catch (alone) {
          if (alone instanceof StorageStoppedError) throw alone;
          await _quietly(this.deps, async () => lost?.(alone));
        }
      }
      return false;
    }
  }
}
