import { type Container, StateController } from '@/core/container/container';
import { selectionKey } from '@/features/numbering/engine/selectionKey';
import type { ScanState } from '@/features/scanner/ScanState';

/**
 * Which candidates of the last scan are chosen. Built afresh from every scan state: empty while
 * no scan has completed, every candidate once one has. Each change publishes a new set.
 */
export class PreviewSelectionController extends StateController<ReadonlySet<string>> {
  constructor(container: Container, scan: ScanState) {
    super(
      container,
      new Set(scan.kind === 'ScanComplete' ? scan.results.candidates.map(selectionKey) : []),
    );
  }

  toggle(key: string): void {
    const next = new Set(this.state);
    if (!next.delete(key)) next.add(key);
    this.publish(next);
  }

  includeAll(keys: readonly string[]): void {
    this.publish(new Set(keys));
  }

  excludeAll(): void {
    this.publish(new Set());
  }
}
