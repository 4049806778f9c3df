// Runs every benchmark section in order, or only those named on the command line
// (npm run bench -- engine scan). scripts/bench.sh bundles this file first, as the app's own
// bundler would, so that the figures are not those of a module loader.
import * as book from './book.bench';
import * as engine from './engine.bench';
import * as file from './file.bench';
import * as journal from './journal.bench';
import * as scan from './scan.bench';
import * as update from './update.bench';

interface BenchModule {
  run(): Promise<void> | void;
}

const sections: readonly (readonly [string, BenchModule])[] = [
  ['book', book],
  ['engine', engine],
  ['journal', journal],
  ['scan', scan],
  ['update', update],
  ['file', file],
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !sections.some(([n]) => n === name));
  if (unknown.length > 0) {
    console.error(
      `unknown section ${unknown.join(', ')}; sections: ${sections.map(([n]) => n).join(', ')}`,
    );
    process.exit(2);
  }
  for (const [name, section] of sections) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    console.log(`\n## ${name}`);
    await section.run();
  }
}

void main();
