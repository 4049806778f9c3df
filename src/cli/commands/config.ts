import { parseArgs } from '@/cli/args';
import type { CliCommand, CommandForm } from '@/cli/CliCommand';
import { EXIT } from '@/cli/exitCodes';
import { nodeContainerOptions, withNodeContainer } from '@/cli/nodeContainer';
import { required } from '@/cli/options';
import { UsageError } from '@/cli/usageError';
import { defaultFeatureFlags } from '@/features/remote-config/FeatureFlags';
import {
  activePlanProvider,
  appSettingsProvider,
  featureFlagsProvider,
  remoteConfigInitProvider,
} from '@/features/remote-config/providers';

const form: CommandForm = { words: 'config', options: [required('data'), 'api'] };

/**
 * Runs the app's remote-configuration start-up against the cache in DIR and the backend, then
 * prints the flags, settings and plan in force. A cache failure ends the start-up early, as in
 * the app; the values in force are printed all the same and the exit code is 1.
 */
export const configCommand: CliCommand = {
  name: 'config',
  forms: [form],
  async run(argv, io) {
    const args = parseArgs(argv, form.options);
    if (args.positionals.length > 0) throw new UsageError('config takes no arguments');
    const options = nodeContainerOptions(args, io);
    return withNodeContainer(options, async (container) => {
      let failure: unknown;
      try {
        await container.wait(remoteConfigInitProvider);
      } catch (error) {
        failure = error;
      }
      const settings = container.readState(appSettingsProvider);
      const out = {
        flags: Object.fromEntries(container.readState(featureFlagsProvider)),
        settings: {
          repairInferenceCutoffDate: settings.repairInferenceCutoffDate.toISOString().slice(0, 10),
        },
        plan: container.readState(activePlanProvider).toJson(),
      };
      io.stdout(JSON.stringify(out, null, 2) + '\n');
      // The backend's settings file may name a flag this version does not know (a typing slip,
      // or a flag of another version): it is kept, but changes nothing, so say so.
      for (const name of Object.keys(out.flags)) {
        if (defaultFeatureFlags.has(name)) continue;
        io.stderr(
          `numora config: warning: the backend's flag ${JSON.stringify(name)} is not a flag this version knows; it changes nothing\n`,
        );
      }
      if (failure === undefined) return EXIT.ok;
      io.stderr(
        `numora config: start-up ended early: ${failure instanceof Error ? failure.message : String(failure)}\n`,
      );
      return EXIT.failed;
    });
  },
};
