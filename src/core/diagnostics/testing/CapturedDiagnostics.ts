import type { Diagnostics, Fault } from '@/core/diagnostics/Diagnostics';

/** Keeps every fault it is told, for a test to read. */
export class CapturedDiagnostics implements Diagnostics {
  readonly faults: Fault[] = [];
  readonly tell = (fault: Fault): void => {
    this.faults.push(fault);
  };
}
