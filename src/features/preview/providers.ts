import { stateSlot, watchState } from '@/core/container/container';
import { scanControllerProvider } from '@/features/scanner/providers';

import { PreviewSelectionController } from './PreviewSelectionController';

/** Rebuilt on every new scan state, so a new scan always starts a fresh selection. */
export const previewSelectionProvider = stateSlot(
  'previewSelectionProvider',
  (get, { container }) =>
    new PreviewSelectionController(container, watchState(get, scanControllerProvider)),
);
