import { en } from './dictionary/en';
import { my } from './dictionary/my';

// Sections in table order with their key counts (English, Burmese).
const SECTIONS: readonly [string, number, number][] = [
  ['app', 1, 1],
  ['nav', 4, 4],
  ['home', 13, 13],
  ['ride', 16, 20],
  ['trips', 13, 13],
  ['call', 25, 25],
  ['profile', 25, 25],
  ['settings', 36, 36],
  ['groups', 21, 21],
  ['chat', 14, 14],
  ['navigation', 67, 67],
  ['common', 17, 17],
  ['sos', 7, 7],
];

const BURMESE_ONLY = ['ride.currentDistance', 'ride.currentFare', 'ride.callDriver', 'ride.contactDriver'];

// A few keys that screens look up, from every section that has them; a typo in the table would drop them.
const LOOKED_UP = [
  'app.name',
  'nav.call',
  'settings.voiceTransmissionLimitDesc',
  'groups.joinCodePlaceholder',
  'chat.loadConversationFailed',
  'navigation.status.loadingRoute',
  'navigation.overlayPermissionLaunch',
  'navigation.resumeBody',
  'common.later',
  'sos.dialFailed',
];

const sectionOf = (key: string): string => key.slice(0, key.indexOf('.'));

function sectionsInOrder(table: Readonly<Record<string, string>>): [string, number][] {
  const out: [string, number][] = [];
  for (const key of Object.keys(table)) {
    const section = sectionOf(key);
    const last = out[out.length - 1];
    if (last && last[0] === section) last[1] += 1;
    else out.push([section, 1]);
  }
  return out;
}

const placeholders = (text: string): string[] => (text.match(/\{[^{}]+\}/g) ?? []).sort();

describe('dictionary shape', () => {
  test('both tables hold the 13 sections in order, each in one run, with their key counts', () => {
    expect(sectionsInOrder(en)).toEqual(SECTIONS.map(([s, n]) => [s, n]));
    expect(sectionsInOrder(my)).toEqual(SECTIONS.map(([s, , n]) => [s, n]));
    expect(Object.keys(en)).toHaveLength(259);
    expect(Object.keys(my)).toHaveLength(263);
  });

  test('every English key has a Burmese text; only the four ride keys are Burmese only', () => {
    expect(Object.keys(en).filter((key) => !(key in my))).toEqual([]);
    expect(Object.keys(my).filter((key) => !(key in en))).toEqual(BURMESE_ONLY);
  });

  test.each(LOOKED_UP)('%s exists in both languages', (key) => {
    expect(en[key]).toBeTruthy();
    expect(my[key]).toBeTruthy();
  });

  test('every text is a non-empty string and every key is "section.name"', () => {
    for (const table of [en, my]) {
      for (const [key, text] of Object.entries(table)) {
        expect(key).toMatch(/^[a-z]+\.[A-Za-z0-9.]+$/);
        expect(typeof text === 'string' && text.trim().length > 0).toBe(true);
      }
    }
  });

  test('Burmese texts are written in Myanmar script, except the product name and "SOS"', () => {
    const latinOnly = new Set(['app.name', 'home.title', 'sos.button']);
    const untranslated = Object.entries(my).filter(
      ([key, text]) => !latinOnly.has(key) && !/[\u1000-\u109F]/.test(text),
    );
    expect(untranslated).toEqual([]);
  });

  test('only the English trip-resume text carries placeholders, and no Burmese text invents one', () => {
    const withPlaceholders = Object.entries(en).filter(([, text]) => placeholders(text).length > 0);
    expect(withPlaceholders.map(([key]) => key)).toEqual(['navigation.resumeBody']);
    expect(placeholders(en['navigation.resumeBody'])).toEqual(['{fare}', '{km}']);
    for (const [key, text] of Object.entries(my)) {
      const english = en[key] ?? '';
      for (const name of placeholders(text)) expect(placeholders(english)).toContain(name);
    }
    expect(placeholders(my['navigation.resumeBody'])).toEqual([]);
  });

  test('line breaks: call.instructions three, call.emergencyNotice and navigation.mapUnavailable one', () => {
    const breaks = (text: string): number => text.split('\n').length - 1;
    const expected = { 'call.instructions': 3, 'call.emergencyNotice': 1, 'navigation.mapUnavailable': 1 };
    for (const table of [en, my]) {
      const found = Object.fromEntries(
        Object.entries(table)
          .filter(([, text]) => breaks(text) > 0)
          .map(([key, text]) => [key, breaks(text)]),
      );
      expect(found).toEqual(expected);
    }
  });

  test('the texts that name the product use "Corvane" in both languages', () => {
    for (const key of ['app.name', 'home.title', 'navigation.overlayPermissionLaunch']) {
      expect(en[key]).toContain('Corvane');
      expect(my[key]).toContain('Corvane');
    }
  });
});
