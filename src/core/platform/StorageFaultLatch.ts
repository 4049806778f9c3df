/** A file that could not be written, and why. */
export interface StorageFault {
  readonly file: string;
  readonly error: unknown;
}

/** Thrown by every write asked for after a storage fault: nothing more is written. */
export class StorageStoppedError extends Error {
  override readonly name = 'StorageStoppedError';
  constructor(readonly fault: StorageFault) {
    super(`writing stopped: ${fault.file} could not be written`);
  }
}

/**
 * Shared by the files of one run (the journal, the book and its change log): once one of them
 * could not be written, the others take no more writes either, so that the run stops where it
 * was, as a run killed there would, and the next run settles what it left from the files.
 */
export class StorageFaultLatch {
  private first: StorageFault | null = null;

  /** The first fault, or null while every write succeeded. */
  get fault(): StorageFault | null {
    return this.first;
  }

  trip(file: string, error: unknown): void {
    if (this.first === null) this.first = { file, error };
  }

  /** Refuses the write about to be made once a fault happened. */
  check(): void {
    if (this.first !== null) throw new StorageStoppedError(this.first);
  }
}
