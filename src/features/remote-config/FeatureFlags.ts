/** Flag name -> on/off, in the order of the defaults, then names the defaults do not know. */
export type FeatureFlags = ReadonlyMap<string, boolean>;

export const defaultFeatureFlags: FeatureFlags = new Map<string, boolean>([
  ['conversion_enabled', true],
  ['remote_rules_enabled', true],
  ['payments_enabled', false],
  ['wave_enabled', false],
  ['sharing_enabled', true],
  ['business_mode_enabled', false],
  ['marketing_preticked_enabled', true],
  ['repair_inference_enabled', true],
  ['keep_old_numbers_enabled', false],
]);

/** The defaults, each overridden by the value of the same name, unknown names appended. */
export function overDefaults(overrides: FeatureFlags): FeatureFlags {
  const flags = new Map(defaultFeatureFlags);
  for (const [name, value] of overrides) flags.set(name, value);
  return flags;
}
