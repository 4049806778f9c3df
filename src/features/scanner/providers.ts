/*
 * Wires the scan controllers into the container and chooses the engine that analyses numbers for
 * the current mode. The scan controller receives a function instead of an engine, so it gets the
 * analyzer in force at the moment it asks.
 */
import { stateSlot, valueSlot, watchState } from '@/core/container/container';
import type { NumberAnalyzer } from '@/features/numbering/engine/NumberAnalyzer';
import {
  conversionEngineProvider,
  reverseEngineProvider,
} from '@/features/scanner/engineProviders';

import { ScanController } from './ScanController';
import { ScanModeController } from './ScanModeController';

export const scanModeProvider = stateSlot(
  'scanModeProvider',
  (_get, { container }) => new ScanModeController(container),
);

/**
 * `activeAnalyzerProvider` is declared further down; that works because the inner arrow looks it
 * up only when called.
 */
export const scanControllerProvider = stateSlot(
  'scanControllerProvider',
  (_get, { container }) =>
    new ScanController(container, () => container.read(activeAnalyzerProvider)),
);

/** The conversion engine, or in mode `restore` the reverse engine. */
export const activeAnalyzerProvider = valueSlot<NumberAnalyzer>('activeAnalyzerProvider', (get) =>
  watchState(get, scanModeProvider) === 'restore'
    ? get(reverseEngineProvider)
    : get(conversionEngineProvider),
);
