import { Container } from '@/core/container/container';
import { recordedConversionsProvider } from '@/features/journal/providers';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';
import type { NumberAnalyzer } from '@/features/numbering/engine/NumberAnalyzer';
import { defaultFeatureFlags, type FeatureFlags } from '@/features/remote-config/FeatureFlags';
import { featureFlagsProvider } from '@/features/remote-config/providers';
import {
  conversionEngineProvider,
  reverseEngineProvider,
} from '@/features/scanner/engineProviders';
import type { ScanMode } from '@/features/scanner/ScanMode';

export interface FileAnalyzerOptions {
  readonly mode: ScanMode;
  /** The "keep_old_numbers_enabled" flag, which the page lets the person choose. */
  readonly keepOldNumbers: boolean;
}

/**
 * The engine the app would use, built through the same slots with the compiled-in plan and
 * settings and the default flags (the page fetches nothing). A file carries no journal, so
 * repairs rest on the plan's rules alone, within the app's date rules.
 */
export async function fileAnalyzer(options: FileAnalyzerOptions): Promise<NumberAnalyzer> {
  const flags: FeatureFlags = new Map([
    ...defaultFeatureFlags,
    ['keep_old_numbers_enabled', options.keepOldNumbers],
  ]);
  const container = new Container()
    .startIn(featureFlagsProvider, flags)
    .override(recordedConversionsProvider, Promise.resolve(RecordedConversions.empty));
  try {
    if (options.mode === 'restore') return container.read(reverseEngineProvider);
    await container.waitLoaded(recordedConversionsProvider);
    container.invalidate(conversionEngineProvider);
    return container.read(conversionEngineProvider);
  } finally {
    await container.dispose();
  }
}
