// The Android address book over the fake of expo-contacts and the contacts provider: what one
// change costs in provider calls and crossings into native code, and the heap that reading a
// big book holds. On a phone these, not the engine, are what a person waits for.
import { ExpoContactsPlatform } from '@/features/contacts/adapters/ExpoContactsPlatform.native';
import {
  FakeAndroidContacts,
  MemoryPromptMemory,
} from '@/features/contacts/adapters/testing/FakeAndroidContacts';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';
import type { ProposalKind } from '@/features/numbering/engine/ProposalKind';
import { serviceOverFakePhone } from '@/features/updater/testing/androidRig';
import { candidate, convertible } from '@/features/updater/testing/updaterRig';

/**
 * Both the size of each fake book and the divisor of the averages, so every contact must get
 * exactly one change.
 */
const CHANGES = 50;

/**
 * Each call builds its own fake, so the calls and crossings counted belong to this kind of change
 * alone.
 */
async function callsPerChange(label: string, kind: ProposalKind): Promise<void> {
  // The old numbers differ, 7000000 for id 1 up to 7000049 for id 50, because the verdicts below
  // are keyed by number.
  const book = Array.from({ length: CHANGES }, (_, i) => ({
    id: String(i + 1),
    old: `7${String(i).padStart(6, '0')}`,
  }));
  const fake = new FakeAndroidContacts(
    book.map((c) => ({
      id: c.id,
      displayName: `Contact ${c.id}`,
      phones: [
        { number: c.old, type: 'mobile' },
        { number: '+44 20 7946 0000', type: 'work' },
      ],
    })),
  );
  fake.permissions.granted = true;
  // The new number is the old one with an 8 in front: 7000004 becomes 87000004. The work number
  // gets no verdict here.
  const verdicts = Object.fromEntries(
    book.map((c) => [
      c.old,
      convertible(`8${c.old}`, kind, kind === 'addField' ? 'inferred' : undefined),
    ]),
  );
  const service = serviceOverFakePhone({ fake, verdicts });
  const items = book.map((c) => candidate(c.id, 0, c.old, verdicts[c.old] ?? {}));
  const summary = await service.runSession(items, () => undefined, 'GM-2026-v1');
  // The averages divide by CHANGES, so a run that applied fewer would print too low a cost per
  // change.
  if (summary.applied !== CHANGES) throw new Error(`${label}: ${summary.applied} applied`);
  console.log(
    `android ${label}: ${(fake.providerCalls.length / CHANGES).toFixed(1)} provider calls and ${(fake.crossings.length / CHANGES).toFixed(1)} crossings into native code per change, each new Contact(id) among them (the update's read, the read before the write, the writes, the read-back)`,
  );
}

/**
 * Collects garbage first, so that the difference of two readings is what is still held. Node
 * exposes gc only under --expose-gc; without it the call is skipped and the readings include
 * garbage.
 */
function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1e6;
}

async function readingHeap(contacts: number): Promise<void> {
  const fake = new FakeAndroidContacts(
    Array.from({ length: contacts }, (_, i) => ({
      id: String(i + 1),
      displayName: `Contact number ${i + 1}`,
      phones: [
        { number: `7${String(i % 1_000_000).padStart(6, '0')}`, type: 'mobile' as const },
        { number: '+220 4 123 456', type: 'custom' as const, label: 'Office' },
      ],
    })),
  );
  fake.permissions.granted = true;
  const repo = new DeviceContactsRepository(
    new ExpoContactsPlatform(new MemoryPromptMemory(), fake.natives()),
  );
  // Read once the fake book and the repository exist, so their own heap is not counted as the
  // records'.
  const before = heapMb();
  const t0 = performance.now();
  const records = await repo.readContacts();
  // Taken before the next heapMb(), whose collection would otherwise count as reading time.
  const ms = performance.now() - t0;
  const held = heapMb() - before;
  // What one answer of the whole book at once is, beside it: the array the library would hand over.
  const whole = heapMb();
  // The records are still in use by the log below, so this array's heap comes on top of theirs.
  const all = await fake.Contact.getAllDetails(['fullName', 'phones'] as never);
  const wholeMb = heapMb() - whole;
  console.log(
    `android read of ${contacts} contacts: the ${records.length} records kept hold ${held.toFixed(1)} MB of heap after the read (${ms.toFixed(0)} ms, in pages of 500); one answer of the whole book, as an unpaged read gets it, would hold another ${wholeMb.toFixed(1)} MB on top at once (${all.length} contacts)`,
  );
}

export async function runAndroidBook(): Promise<void> {
  await callsPerChange('replace', 'replaceField');
  await callsPerChange('replace and keep', 'replaceFieldKeepingOld');
  await callsPerChange('add back', 'addField');
  // One size at a time: overlapping reads would mix their heap figures.
  for (const contacts of [20_000, 50_000]) await readingHeap(contacts);
}
