// Runs every benchmark section (bench/<name>.bench.ts, each exporting `run`) in name order,
// or only the sections named on the command line.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

interface BenchModule {
  run(): Promise<void> | void;
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  for (const file of files) {
    const name = file.slice(0, -'.bench.ts'.length);
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    console.log(`\n## ${name}`);
    const mod = (await import(join(__dirname, file))) as BenchModule;
    await mod.run();
  }
}

void main();
