import { valueSlot } from '@/core/container/container';

import { type Diagnostics, silentDiagnostics } from './Diagnostics';

export const diagnosticsProvider = valueSlot<Diagnostics>(
  'diagnosticsProvider',
  () => silentDiagnostics,
);
