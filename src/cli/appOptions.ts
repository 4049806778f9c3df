import { UsageError } from '@/cli/args';
import type { CliIo } from '@/cli/io';
import { decodeJsonObject } from '@/features/numbering/domain/JsonValue';
import { parseIsoDateTime } from '@/features/numbering/domain/parseIsoDateTime';
import { defaultFeatureFlags, type FeatureFlags } from '@/features/remote-config/FeatureFlags';

/**
 * `--flags JSON`: flag name to true or false, laid over the default flags. A name this version
 * does not know (a typing slip, or a flag of another version) is named in a warning on stderr.
 */
export function parseFlagsOption(text: string, io?: Pick<CliIo, 'stderr'>): FeatureFlags {
  const value = decodeJsonObject(text);
  if (value === undefined) {
    throw new UsageError('--flags must be a JSON object of flag name to true or false');
  }
  const flags = new Map(defaultFeatureFlags);
  for (const [name, on] of Object.entries(value)) {
    if (typeof on !== 'boolean') throw new UsageError(`--flags: "${name}" must be true or false`);
    if (!defaultFeatureFlags.has(name)) {
      io?.stderr(
        `numora: warning: --flags: ${JSON.stringify(name)} is not a flag this version knows; it changes nothing\n`,
      );
    }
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
