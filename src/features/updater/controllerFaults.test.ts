/** @jest-environment node */
import type { Container } from '@/core/container/container';
import { diagnosticsProvider } from '@/core/diagnostics/providers';
import { CapturedDiagnostics } from '@/core/diagnostics/testing/CapturedDiagnostics';
import { contactsRepositoryProvider } from '@/features/contacts/providers';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import { conversionEngineProvider } from '@/features/scanner/engineProviders';
import { updateControllerProvider } from '@/features/updater/providers';
import { appRig } from '@/features/updater/testing/updaterRig';

const BOOK = { a: [['7123456']], b: [['+220 765 4321']] } as const;

async function candidates(container: Container): Promise<PhoneAnalysis[]> {
  const engine = container.read(conversionEngineProvider);
  const contacts = await container.read(contactsRepositoryProvider).readContacts();
  return contacts.flatMap((contact) =>
    engine
      .analyzeContact(contact)
      .map((analysis, phoneIndex) => ({
        contactId: contact.id,
        displayName: contact.displayName,
        phoneIndex,
        analysis,
      }))
      .filter((c) => c.analysis.status === 'convertible'),
  );
}

// A run that fails ends in the same state as before; what failed is told, not dropped.
describe('an update or undo run that fails', () => {
  it.each([
    ['the update cannot close its session', 'setSessionStatus', 'update run', false],
    ['the undo cannot record a number put back', 'markRestored', 'undo run', true],
  ] as const)('is told to the diagnostics when %s', async (_case, op, where, undo) => {
    const r = appRig(BOOK);
    const diagnostics = new CapturedDiagnostics();
    r.container.override(diagnosticsProvider, diagnostics);
    const controller = r.container.read(updateControllerProvider);
    r.faults.fail = (w) => w.op === op;
    await controller.start('GM-2026-v1', await candidates(r.container));
    if (undo) await controller.undo();
    expect(r.container.readState(updateControllerProvider)).toMatchObject({
      kind: 'UpdateComplete',
      undo: null,
    });
    expect(diagnostics.faults).toContainEqual({ where, error: expect.any(Error) });
  });
});
