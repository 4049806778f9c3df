import { StorageStoppedError } from '@/core/platform/StorageFaultLatch';
import type { JournalWrite } from '@/features/journal/RecoveryJournal';
import type { UpdaterCore } from '@/features/updater/UpdaterCore';

const SETTLING = new Set<JournalWrite['op']>([
  'markApplied',
  'markFailed',
  'markSkipped',
  'markRestored',
]);

/** A journal write held back to be committed with others, and what its loss means. */
interface Held {
  readonly write: JournalWrite;
  /** Called when the write could not be made at all; the caller's count then changes. */
  readonly lost?: () => Promise<void> | void;
}

/**
 * Journal writes held back so that several share one commit (one flush of the file). Only
 * writes whose loss in a crash the next launch settles anyway are held: a mark after a contact
 * write (reconciliation reads the contact back), a refusal (the change was not made), a pending
 * row up to the commit that comes before its write.
 */
export class HeldWrites {
  private held: Held[] = [];

  constructor(private readonly core: UpdaterCore) {}

  hold(write: JournalWrite, lost?: () => Promise<void> | void): void {
    this.held.push({ write, lost });
  }

  get size(): number {
    return this.held.length;
  }

  /** Whether a held write settles the change with this id: gives it a status other than pending. */
  settles(id: string): boolean {
    return this.held.some(
      ({ write }) => SETTLING.has(write.op) && 'id' in write && write.id === id,
    );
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
    if (held.length === 0 && also.length === 0) return true;
    try {
      await this.core.journal.writeTogether([...held.map((h) => h.write), ...also]);
      return true;
    } catch (error) {
      if (error instanceof StorageStoppedError) throw error;
      for (const { write, lost } of held) {
        try {
          await this.core.journal.writeTogether([write]);
        } catch (alone) {
          if (alone instanceof StorageStoppedError) throw alone;
          await this.core._quietly(async () => lost?.());
        }
      }
      return false;
    }
  }
}
