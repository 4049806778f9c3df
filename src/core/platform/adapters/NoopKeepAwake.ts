import type { KeepAwake } from '@/core/platform/KeepAwake';

/** Node has no screen to keep on: the command line, the tests and the benchmarks use this. */
export class NoopKeepAwake implements KeepAwake {
  async enable(): Promise<void> {}
  async disable(): Promise<void> {}
}
