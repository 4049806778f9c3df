/*
 * Plays out a contact write that times out, lands anyway, and then cannot be marked applied in the
 * journal. The same run is checked twice, once when the summary comes back and again after the
 * late write has landed, so the order of the steps matters.
 */
import { CapturedDiagnostics } from '@/core/diagnostics/testing/CapturedDiagnostics';
import { candidate, convertible, phonesOf, rig } from '@/features/updater/testing/updaterRig';

const OLD = '7012345';
const NEW = '227012345';

describe('a best-effort journal step that fails', () => {
  it('is told to the diagnostics, and the update reports as it would without it', async () => {
    const diagnostics = new CapturedDiagnostics();
    const r = rig({ a: [[OLD]] }, { [OLD]: convertible(NEW) }, { writeMs: 20, diagnostics });
    // The write outlasts its time-out and lands later; the late "applied" note then fails.
    r.book.setFaults({ writeDelayMs: 80 });
    r.faults.fail = (write) => write.op === 'markApplied';
    const summary = await r.service.runSession(
      [candidate('a', 0, OLD, convertible(NEW))],
      () => undefined,
      'GM-2026-v1',
    );
    expect(summary).toMatchObject({ applied: 0, failed: 1 });
    expect(diagnostics.faults).toEqual([]);

    // With the write delayed by 80 ms, 150 ms leaves time for it to land and for its note to fail.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(phonesOf(r.book, 'a')).toEqual([`${NEW}/mobile`]);
    const [row] = await r.journal.mutationsForSession(summary.sessionId);
    // The failed note leaves the row as the time-out set it, although the book now holds the new
    // number.
    expect(row).toMatchObject({ status: 'failed', reason: 'write_timeout' });
    expect(diagnostics.faults).toEqual([
      { where: 'best-effort journal step', error: new Error('disk I/O error') },
    ]);
  });
});
