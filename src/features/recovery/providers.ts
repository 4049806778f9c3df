import { stateSlot } from '@/core/container/container';

import { RecoveryController } from './RecoveryController';

/** The launch recovery check; it lives as long as the app. */
export const recoveryControllerProvider = stateSlot(
  'recoveryControllerProvider',
  (_get, { container }) => new RecoveryController(container),
);
