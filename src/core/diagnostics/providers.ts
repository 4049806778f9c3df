import { type Container, valueSlot } from '@/core/container/container';

import { type Diagnostics, silentDiagnostics } from './Diagnostics';

export const diagnosticsProvider = valueSlot<Diagnostics>(
  'diagnosticsProvider',
  () => silentDiagnostics,
);

/** Handles a fault let pass on purpose: it is told to the container's diagnostics, then dropped. */
export function letPass(
  container: Pick<Container, 'read'>,
  where: string,
): (error: unknown) => void {
  return (error) => container.read(diagnosticsProvider).tell({ where, error });
}
