// Shared fixtures of the updater's tests: a simulated book, an in-memory journal, a scripted
// analyser and a clock that moves one second per reading.
import { memoryDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import type { ContactsRepository } from '@/features/contacts/ContactsRepository';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import {
  loadBundledNumberingPlan,
  type NumberingPlan,
} from '@/features/numbering/domain/NumberingPlan';
import type { NumberAnalysis } from '@/features/numbering/engine/NumberAnalysis';
import type { NumberAnalyzer } from '@/features/numbering/engine/NumberAnalyzer';
import type { ProposalKind } from '@/features/numbering/engine/ProposalKind';
import type { ProposalProvenance } from '@/features/numbering/engine/ProposalProvenance';
import { RecoveryJournal } from '@/features/recovery/RecoveryJournal';
import { ContactUpdateService, type PhoneAnalysis } from '@/features/updater/ContactUpdateService';

export const PLAN: NumberingPlan = loadBundledNumberingPlan();

/** A verdict per number text; a number not in the table is `invalid`. */
export type Verdicts = Readonly<Record<string, Partial<NumberAnalysis>>>;

export class ScriptedAnalyzer implements NumberAnalyzer {
  constructor(
    public verdicts: Verdicts,
    readonly plan: NumberingPlan = PLAN,
  ) {}

  analyzeContact(contact: ContactRecord): readonly NumberAnalysis[] {
    return contact.phones.map((p) => ({
      original: p.number,
      normalized: p.number,
      status: 'invalid',
      ...this.verdicts[p.number],
    }));
  }
}

export function convertible(
  proposed: string,
  kind: ProposalKind = 'replaceField',
  provenance?: ProposalProvenance,
): Partial<NumberAnalysis> {
  return { status: 'convertible', proposed, kind, ...(provenance ? { provenance } : {}) };
}

/** A scanned candidate as the preview hands it over. */
export function candidate(
  contactId: string,
  phoneIndex: number,
  original: string,
  verdict: Partial<NumberAnalysis>,
): PhoneAnalysis {
  return {
    contactId,
    displayName: `Contact ${contactId}`,
    phoneIndex,
    analysis: { original, normalized: original, status: 'invalid', ...verdict },
  };
}

export type Phone = readonly [number: string, label?: string];

export function bookOf(
  contacts: Readonly<Record<string, readonly Phone[]>>,
): SimulatedContactsPlatform {
  return SimulatedContactsPlatform.fromDocument({
    contacts: Object.entries(contacts).map(([id, phones]) => ({
      id,
      displayName: `Contact ${id}`,
      phones: phones.map(([number, label]) => ({ number, label: label ?? 'mobile' })),
    })),
  });
}

/** A contact's phone entries as "number/label" texts, in order; null when it is gone. */
export function phonesOf(book: SimulatedContactsPlatform, id: string): string[] | null {
  const contact = book.contacts().find((c) => c.id === id);
  if (contact === undefined) return null;
  return contact.phones.map((p) => `${p.number}/${p.label.custom ?? p.label.kind}`);
}

export async function setPhones(
  book: SimulatedContactsPlatform,
  id: string,
  phones: readonly Phone[],
): Promise<void> {
  const stored: JsonRecord[] = phones.map(([number, label]) => ({
    number,
    label: label ?? 'mobile',
  }));
  await book.setPhones(id, stored);
}

/** The same object with some members replaced; the rest still reach the original. */
export function withOverrides<T extends object>(base: T, overrides: Partial<T>): T {
  return Object.assign(Object.create(base) as T, overrides);
}

export function steppingClock(start = Date.UTC(2026, 8, 10, 8, 0, 0)): () => Date {
  let t = start;
  return () => {
    const now = new Date(t);
    t += 1000;
    return now;
  };
}

export interface Rig {
  readonly book: SimulatedContactsPlatform;
  readonly repository: DeviceContactsRepository;
  readonly journal: RecoveryJournal;
  readonly analyser: ScriptedAnalyzer;
  readonly service: ContactUpdateService;
}

export interface RigOptions {
  readonly readMs?: number;
  readonly writeMs?: number;
  /** What the service sees instead of the repository (faults on top of the simulated book). */
  readonly repository?: (base: DeviceContactsRepository) => ContactsRepository;
  readonly journal?: (base: RecoveryJournal) => RecoveryJournal;
}

export function rig(
  contacts: Readonly<Record<string, readonly Phone[]>>,
  verdicts: Verdicts,
  options: RigOptions = {},
): Rig {
  const book = bookOf(contacts);
  const repository = new DeviceContactsRepository(book);
  const journal = new RecoveryJournal(memoryDatabaseOpener());
  const analyser = new ScriptedAnalyzer(verdicts);
  const service = new ContactUpdateService(
    options.repository?.(repository) ?? repository,
    analyser,
    options.journal?.(journal) ?? journal,
    steppingClock(),
    options.readMs ?? 1_000,
    options.writeMs ?? 1_000,
  );
  return { book, repository, journal, analyser, service };
}
