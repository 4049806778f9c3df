/*
 * Prints the bundled numbering plan as JSON, or checks a plan file and prints its version or the
 * reason it was rejected. File content passes two gates, from text to a JSON object and from that
 * object to a plan, and the readers here turn a failure at either one into a CliFailure with the
 * failed exit code. The check action uses only the first reader, because there an invalid plan is
 * the answer to print and not an error to throw.
 */
import { resolve } from 'node:path';

import type { CliCommand } from '@/cli/CliCommand';
import { EXIT } from '@/cli/exitCodes';
import { CliFailure, type CliIo, readTextFile } from '@/cli/io';
import { UsageError } from '@/cli/usageError';
import { isJsonObject } from '@/features/numbering/domain/JsonValue';
import { loadBundledNumberingPlan, NumberingPlan } from '@/features/numbering/domain/NumberingPlan';

/** The text form of a failure: "<Name>: <message>". */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Reads a file that must hold one JSON object; a missing file or other content is a failure. */
export function readJsonObjectFile(io: CliIo, file: string): Readonly<Record<string, unknown>> {
  // Read outside the try below, so a failure to read the file keeps its own error and is not
  // reported as bad JSON.
  const text = readTextFile(resolve(io.cwd, file));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CliFailure(`${file} is not JSON: ${(error as Error).message}`, EXIT.failed);
  }
  if (!isJsonObject(value))
    throw new CliFailure(`${file} does not hold a JSON object`, EXIT.failed);
  return value;
}

/** Reads a plan file through the plan's own checks; an invalid plan is a failure. */
export function readPlanFile(io: CliIo, file: string): NumberingPlan {
  const json = readJsonObjectFile(io, file);
  try {
    return NumberingPlan.fromJson(json);
  } catch (error) {
    throw new CliFailure(`invalid plan ${file}: ${failureText(error)}`, EXIT.failed);
  }
}

export const planCommand: CliCommand = {
  name: 'plan',
  forms: [
    { words: 'plan check FILE', options: [] },
    { words: 'plan show', options: [] },
  ],
  async run(argv, io) {
    const [action, ...rest] = argv;
    if (action === 'show') {
      if (rest.length > 0) throw new UsageError('plan show takes no arguments');
      io.stdout(JSON.stringify(loadBundledNumberingPlan().toJson(), null, 2) + '\n');
      return EXIT.ok;
    }
    if (action === 'check') {
      const [file, ...extra] = rest;
      if (file === undefined || extra.length > 0) throw new UsageError('plan check takes one FILE');
      const json = readJsonObjectFile(io, file);
      try {
        // fromJson throws while the text is still being built, so an invalid plan prints only the
        // failure line from the catch.
        io.stdout(`valid ${NumberingPlan.fromJson(json).version}\n`);
        return EXIT.ok;
      } catch (error) {
        io.stdout(failureText(error) + '\n');
        return EXIT.failed;
      }
    }
    throw new UsageError(action === undefined ? 'missing action' : `unknown action "${action}"`);
  },
};
