import { parseArgs } from '@/cli/args';
import type { CliCommand, CommandForm } from '@/cli/CliCommand';
import { EXIT, exitNote } from '@/cli/exitCodes';
import { faultWords } from '@/cli/faultWords';
import { nodeContainerOptions, withNodeContainer } from '@/cli/nodeContainer';
import { required } from '@/cli/options';
import { UsageError } from '@/cli/usageError';
import { apiBaseUrl } from '@/core/config/buildSettings';
import { ConfigDatabase } from '@/core/config/ConfigDatabase';
import { configDatabaseProvider } from '@/core/config/providers';
import type { Container } from '@/core/container/container';
import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { unusableDatabasesProvider } from '@/core/db/providers';
import { nodeHttpClient } from '@/core/platform/adapters/nodeHttpClient';
import type { HttpClient } from '@/core/platform/HttpClient';
import {
  APP_SETTINGS_KEY,
  FEATURE_FLAGS_KEY,
  NUMBERING_PLAN_KEY,
} from '@/features/remote-config/cacheKeys';
import { defaultFeatureFlags } from '@/features/remote-config/FeatureFlags';
import {
  activePlanProvider,
  appSettingsProvider,
  featureFlagsProvider,
  remoteConfigApiProvider,
  remoteConfigInitProvider,
} from '@/features/remote-config/providers';
import { CONFIG_FETCH_LIMIT_MS, RemoteConfigApi } from '@/features/remote-config/RemoteConfigApi';

const form: CommandForm = { words: 'config', options: [required('data'), 'api'] };

/** Where a value in force came from. */
export type ConfigSource = 'backend' | 'cache' | 'compiled-in';

/** The cache, telling which keys it held a value for and which it was given a new one for. */
class WatchedConfigDatabase extends ConfigDatabase {
  readonly held = new Set<string>();
  readonly written = new Set<string>();

  override async read(key: string): Promise<string | undefined> {
    const value = await super.read(key);
    if (value !== undefined) this.held.add(key);
    return value;
  }

  override async write(key: string, jsonValue: string, time: Date): Promise<void> {
    // Taken from the backend once it is to be cached, whether or not the cache takes it.
    this.written.add(key);
    await super.write(key, jsonValue, time);
  }
}

/** What the backend answered for each path asked, in words: "answered 404". */
function watchedHttp(answers: Map<string, string>, base: string): HttpClient {
  return async (url, init) => {
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    answers.set(path, `did not answer within ${CONFIG_FETCH_LIMIT_MS / 1000} seconds`);
    try {
      const answer = await nodeHttpClient(url, init);
      answers.set(path, `answered ${answer.status}`);
      return answer;
    } catch (error) {
      if (!init.signal.aborted) answers.set(path, `could not be reached (${faultWords(error)})`);
      throw error;
    }
  };
}

/** The cache keys each path of the backend fills. */
const TAKES: Readonly<Record<string, readonly string[]>> = {
  '/app-config': [FEATURE_FLAGS_KEY, APP_SETTINGS_KEY],
  '/numbering-plans/GM': [NUMBERING_PLAN_KEY],
};

function sourceOf(cache: WatchedConfigDatabase, key: string): ConfigSource {
  if (cache.written.has(key)) return 'backend';
  return cache.held.has(key) ? 'cache' : 'compiled-in';
}

/**
 * Runs the app's remote-configuration start-up against the cache in DIR and the backend, then
 * prints the flags, settings and plan in force, with where each came from. A cache failure ends
 * the start-up early, as in the app; the values in force are printed all the same.
 */
export const configCommand: CliCommand = {
  name: 'config',
  forms: [form],
  about: `prints the flags, settings and plan in force and where each came from (backend, cache, compiled-in); ${exitNote(
    [
      [EXIT.ok, 'fetched'],
      [EXIT.failed, 'nothing could be fetched, or the cache failed'],
    ],
  )}`,
  async run(argv, io) {
    const args = parseArgs(argv, form.options);
    if (args.positionals.length > 0) throw new UsageError('config takes no arguments');
    const options = nodeContainerOptions(args, io);
    const base = options.apiBaseUrl ?? apiBaseUrl;
    const answers = new Map<string, string>();
    let cache: WatchedConfigDatabase | undefined;
    const watch = (container: Container) => {
      cache = new WatchedConfigDatabase(nodeDatabaseOpener(options.dataDir), (error) =>
        container.read(unusableDatabasesProvider).report(error),
      );
      container
        .override(configDatabaseProvider, cache)
        .override(
          remoteConfigApiProvider,
          new RemoteConfigApi(base, { fetch: watchedHttp(answers, base) }),
        );
    };
    return withNodeContainer(
      options,
      async (container) => {
        const watched = cache as WatchedConfigDatabase;
        try {
          let failure: unknown;
          try {
            await container.wait(remoteConfigInitProvider);
          } catch (error) {
            failure = error;
          }
          const settings = container.readState(appSettingsProvider);
          const sources = {
            flags: sourceOf(watched, FEATURE_FLAGS_KEY),
            settings: sourceOf(watched, APP_SETTINGS_KEY),
            plan: sourceOf(watched, NUMBERING_PLAN_KEY),
          };
          const out = {
            flags: Object.fromEntries(container.readState(featureFlagsProvider)),
            settings: {
              repairInferenceCutoffDate: settings.repairInferenceCutoffDate
                .toISOString()
                .slice(0, 10),
            },
            plan: container.readState(activePlanProvider).toJson(),
            sources,
          };
          io.stdout(JSON.stringify(out, null, 2) + '\n');
          // The backend's settings file may name a flag this version does not know (a typing
          // slip, or a flag of another version): it is kept, but changes nothing, so say so.
          for (const name of Object.keys(out.flags)) {
            if (defaultFeatureFlags.has(name)) continue;
            io.stderr(
              `numora config: warning: the backend's flag ${JSON.stringify(name)} is not a flag this version knows; it changes nothing\n`,
            );
          }
          for (const [path, what] of answers) {
            const taken = (TAKES[path] ?? []).some((key) => watched.written.has(key));
            if (what === 'answered 200' && taken) continue;
            const said =
              what === 'answered 200' ? 'answered with nothing this version takes' : what;
            io.stderr(`numora config: the backend ${base} ${said} for ${path}\n`);
          }
          if (failure !== undefined) {
            io.stderr(
              `numora config: start-up ended early: ${failure instanceof Error ? failure.message : String(failure)}\n`,
            );
            return EXIT.failed;
          }
          const fetched = Object.values(sources).includes('backend');
          if (!fetched) {
            const kept = Object.entries(sources).map(([what, from]) => `${what} ${from}`);
            io.stderr(
              `numora config: nothing was fetched from the backend; in force: ${kept.join(', ')}\n`,
            );
          }
          return fetched ? EXIT.ok : EXIT.failed;
        } finally {
          await watched.close();
        }
      },
      watch,
    );
  },
};
