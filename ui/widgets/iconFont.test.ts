/*
 * Checks the bundled icon font and its glyph table against the icon name list and the full
 * Ionicons map. Characters are read from the font file itself, so a stale font fails even when the
 * JSON is right.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fontCharacters } from '@/scripts/fontCmap';

import glyphs from './iconGlyphs.json';
import { ICON_NAMES } from './iconNames';

const IONICONS =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json') as Record<
    string,
    number
  >;
const GLYPHS: Record<string, number> = glyphs;
const drawn = fontCharacters(readFileSync(path.join(__dirname, '../../assets/fonts/icons.ttf')));

// A name added to iconNames.ts without running scripts/icon-font.ts would draw an empty box.
describe('the cut icon font', () => {
  it('draws every listed icon at the character Ionicons gives it', () => {
    const wrong = ICON_NAMES.filter(
      (name) => GLYPHS[name] !== IONICONS[name] || !drawn.has(IONICONS[name]!),
    );
    expect(wrong).toEqual([]);
  });

  it('carries nothing else', () => {
    expect(Object.keys(GLYPHS).sort()).toEqual([...ICON_NAMES].sort());
    // Names alone can't reveal leftover glyphs in the font; the character count does.
    expect(drawn.size).toBe(ICON_NAMES.length);
  });
});
