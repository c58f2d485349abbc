/**
 * Cuts the web build's fonts down to the glyphs the app draws, as WOFF2, into assets/fonts/:
 * the four Inter faces and the three Material icons. Android and iOS keep the full TrueType
 * files. Run again when the app's texts gain a character outside the set below:
 *   npx tsx scripts/subset_fonts.ts
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { materialGlyphs } from '../src/tessel/icon_glyphs.ts';

const root = join(import.meta.dirname, '..');
const OUT = join(root, 'assets', 'fonts');
const require = createRequire(import.meta.url);

const range = (from: number, to: number) => String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));

/** Every character of the app's own sources (texts, alerts, the scanner), besides whole ranges. */
function sourceCharacters(dir: string): string {
  let found = '';
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found += sourceCharacters(path);
    else if (/\.tsx?$/.test(name) && !/\.test\./.test(name)) found += readFileSync(path, 'utf8');
  }
  return found;
}

// Printable ASCII, the typographic quotes and dashes, and whatever else the app's texts and the
// reference backend's messages hold. A character outside the set (a company name the backend
// sends, say) is drawn in the browser's own face, as any missing glyph is.
const text = [
  range(0x20, 0x7e),
  '\u2018\u2019\u201c\u201d\u2013\u2014\u2026\u00a0',
  sourceCharacters(join(root, 'src')),
  sourceCharacters(join(root, 'server', 'src')),
].join('');
const characters = [...new Set(text)].filter((c) => c >= ' ').join('');

const icons = String.fromCodePoint(...Object.values(materialGlyphs));

const faces: { from: string; to: string; text: string }[] = [
  { from: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf', to: 'Inter_400Regular.woff2', text: characters },
  { from: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf', to: 'Inter_600SemiBold.woff2', text: characters },
  { from: '@expo-google-fonts/inter-tight/400Regular/InterTight_400Regular.ttf', to: 'InterTight_400Regular.woff2', text: characters },
  { from: '@expo-google-fonts/inter-tight/600SemiBold/InterTight_600SemiBold.ttf', to: 'InterTight_600SemiBold.woff2', text: characters },
  { from: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf', to: 'MaterialIcons.woff2', text: icons },
];

async function main(): Promise<void> {
  for (const face of faces) {
    const source = readFileSync(require.resolve(face.from));
    const cut = await subsetFont(source, face.text, { targetFormat: 'woff2' });
    writeFileSync(join(OUT, face.to), cut);
    console.log(`${face.to}: ${source.length} B -> ${cut.length} B`);
  }
}

void main();
