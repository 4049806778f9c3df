// Writes the fonts the app ships (assets/fonts/): the text faces the theme draws with and the
// icons the code names, cut down to what is drawn. Run again after a new icon or face:
//   npx tsx scripts/make-font-subsets.ts
// Text faces keep the characters of names written in The Gambia (Latin with its extensions,
// the IPA letters ɛ and ɔ, combining marks) and every character of the app's own texts; every
// OpenType feature stays (tabular figures among them) and so does the hinting, so the glyphs
// drawn are the very ones of the full fonts.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

const root = join(__dirname, '..');
const out = join(root, 'assets', 'fonts');
const modules = join(root, 'node_modules');

/** The faces the theme uses: AppTextStyles and fontFace's callers. */
const faces = [
  { name: 'Inter_400Regular', from: '@expo-google-fonts/inter/400Regular' },
  { name: 'Inter_600SemiBold', from: '@expo-google-fonts/inter/600SemiBold' },
  { name: 'SpaceGrotesk_500Medium', from: '@expo-google-fonts/space-grotesk/500Medium' },
  { name: 'SpaceGrotesk_700Bold', from: '@expo-google-fonts/space-grotesk/700Bold' },
];

/** Blocks of the characters names and the app's texts are written with. */
const ranges: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x024f], // Latin-1, Latin Extended-A and -B (ŋ is U+014B)
  [0x0250, 0x02af], // IPA extensions (ɛ U+025B, ɔ U+0254, ɲ)
  [0x02b0, 0x02ff], // spacing modifiers
  [0x0300, 0x036f], // combining marks
  [0x1e00, 0x1eff], // Latin Extended Additional
  [0x2000, 0x206f], // general punctuation (dashes, quotes, ellipsis, direction marks)
  [0x20a0, 0x20cf], // currency signs
  [0x2100, 0x214f], // letterlike symbols (№, ™)
  [0x2190, 0x21ff], // arrows
  [0x2200, 0x22ff], // mathematical operators (−, ×)
  [0xfeff, 0xfeff],
];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const sources = sourceFiles(join(root, 'src')).map((file) => readFileSync(file, 'utf8'));

function textCharacters(): string {
  const chars = new Set<string>();
  for (const [from, to] of ranges)
    for (let c = from; c <= to; c++) chars.add(String.fromCodePoint(c));
  // Whatever else the app's own texts hold.
  for (const text of sources) for (const ch of text) if (ch.codePointAt(0)! >= 0x80) chars.add(ch);
  return [...chars].join('');
}

/** Icons Paper draws by itself (its back arrow, checkbox and segment tick). */
const paperIcons = [
  'arrow-left',
  'check',
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
];

function usedIcons(glyphs: Record<string, number>): string[] {
  const named = new Set(paperIcons);
  // Every quoted name in the code that is an icon's: a few plain words (e.g. 'email') among
  // them cost a glyph each, and no icon the code names is left out.
  for (const text of sources)
    for (const [, name] of text.matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g))
      if (name !== undefined && name in glyphs) named.add(name);
  return [...named].sort();
}

async function main(): Promise<void> {
  const text = textCharacters();
  for (const face of faces) {
    const full = readFileSync(join(modules, face.from, `${face.name}.ttf`));
    for (const [format, ext] of [
      ['truetype', 'ttf'],
      ['woff2', 'woff2'],
    ] as const) {
      const cut = await subsetFont(full, text, { targetFormat: format });
      writeFileSync(join(out, `${face.name}.${ext}`), cut);
      console.log(`${face.name}.${ext}: ${full.length} → ${cut.length} bytes`);
    }
  }
  const vendor = join(
    modules,
    '@expo',
    'vector-icons',
    'build',
    'vendor',
    'react-native-vector-icons',
  );
  const glyphs = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const names = usedIcons(glyphs);
  const full = readFileSync(join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf'));
  const chars = names.map((name) => String.fromCodePoint(glyphs[name]!)).join('');
  const ttf = await subsetFont(full, chars, { targetFormat: 'truetype' });
  writeFileSync(join(out, 'NumoraIcons.ttf'), ttf);
  const woff2 = await subsetFont(full, chars, { targetFormat: 'woff2' });
  const theme = join(root, 'src', 'shared', 'theme');
  writeFileSync(
    join(theme, 'iconGlyphs.ts'),
    '// Written by scripts/make-font-subsets.ts: the icons the app draws, from Material Design\n' +
      '// Icons (Pictogrammers, Apache 2.0), by name.\n\n' +
      `/** Each icon's character in the icon font. */\nexport const iconGlyphs = {\n${names
        .map((name) => `  '${name}': ${glyphs[name]},`)
        .join('\n')}\n} as const;\n`,
  );
  writeFileSync(
    join(theme, 'iconFont.web.ts'),
    '// Written by scripts/make-font-subsets.ts. The icon font as WOFF2 inside the bundle: the\n' +
      '// icons are drawn with the first screen, with no request of their own.\n' +
      `export const iconFont = 'data:font/woff2;base64,${woff2.toString('base64')}';\n`,
  );
  console.log(
    `icons: ${names.length} of ${Object.keys(glyphs).length}; ${full.length} → ${ttf.length} bytes (TTF), ${woff2.length} (WOFF2)`,
  );
}

void main();
