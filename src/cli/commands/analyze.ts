/*
 * Reads contacts as JSON from stdin and prints, for each one, the analyses of its phone numbers.
 * The options are decoded first, then stdin, and both become plain checked values before an
 * analyzer is built. The analyzer comes out of a container whose flags, clock, plan and recorded
 * conversions are set from those options, so a run can be repeated with the same result. Bad stdin
 * and bad files end with different exit codes, and output is written in one piece at the end, so a
 * failed run prints no partial result.
 */
import { resolve } from 'node:path';

import { parseArgs, readOption } from '@/cli/args';
import type { CliCommand, CommandForm } from '@/cli/CliCommand';
import { EXIT } from '@/cli/exitCodes';
import { CliFailure, type CliIo, readTextFile } from '@/cli/io';
import { UsageError } from '@/cli/usageError';
import { clockProvider } from '@/core/config/clockProvider';
import { Container } from '@/core/container/container';
import { recordedConversionsProvider } from '@/features/journal/providers';
import type { ContactPhone, ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { isJsonObject } from '@/features/numbering/domain/JsonValue';
import type { NumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import {
  type RecordedConversion,
  RecordedConversions,
} from '@/features/numbering/domain/RecordedConversions';
import {
  analysisToJson,
  type NumberAnalysisJson,
} from '@/features/numbering/engine/NumberAnalysis';
import type { NumberAnalyzer } from '@/features/numbering/engine/NumberAnalyzer';
import { defaultFeatureFlags, type FeatureFlags } from '@/features/remote-config/FeatureFlags';
import { activePlanProvider, featureFlagsProvider } from '@/features/remote-config/providers';
import {
  conversionEngineProvider,
  reverseEngineProvider,
} from '@/features/scanner/engineProviders';
import type { ScanMode } from '@/features/scanner/ScanMode';

import { readPlanFile } from './plan';

/** Bad contacts on stdin: one line on stderr, exit 2, nothing on stdout. */
function badInput(message: string): CliFailure {
  return new CliFailure(message, EXIT.refused);
}

/** Decodes the contacts given on stdin: an array of {id, displayName?, phones: [{label?, number}]}. */
export function parseContacts(text: string): ContactRecord[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw badInput(`stdin is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw badInput('stdin must hold a JSON array of contacts');
  // Messages name a contact by its index, counted from 0, until its id is known, and by its id
  // after that. The first fault found ends the whole run; no contact is skipped.
  return (value as readonly unknown[]).map((raw, i) => {
    if (!isJsonObject(raw)) throw badInput(`contact ${i} is not an object`);
    const id = raw['id'];
    // An empty id passes, and so do two contacts with the same id: the output is a list, not a
    // map, so each still gets its own entry.
    if (typeof id !== 'string') throw badInput(`contact ${i} has no id`);
    // Both a missing name and null become the empty text. Any other value that is not text, such
    // as 0, is refused below.
    const displayName = raw['displayName'] ?? '';
    if (typeof displayName !== 'string') {
      throw badInput(`contact ${id}: displayName is not a string`);
    }
    const phones = raw['phones'];
    if (!Array.isArray(phones)) throw badInput(`contact ${id} has no phones array`);
    // The contact is built anew from the known fields, so further keys in the input are accepted
    // but not carried along.
    return {
      id,
      displayName,
      phones: (phones as readonly unknown[]).map((phone, j): ContactPhone => {
        if (!isJsonObject(phone)) throw badInput(`contact ${id}: phone ${j} is not an object`);
        const number = phone['number'];
        if (typeof number !== 'string') {
          throw badInput(`contact ${id}: phone ${j} number is not a string`);
        }
        // Same rule as for displayName: missing or null becomes the empty text.
        const label = phone['label'] ?? '';
        if (typeof label !== 'string') {
          throw badInput(`contact ${id}: phone ${j} label is not a string`);
        }
        return { label, number };
      }),
    };
  });
}

/** Applied conversions in journal order, as the journal would give them. */
function readRecorded(io: CliIo, file: string): RecordedConversions {
  let value: unknown;
  try {
    value = JSON.parse(readTextFile(resolve(io.cwd, file)));
  } catch (error) {
    // A CliFailure raised while reading the file goes on unchanged. Without this test a missing
    // file would be reported as one that is not JSON.
    if (error instanceof CliFailure) throw error;
    // Files given by option fail with EXIT.failed, unlike stdin, whose faults are refused through
    // badInput.
    throw new CliFailure(`${file} is not JSON: ${(error as Error).message}`, EXIT.failed);
  }
  if (!Array.isArray(value)) throw new CliFailure(`${file} must hold a JSON array`, EXIT.failed);
  // Keep the order of the file: when two records share a contact and a new number, the later one
  // wins.
  const records = (value as readonly unknown[]).map((raw, i): RecordedConversion => {
    if (
      !isJsonObject(raw) ||
      typeof raw['contactId'] !== 'string' ||
      typeof raw['afterValue'] !== 'string' ||
      typeof raw['beforeValue'] !== 'string'
    ) {
      throw new CliFailure(
        `${file}: record ${i} needs text "contactId", "afterValue" and "beforeValue"`,
        EXIT.failed,
      );
    }
    return {
      contactId: raw['contactId'],
      afterValue: raw['afterValue'],
      beforeValue: raw['beforeValue'],
    };
  });
  return RecordedConversions.fromRecords(records);
}

/**
 * A missing now leaves the container's own clock in place, and a missing plan leaves the plan the
 * container starts with. The other three have no such fallback, so the command fills in their
 * defaults.
 */
export interface AnalyzeOptions {
  readonly mode: ScanMode;
  readonly flags: FeatureFlags;
  readonly now?: Date;
  readonly plan?: NumberingPlan;
  readonly recorded: RecordedConversions;
}

/** The analyser the app would use, built through the same slots. */
export async function buildAnalyzer(options: AnalyzeOptions): Promise<NumberAnalyzer> {
  // The configuration holders start in the states given instead of fetching them; the engine
  // slots only watch those states.
  const container = new Container()
    .startIn(featureFlagsProvider, options.flags)
    .override(recordedConversionsProvider, Promise.resolve(options.recorded));
  if (options.now !== undefined) {
    const now = options.now;
    // Each read gets its own Date, because a Date can be changed by whoever holds it and one
    // shared object would let that move the clock for the others.
    container.override(clockProvider, () => new Date(now.getTime()));
  }
  if (options.plan !== undefined) container.startIn(activePlanProvider, options.plan);
  // Restore leaves before the wait below, since that wait only serves the conversion engine.
  if (options.mode === 'restore') return container.read(reverseEngineProvider);
  // As before a scan: the recorded conversions are loaded, then the engine is built on them.
  await container.waitLoaded(recordedConversionsProvider);
  // Drops an engine that may have been built before the records were loaded, so that the read
  // below builds one that sees them.
  container.invalidate(conversionEngineProvider);
  return container.read(conversionEngineProvider);
}

/**
 * The same option list is published in forms and handed to parseArgs, so a new option is added
 * here once and then read in run.
 */
const form: CommandForm = {
  words: 'analyze',
  options: ['mode', 'flags', 'now', 'plan', 'recorded'],
  tail: '< contacts.json',
};

export const analyzeCommand: CliCommand = {
  name: 'analyze',
  forms: [form],
  async run(argv, io) {
    const args = parseArgs(argv, form.options);
    // Contacts come from stdin only. A file name given as an argument is refused, not silently
    // ignored while the command waits for input.
    if (args.positionals.length > 0) throw new UsageError('analyze takes no arguments');
    const planFile = readOption(args, 'plan', io);
    const recordedFile = readOption(args, 'recorded', io);
    // Options and their files are read before stdin, so a bad one is reported without waiting for
    // the contacts. Each absent option falls back here: convert mode, default flags, no recorded
    // conversions.
    const options: AnalyzeOptions = {
      mode: readOption(args, 'mode', io) ?? 'convert',
      flags: readOption(args, 'flags', io) ?? defaultFeatureFlags,
      now: readOption(args, 'now', io),
      plan: planFile === undefined ? undefined : readPlanFile(io, planFile),
      recorded:
        recordedFile === undefined ? RecordedConversions.empty : readRecorded(io, recordedFile),
    };
    const contacts = parseContacts(await io.readStdin());
    const analyzer = await buildAnalyzer(options);
    // Contacts and their analyses keep the order of the input, so a caller can match them by
    // position.
    const out: { id: string; analyses: NumberAnalysisJson[] }[] = contacts.map((contact) => ({
      id: contact.id,
      analyses: analyzer.analyzeContact(contact).map(analysisToJson),
    }));
    // Written once, after the last contact is analysed, so a failure on the way leaves stdout
    // empty.
    io.stdout(JSON.stringify(out, null, 2) + '\n');
    // An invalid number is a result, not an error: it has its reason in the output and the exit
    // code stays 0.
    return EXIT.ok;
  },
};
