// The dictionary built into the app: one flat table per language, never changed at run time.
import { en } from './dictionary/en';
import { my } from './dictionary/my';

export type Language = 'en' | 'my';

export const translations: Readonly<Record<Language, Readonly<Record<string, string>>>> = { en, my };

export function isLanguage(code: unknown): code is Language {
  return code === 'en' || code === 'my';
}
