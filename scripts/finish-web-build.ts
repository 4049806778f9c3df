// Finishes an exported web build (run by scripts/build-web.sh): the page names the backend the
// build was made for, draws the splash itself before the bundle arrives, and starts the
// journal's worker and SQLite engine loading beside the bundle; the largest files are left
// compressed beside themselves for the web server.
//   tsx scripts/finish-web-build.ts OUTPUT_DIR
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { pageWithBackend } from '../server/webServer';
import { OTHER_TAB_KEY, STORAGE_REFUSED_KEY } from '../src/core/platform/adapters/webTabs';
import { SCRIPTS_STARTED, splashPage } from './splashPage';

const dir = process.argv[2];
if (dir === undefined) throw new Error('usage: finish-web-build.ts OUTPUT_DIR');

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

const files = filesUnder(dir);
const url = (file: string) => `/${relative(dir, file).split(sep).join('/')}`;
const one = (pattern: RegExp, what: string): string => {
  const found = files.filter((f) => pattern.test(f));
  if (found.length !== 1) throw new Error(`the build holds ${found.length} ${what}, not one`);
  return url(found[0]!);
};

const worker = one(/[\\/]worker-[0-9a-f]{32}\.js$/, 'journal workers');
const wasm = one(/[\\/]wa-sqlite\.[0-9a-f]{32}\.wasm$/, 'SQLite engines');
const bundle = one(/[\\/]index-[0-9a-f]{32}\.js$/, 'app bundles');

// The journal's worker and engine are fetched as soon as the bundle has arrived and the page has
// started it (its splash drawn), before it runs and asks for the fonts: on a slow link neither
// the bundle nor the splash, which come first, share the line with them, and they still come in
// before the first tap needs them. The page's load event says nothing of the bundle: the page
// starts it after its splash, so the load may come first. The file page opens no journal and
// fetches neither.
const preload = `<script>(function(){if(location.pathname==="/file")return;var started=false,arrived=false,begun=false;function go(){if(started||!arrived||!begun)return;started=true;${JSON.stringify(
  [worker, wasm],
)}.forEach(function(href){var l=document.createElement("link");l.rel="preload";l.as="fetch";l.crossOrigin="anonymous";l.href=href;document.head.appendChild(l);});}try{new PerformanceObserver(function(list){list.getEntries().forEach(function(e){if(e.name.indexOf(${JSON.stringify(
  bundle,
)})!==-1)bundleIn();});}).observe({type:"resource",buffered:true});}catch(e){bundleIn();}function bundleIn(){arrived=true;go();}addEventListener(${JSON.stringify(
  SCRIPTS_STARTED,
)},function(){begun=true;go();});})();</script>`;

const pagePath = join(dir, 'index.html');
let page = readFileSync(pagePath, 'utf8');
if (!page.includes('</head>')) throw new Error(`${pagePath} has no </head>`);
page = page.replace('</head>', `${preload}</head>`);
page = splashPage({
  page,
  bundle,
  // The web build's images are drawn at their one scale, the file without a scale suffix.
  mark: one(/[\\/]splash_mark\.[0-9a-f]{32}\.png$/, 'splash marks'),
  branding: one(/[\\/]splash_branding\.[0-9a-f]{32}\.png$/, 'splash brandings'),
  // The pages that are not the app, where no splash is drawn.
  plainPaths: ['/file', '/__demo'],
  plainMarks: [OTHER_TAB_KEY, STORAGE_REFUSED_KEY],
});
const backend = process.env.EXPO_PUBLIC_NUMORA_API_BASE_URL;
if (backend !== undefined && backend !== '') page = pageWithBackend(page, backend);
writeFileSync(pagePath, page);

// Compressed once here at the highest levels; the server compresses anything else itself.
for (const file of files) {
  if (!/\.(js|wasm|ttf|json|css|svg|ico)$/.test(file) || statSync(file).size < 4096) continue;
  const plain = readFileSync(file);
  writeFileSync(`${file}.gz`, gzipSync(plain, { level: 9 }));
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(plain, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 11,
        [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
  );
}
