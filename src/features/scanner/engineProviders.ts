import { clockProvider } from '@/core/config/clockProvider';
import { loadedValueOf, valueSlot, watchState } from '@/core/container/container';
import { recordedConversionsProvider } from '@/features/journal/providers';
import { InferencePolicy } from '@/features/numbering/domain/InferencePolicy';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';
import { ConversionEngine } from '@/features/numbering/engine/ConversionEngine';
import { ReverseEngine } from '@/features/numbering/engine/ReverseEngine';
import {
  activePlanProvider,
  appSettingsProvider,
  featureFlagsProvider,
} from '@/features/remote-config/providers';

/**
 * The conversion engine on the configuration in force. The time is taken once, here: the scan
 * has the slot rebuilt before it starts, so each scan runs with the time it started at.
 */
export const conversionEngineProvider = valueSlot('conversionEngineProvider', (get) => {
  const flags = watchState(get, featureFlagsProvider);
  const repairInference = flags.get('repair_inference_enabled') ?? false;
  const keepOldNumbers = flags.get('keep_old_numbers_enabled') ?? false;
  const settings = watchState(get, appSettingsProvider);
  const now = get(clockProvider)();
  const policy = new InferencePolicy(repairInference, settings.repairInferenceCutoffDate, now);
  const plan = watchState(get, activePlanProvider);
  // Until the journal has been read, repair relies on inference alone.
  const recorded = get(loadedValueOf(recordedConversionsProvider)) ?? RecordedConversions.empty;
  return new ConversionEngine(plan, policy.allowInference, keepOldNumbers, recorded);
});

export const reverseEngineProvider = valueSlot(
  'reverseEngineProvider',
  (get) => new ReverseEngine(watchState(get, activePlanProvider)),
);
