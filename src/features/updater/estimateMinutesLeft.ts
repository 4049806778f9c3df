const MINUTE_MS = 60_000;

/**
 * Whole minutes left at the pace so far, or null while the pace says too little (fewer than
 * 20 done, under 10 seconds gone) or nothing is left.
 */
export function estimateMinutesLeft(done: number, elapsedMs: number, total: number): number | null {
  if (done < 20 || elapsedMs < 10_000 || done >= total) return null;
  const left = (Math.floor(elapsedMs) / done) * (total - done);
  if (left < MINUTE_MS) return 0;
  return Math.ceil(left / MINUTE_MS);
}
