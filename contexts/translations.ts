// The dictionary built into the app: one flat table per language, never changed at run time. The
// English table is part of the app's start; the Burmese one (twice its size) is loaded only for a
// driver who uses it, before any screen shows it.
import { en } from './dictionary/en';
import { loadBurmese } from './dictionary/loadBurmese';
import type { Dictionary } from './dictionary/types';

export type Language = 'en' | 'my';

export type { Dictionary };

const loaded: Partial<Record<Language, Dictionary>> = { en };

export function isLanguage(code: unknown): code is Language {
  return code === 'en' || code === 'my';
}

/** The language's table once it is loaded, else undefined. */
export function dictionaryOf(language: Language): Dictionary | undefined {
  return loaded[language];
}

/** Loads the language's table (at once for English); fails when its code cannot be loaded. */
export async function loadDictionary(language: Language): Promise<Dictionary> {
  const known = loaded[language];
  if (known) return known;
  const my = await loadBurmese();
  loaded.my = my;
  return my;
}
