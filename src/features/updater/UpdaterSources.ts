import type { KeepAwake } from '@/core/platform/KeepAwake';

import type { ContactUpdateService } from './ContactUpdateService';

/**
 * What the update and restore controllers take from the slots wired beside them, looked up
 * when they run rather than when they are built.
 */
export interface UpdaterSources {
  readonly service: () => ContactUpdateService;
  readonly keepAwake: () => KeepAwake;
}
