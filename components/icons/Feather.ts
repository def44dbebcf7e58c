// The Feather glyphs this app draws, and only those. The package's own set carries the codepoints of
// every glyph in the font, and all of them would ride in the bundle for the few drawn here. The names
// below are the union that `name` accepts, so a glyph not listed does not type-check: add it here with
// the codepoint the package's glyph map gives it (icons.test.ts compares the two).
import createIconSet from '@expo/vector-icons/createIconSet';

const glyphMap = {
  'arrow-right': 61714,
  hash: 61823,
  lock: 61843,
  phone: 61878,
  'user-plus': 61960,
};

// The font is the package's file, copied as an asset of ours (icons.test.ts checks it is unchanged),
// and registered under the family name the package gives it, as before.
export default createIconSet(glyphMap, 'feather', require('../../assets/fonts/Feather.ttf') as number);
