// The language of the first screen: the stored choice, read once when the app starts, with its table
// loaded. The root layout draws nothing until it is known, so a driver who chose Burmese never sees
// the first screen in English first. On the web build the read is answered before the first render.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isLanguage, loadDictionary, type Language } from './translations';

export const LANGUAGE_KEY = 'app_language';

export type StartLanguage = {
  /** The language to start in, or null while it is still being read. */
  current(): Language | null;
  subscribe(listener: () => void): () => void;
};

export function readStartLanguage(): StartLanguage {
  let language: Language | null = null;
  const listeners = new Set<() => void>();
  const settle = (value: Language): void => {
    language = value;
    listeners.forEach((listener) => listener());
  };
  AsyncStorage.getItem(LANGUAGE_KEY)
    .then(async (stored): Promise<Language> => {
      // Anything but a known code is left in the store untouched and English stays.
      if (!isLanguage(stored)) return 'en';
      await loadDictionary(stored);
      return stored;
    })
    .catch((error: unknown): Language => {
      console.error('Error loading language:', error);
      return 'en';
    })
    .then(settle);
  return {
    current: () => language,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
