// Our icon sets hold a few of the package's glyphs and a copy of its font files. A package upgrade
// that renumbers a glyph or changes a font would leave them drawing the wrong glyph, or none: these
// tests notice it. (That a set holds every name the app draws is for tsc to see, and ESLint keeps the
// package's full sets out of the app.)
import PackageFeather from '@expo/vector-icons/Feather';
import PackageIonicons from '@expo/vector-icons/Ionicons';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import Feather from './Feather';
import Ionicons from './Ionicons';

type Codepoints = Record<string, number | string>;

const packageFonts = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts',
);

function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

describe.each([
  { set: 'Ionicons', ours: Ionicons, theirs: PackageIonicons },
  { set: 'Feather', ours: Feather, theirs: PackageFeather },
])('$set', ({ set, ours, theirs }) => {
  test('each glyph has the codepoint the package gives its name', () => {
    const subset: Codepoints = ours.glyphMap;
    const full: Codepoints = theirs.glyphMap;
    const names = Object.keys(subset);
    expect(names.length).toBeGreaterThan(0);
    expect(subset).toEqual(Object.fromEntries(names.map((name) => [name, full[name]])));
  });

  test('draws with the font family the package registers', () => {
    expect(Object.keys(ours.font)).toEqual(Object.keys(theirs.font));
  });

  test('its font file is the package’s, byte for byte', () => {
    const copy = path.join(__dirname, '../../assets/fonts', `${set}.ttf`);
    expect(sha256(copy)).toBe(sha256(path.join(packageFonts, `${set}.ttf`)));
  });
});
