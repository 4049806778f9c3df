import { parseArgs, UsageError } from '@/cli/args';
import {
  BOOK_OPTIONS,
  BOOK_USAGE,
  bookContainerOptions,
  HELD_EXIT_CODE,
  withWritingBookContainer,
} from '@/cli/bookContainer';
import type { CliCommand } from '@/cli/CliCommand';
import { restoreControllerProvider } from '@/features/updater/providers';

export const undoCommand: CliCommand = {
  name: 'undo',
  usage: `undo ${BOOK_USAGE}   (undoes the latest session; exit 0 done or nothing to undo, 1 the undo failed, 5 another run holds the book or data)`,
  async run(argv, io) {
    const args = parseArgs(argv, BOOK_OPTIONS);
    if (args.positionals.length > 0) throw new UsageError('undo takes no arguments');
    const options = bookContainerOptions(args, io);
    return withWritingBookContainer(options, async ({ container }) => {
      const controller = container.read(restoreControllerProvider);
      await controller.refresh();
      if (container.readState(restoreControllerProvider).kind === 'RestoreAvailable') {
        await controller.restore();
      }
      const state = container.readState(restoreControllerProvider);
      io.stdout(JSON.stringify(state, null, 2) + '\n');
      // Still on offer after restore: the undo failed part-way; what it did is in the journal.
      if (state.kind === 'RestoreHeldElsewhere') return HELD_EXIT_CODE;
      return state.kind === 'RestoreAvailable' ? 1 : 0;
    });
  },
};
