import { type Container, StateController } from '@/core/container/container';
import {
  decodeJsonObject,
  isJsonObject,
  type JsonObject,
} from '@/features/numbering/domain/JsonValue';

import type { AppSettingsController } from './AppSettingsController';
import { FEATURE_FLAGS_KEY } from './cacheKeys';
import { defaultFeatureFlags, type FeatureFlags, overDefaults } from './FeatureFlags';
import type { RemoteConfigSources } from './RemoteConfigSources';

export interface FeatureFlagsSources extends RemoteConfigSources {
  readonly settings: () => AppSettingsController;
}

/** Which feature flags are in force: defaults, then cached, then fetched. */
export class FeatureFlagsController extends StateController<FeatureFlags> {
  constructor(
    container: Container,
    private readonly sources: FeatureFlagsSources,
  ) {
    super(container, defaultFeatureFlags);
  }

  /** Cached flags, then the fetched app configuration's flags, then its settings. */
  async initialize(): Promise<void> {
    const cache = this.sources.cache();
    const cached = await cache.read(FEATURE_FLAGS_KEY);
    if (cached !== undefined) {
      const flags = this._parseFlags(cached);
      if (flags !== undefined) this.publish(overDefaults(flags));
    }
    const config = await this.sources.api().fetchAppConfig();
    const received = config?.['flags'];
    if (isJsonObject(received)) {
      const text = JSON.stringify(received);
      const flags = this._parseFlags(text);
      if (flags !== undefined) {
        // Starts again from the defaults: a flag the backend no longer sends falls back.
        this.publish(overDefaults(flags));
        await cache.write(FEATURE_FLAGS_KEY, text, this.sources.now());
      }
    }
    const settings = config?.['config'];
    await this.sources
      .settings()
      .initialize(isJsonObject(settings) ? (settings as JsonObject) : undefined);
  }

  isEnabled(name: string): boolean {
    return this.state.get(name) ?? false;
  }

  /** The boolean members of a JSON object; other members are left out. */
  _parseFlags(text: string): FeatureFlags | undefined {
    const value = decodeJsonObject(text);
    if (value === undefined) return undefined;
    const flags = new Map<string, boolean>();
    for (const [name, member] of Object.entries(value)) {
      if (typeof member === 'boolean') flags.set(name, member);
    }
    return flags;
  }
}
