import { type Container, StateController } from '@/core/container/container';

import type { ScanMode } from './ScanMode';

/** Holds the scan mode; screens set it directly before they start a scan. */
export class ScanModeController extends StateController<ScanMode> {
  constructor(container: Container) {
    super(container, 'convert');
  }

  override get state(): ScanMode {
    return super.state;
  }

  override set state(mode: ScanMode) {
    this.publish(mode);
  }
}
