import { parseArgs, UsageError } from '@/cli/args';
import {
  BOOK_OPTIONS,
  BOOK_USAGE,
  bookContainerOptions,
  HELD_EXIT_CODE,
  withWritingBookContainer,
} from '@/cli/bookContainer';
import type { CliCommand } from '@/cli/CliCommand';
import { recoveryControllerProvider } from '@/features/recovery/providers';

export const recoverCommand: CliCommand = {
  name: 'recover',
  usage: `recover ${BOOK_USAGE} --continue|--restore   (finishes or rolls back an unfinished update; exit 5 another run holds the book or data)`,
  async run(argv, io) {
    const args = parseArgs(argv, { ...BOOK_OPTIONS, continue: 'boolean', restore: 'boolean' });
    if (args.positionals.length > 0) throw new UsageError('recover takes no arguments');
    const continueUpdate = args.options['continue'] === true;
    if (continueUpdate === (args.options['restore'] === true)) {
      throw new UsageError('give exactly one of --continue and --restore');
    }
    const options = bookContainerOptions(args, io);
    return withWritingBookContainer(options, async ({ container }) => {
      const controller = container.read(recoveryControllerProvider);
      await controller.checkOnLaunch();
      if (container.readState(recoveryControllerProvider).kind === 'RecoveryNeeded') {
        await (continueUpdate ? controller.continueUpdate() : controller.restoreChanged());
      }
      const state = container.readState(recoveryControllerProvider);
      io.stdout(JSON.stringify(state, null, 2) + '\n');
      return state.kind === 'RecoveryHeldElsewhere' ? HELD_EXIT_CODE : 0;
    });
  },
};
