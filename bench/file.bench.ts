// numora file convert over a 20,000-card vCard file of about 10 MB (the synthetic book's
// numbers, a mix of 2.1, 3.0 and 4.0 cards, grouped and folded numbers, photos on some),
// run as a person runs it: the command line in a process of its own. Prints the best and the
// median wall time of the runs and, in-process, how the time divides between reading,
// analysing and writing. Target: under 2 s through the command line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildAnalyzer } from '@/cli/commands/analyze';
import { scanAddressFile, updateAddressFile } from '@/features/address-files/convertAddressFile';
import { encodeFileText } from '@/features/address-files/fileText';
import { readAddressFile } from '@/features/address-files/readAddressFile';
import {
  type CardModel,
  cardText,
  type VCardVersion,
} from '@/features/address-files/testing/cardText';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';
import { seededRandom } from '@/features/numbering/fixtures/seededRandom';
import { syntheticBook } from '@/features/numbering/fixtures/syntheticBook';
import { defaultFeatureFlags } from '@/features/remote-config/FeatureFlags';

const CARDS = 20_000;
/**
 * Used for both the command-line runs and the in-process rounds; being odd, it makes each median a
 * time that was really measured.
 */
const RUNS = 5;
const TARGET_MS = 2_000;

/**
 * Builds the same text on each run, because both the book and the dice are seeded. The draws are
 * taken in a fixed order (version, two per number, photo, note), so adding or moving one changes
 * every card after it and makes older figures incomparable.
 */
function bookFile(): string {
  const random = seededRandom(2026);
  const parts: string[] = [];
  for (const contact of syntheticBook(CARDS, 2026)) {
    const roll = random();
    // One roll splits the cards into about 25% version 2.1, 60% version 3.0 and 15% version 4.0; a
    // roll of 0.3, for example, gives 3.0.
    const version: VCardVersion = roll < 0.25 ? '2.1' : roll < 0.85 ? '3.0' : '4.0';
    const card: CardModel = {
      name: contact.displayName,
      numbers: contact.phones
        .filter((p) => p.number.trim() !== '')
        .map((p) => ({
          number: p.number,
          grouped: random() < 0.5,
          foldAt: random() < 0.1 ? 4 : 0,
        })),
      photoBytes: random() < 0.2 ? 1_200 : 0,
      note: random() < 0.3 ? 'Met at the Serekunda market; call after six, not on Fridays.' : '',
    };
    // CRLF is the line ending that the vCard format prescribes.
    parts.push(cardText(card, { version, eol: '\r\n' }));
  }
  return parts.join('');
}

/**
 * Sorts a copy, so the caller's times keep their order. With an even count it takes the mean of
 * the middle two: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'numora-bench-file-'));
  try {
    const input = join(dir, 'contacts.vcf');
    const output = join(dir, 'converted.vcf');
    writeFileSync(input, bookFile());
    const megabytes = statSync(input).size / 1_000_000;

    // The path starts from the directory of the running code, so the bundle has to lie two levels
    // below the folder that holds bin.
    const cli = join(__dirname, '..', '..', 'bin', 'numora');
    const walls: number[] = [];
    let summary: { replaced: number; added: number } | undefined;
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      // Every run writes to the same output path, so from the second run on the command has to
      // accept a file that already exists.
      const result = spawnSync(cli, ['file', 'convert', input, '--out', output], {
        encoding: 'utf8',
        maxBuffer: 256 * 1024 * 1024,
      });
      walls.push(performance.now() - t0);
      // The status is null when the process could not start or was killed, for instance for
      // exceeding maxBuffer, so those cases stop the benchmark too.
      if (result.status !== 0) throw new Error(`numora file convert failed: ${result.stderr}`);
      // Parsed after the clock has stopped. Standard output must hold one JSON value and nothing
      // else; the last run's summary is the one reported.
      summary = JSON.parse(result.stdout) as { replaced: number; added: number };
    }
    const best = Math.min(...walls);
    console.log(
      `${CARDS} cards, ${megabytes.toFixed(1)} MB: ${summary?.replaced ?? 0} numbers replaced; ` +
        `numora file convert best ${best.toFixed(0)} ms, median ${median(walls).toFixed(0)} ms ` +
        `of ${RUNS} runs (process start included)`,
    );
    // The best run is judged, not the median, and a miss is only printed: it does not fail the
    // benchmark.
    console.log(`  target: under ${TARGET_MS} ms: ${best < TARGET_MS ? 'met' : 'NOT met'}`);

    // The same work in this process, split into its steps.
    const analyzer = await buildAnalyzer({
      mode: 'convert',
      flags: defaultFeatureFlags,
      recorded: RecordedConversions.empty,
    });
    // The analyzer is built once, before any clock starts, so its cost appears in none of these
    // steps, while each command-line run bears its own start-up.
    const steps = { read: [] as number[], scan: [] as number[], write: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const file = readAddressFile(readFileSync(input));
      const t1 = performance.now();
      const scan = scanAddressFile(file, analyzer);
      const t2 = performance.now();
      // This step covers making the new text and encoding it; the result is dropped, so no disk
      // write is included, whereas the read step does include reading the file.
      encodeFileText(updateAddressFile(scan).text);
      const t3 = performance.now();
      steps.read.push(t1 - t0);
      steps.scan.push(t2 - t1);
      steps.write.push(t3 - t2);
    }
    console.log(
      `  in-process medians: read ${median(steps.read).toFixed(0)} ms, analyse ` +
        `${median(steps.scan).toFixed(0)} ms, write ${median(steps.write).toFixed(0)} ms`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
