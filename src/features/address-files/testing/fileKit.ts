// Helpers for the address-file tests: the fixtures, the engines as the app builds them, and a
// view of a file with its phone values masked out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadBundledNumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';
import { ConversionEngine } from '@/features/numbering/engine/ConversionEngine';
import type { NumberAnalyzer } from '@/features/numbering/engine/NumberAnalyzer';
import { ReverseEngine } from '@/features/numbering/engine/ReverseEngine';

import type { AddressFile } from '../AddressFile';
import { scanAddressFile, updateAddressFile } from '../convertAddressFile';
import { readAddressFileText, type ReadOptions } from '../readAddressFile';

export const FIXTURES = join(__dirname, 'fixtures');

export function fixtureText(name: string): string {
  return readFileSync(join(FIXTURES, name), 'utf8');
}

export interface EngineOptions {
  readonly mode?: 'convert' | 'restore';
  readonly keepOld?: boolean;
  readonly inference?: boolean;
}

const plan = loadBundledNumberingPlan();

export function engine(options: EngineOptions = {}): NumberAnalyzer {
  if (options.mode === 'restore') return new ReverseEngine(plan);
  return new ConversionEngine(
    plan,
    options.inference ?? false,
    options.keepOld ?? false,
    RecordedConversions.empty,
  );
}

/** The file with every proposal of the engine written (or those `selected` says). */
export function convertText(
  text: string,
  options: EngineOptions & ReadOptions & { selected?: (key: string) => boolean } = {},
): string {
  const file = readAddressFileText(text, options);
  return updateAddressFile(scanAddressFile(file, engine(options)), options.selected).text;
}

/** Each contact's numbers as the file holds them. */
export function numbersOf(text: string, options: ReadOptions = {}): string[][] {
  return readAddressFileText(text, options).contacts.map((c) =>
    c.record.phones.map((p) => p.number),
  );
}

/** The text with the stretches of every phone value (as the reader finds them) replaced by "#". */
export function masked(file: AddressFile): string {
  const stretches = file.contacts
    .flatMap((c) => c.phones.flatMap((p) => p.segments))
    .sort((a, b) => a.start - b.start);
  let out = '';
  let pos = 0;
  for (const s of stretches) {
    out += file.text.slice(pos, s.start) + '#';
    pos = s.end;
  }
  return out + file.text.slice(pos);
}
