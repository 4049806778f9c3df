/** @jest-environment node */
import { diagnosticsProvider } from '@/core/diagnostics/providers';
import { CapturedDiagnostics } from '@/core/diagnostics/testing/CapturedDiagnostics';
import { updateControllerProvider } from '@/features/updater/providers';
import { appRig, convertibleCandidates } from '@/features/updater/testing/updaterRig';

const BOOK = { a: [['7123456']], b: [['+220 765 4321']] } as const;


// A run that fails ends in the same state as before; what failed is told, not dropped.
describe('an update or undo run that fails', () => {
  // Each row gives the journal operation to fail, the label the fault must be reported under, and
  // whether an undo has to run to reach that operation.
  it.each([
    ['the update cannot close its session', 'setSessionStatus', 'update run', false],
    ['the undo cannot record a number put back', 'markRestored', 'undo run', true],
  ] as const)('is told to the diagnostics when %s', async (_case, op, where, undo) => {
    const r = appRig(BOOK);
    const diagnostics = new CapturedDiagnostics();
    r.container.override(diagnosticsProvider, diagnostics);
    const controller = r.container.read(updateControllerProvider);
    // The fault is set before the update starts and stays on through the undo, so it hits
    // whichever run writes that operation.
    r.faults.fail = (w) => w.op === op;
    await controller.start('GM-2026-v1', await convertibleCandidates(r.container));
    if (undo) await controller.undo();
    expect(r.container.readState(updateControllerProvider)).toMatchObject({
      kind: 'UpdateComplete',
      undo: null,
    });
    // Looks for this one fault among those captured, so others may be there too; the error's
    // message is left open.
    expect(diagnostics.faults).toContainEqual({ where, error: expect.any(Error) });
  });
});
