// Cuts Ionicons down to the icons the app draws (ui/widgets/iconNames.ts): the full font is
// ~390 KB, which the sign-in page waited for before it could draw its one icon.
//   node --import tsx scripts/icon-font.ts
// Writes assets/fonts/icons.ttf and ui/widgets/iconGlyphs.json (name → character), both committed.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { ICON_NAMES } from '../ui/widgets/iconNames';
import { fontCharacters } from './fontCmap';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const FONT_OUT = path.join(ROOT, 'assets/fonts/icons.ttf');
const GLYPHS_OUT = path.join(ROOT, 'ui/widgets/iconGlyphs.json');

async function main(): Promise<void> {
  const all = JSON.parse(
    readFileSync(path.join(VENDOR, 'glyphmaps/Ionicons.json'), 'utf8'),
  ) as Record<string, number>;
  const glyphs: Record<string, number> = {};
  for (const name of [...ICON_NAMES].sort()) {
    const char = all[name];
    if (char === undefined) throw new Error(`« ${name} » n'est pas une icône d'Ionicons`);
    glyphs[name] = char;
  }
  const text = String.fromCodePoint(...Object.values(glyphs));
  const source = readFileSync(path.join(VENDOR, 'Fonts/Ionicons.ttf'));
  const font = await subsetFont(source, text, { targetFormat: 'truetype' });

  const drawn = fontCharacters(font);
  const missing = Object.keys(glyphs).filter((n) => !drawn.has(glyphs[n]!));
  if (missing.length > 0) throw new Error(`absentes de la police coupée : ${missing.join(', ')}`);

  writeFileSync(FONT_OUT, font);
  writeFileSync(GLYPHS_OUT, `${JSON.stringify(glyphs, null, 2)}\n`);
  console.log(
    `${Object.keys(glyphs).length} icônes : ${path.relative(ROOT, FONT_OUT)} ${font.length} o ` +
      `(Ionicons ${source.length} o), ${path.relative(ROOT, GLYPHS_OUT)}`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
