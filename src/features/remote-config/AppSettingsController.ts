import { type Container, StateController } from '@/core/container/container';
import { InferencePolicy } from '@/features/numbering/domain/InferencePolicy';
import { decodeJsonObject, type JsonObject } from '@/features/numbering/domain/JsonValue';

import { AppSettings } from './AppSettings';
import { APP_SETTINGS_KEY } from './cacheKeys';
import type { RemoteConfigSources } from './RemoteConfigSources';

/** Which settings are in force: compiled in, then cached, then fetched. */
export class AppSettingsController extends StateController<AppSettings> {
  constructor(
    container: Container,
    private readonly sources: RemoteConfigSources,
  ) {
    super(container, AppSettings.bundled);
  }

  /** Cached settings, then the given "config" object of the app configuration. */
  async initialize(settings: JsonObject | undefined): Promise<void> {
    const cache = this.sources.cache();
    const cached = await cache.read(APP_SETTINGS_KEY);
    if (cached !== undefined) {
      const parsed = this._parse(cached);
      if (parsed !== undefined) this.publish(parsed);
    }
    if (settings === undefined) return;
    const text = JSON.stringify(settings);
    const parsed = this._parse(text);
    if (parsed === undefined) return;
    this.publish(parsed);
    await cache.write(APP_SETTINGS_KEY, text, this.sources.now());
  }

  /** Any JSON object is accepted; a missing or malformed cutoff date gives the default one. */
  _parse(text: string): AppSettings | undefined {
    const value = decodeJsonObject(text);
    if (value === undefined) return undefined;
    const cutoff =
      InferencePolicy.parseCutoffDate(value['repair_inference_cutoff_date']) ??
      InferencePolicy.defaultCutoffDate;
    return new AppSettings(cutoff);
  }
}
