import { UsageError } from '@/cli/args';
import { decodeJsonObject } from '@/features/numbering/domain/JsonValue';
import { parseIsoDateTime } from '@/features/numbering/domain/parseIsoDateTime';
import { defaultFeatureFlags, type FeatureFlags } from '@/features/remote-config/FeatureFlags';

/** `--flags JSON`: flag name to true or false, laid over the default flags. */
export function parseFlagsOption(text: string): FeatureFlags {
  const value = decodeJsonObject(text);
  if (value === undefined) {
    throw new UsageError('--flags must be a JSON object of flag name to true or false');
  }
  const flags = new Map(defaultFeatureFlags);
  for (const [name, on] of Object.entries(value)) {
    if (typeof on !== 'boolean') throw new UsageError(`--flags: "${name}" must be true or false`);
    flags.set(name, on);
  }
  return flags;
}

/** `--now ISO-8601`: the time the app's clock gives. */
export function parseNowOption(text: string): Date {
  try {
    return parseIsoDateTime(text);
  } catch (error) {
    throw new UsageError(`--now: ${error instanceof Error ? error.message : String(error)}`);
  }
}
