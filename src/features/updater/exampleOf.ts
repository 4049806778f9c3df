// One of the completion screen's own functions, split into a file of its own.
import type { ScanState } from '@/features/scanner/ScanState';

/** One change to show on the completion screen: the new number, the old one and whose it is. */
export type Example = Readonly<{ newNumber: string; oldNumber: string; name: string }>;

/**
 * The first change of the last scan that replaces a number (an added old number shows no
 * before and after), whether or not the user kept it selected; none without a completed scan.
 */
export function _exampleOf(scan: ScanState): Example | undefined {
  if (scan.kind !== 'ScanComplete') return undefined;
  for (const { analysis, displayName } of scan.results.candidates) {
    if (analysis.kind === 'addField') continue;
    if (analysis.proposed === undefined || analysis.proposed === '') continue;
    return { newNumber: analysis.proposed, oldNumber: analysis.original, name: displayName };
  }
  return undefined;
}
