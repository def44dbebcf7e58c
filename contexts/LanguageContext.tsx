// The language in force for the dictionary texts, kept on the phone under `app_language`. The server's
// copy of the driver's language is applied by the settings screen through setLanguage, never here.
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { LANGUAGE_KEY } from './startLanguage';
import { dictionaryOf, isLanguage, loadDictionary, type Language } from './translations';

export type { Language } from './translations';

export type LanguageValue = {
  language: Language;
  setLanguage: (code: string) => Promise<void>;
  t: (key: string) => string;
};

const LanguageContext = createContext<LanguageValue | undefined>(undefined);

// Used where a screen is drawn without the provider: no lookup at all, so the gap shows as raw keys
// instead of hiding behind English texts.
const outsideProvider: LanguageValue = {
  language: 'en',
  setLanguage: async () => {},
  t: (key) => key,
};

/**
 * `initialLanguage`: the stored choice, already read with its table loaded (the app's start does so
 * before the first screen); without it the provider starts in English and reads the choice itself.
 */
export function LanguageProvider({
  children,
  initialLanguage,
}: {
  children: React.ReactNode;
  initialLanguage?: Language;
}): React.JSX.Element {
  const [language, setLanguageState] = useState<Language>(initialLanguage ?? 'en');
  const [readAtStart] = useState(initialLanguage !== undefined);

  useEffect(() => {
    if (readAtStart) return;
    let mounted = true;
    AsyncStorage.getItem(LANGUAGE_KEY)
      .then(async (stored) => {
        // Anything but a known code is left in the store untouched and English stays.
        if (!isLanguage(stored)) return;
        await loadDictionary(stored);
        if (mounted) setLanguageState(stored);
      })
      .catch((error: unknown) => {
        console.error('Error loading language:', error);
      });
    return () => {
      mounted = false;
    };
  }, [readAtStart]);

  const setLanguage = useCallback(async (code: string): Promise<void> => {
    if (!isLanguage(code)) return;
    try {
      // The table first: the screen must never switch to a language whose texts are not there yet.
      await loadDictionary(code);
    } catch (error) {
      console.error('Error loading language:', error);
      return;
    }
    try {
      await AsyncStorage.setItem(LANGUAGE_KEY, code);
    } catch (error) {
      console.error('Error saving language:', error);
      return;
    }
    // Switch only once the choice is kept, so the screen never shows a language the next start forgets.
    setLanguageState(code);
  }, []);

  const t = useCallback(
    (key: string): string => {
      // No fallback to the other language: a missing text shows its key. The type test keeps
      // inherited names such as "toString" from answering with something that is not a text.
      const text: unknown = dictionaryOf(language)?.[key];
      return typeof text === 'string' && text !== '' ? text : key;
    },
    [language],
  );

  const value = useMemo(() => ({ language, setLanguage, t }), [language, setLanguage, t]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageValue {
  const value = useContext(LanguageContext);
  if (value === undefined) {
    console.error('useLanguage must be used within a LanguageProvider');
    return outsideProvider;
  }
  return value;
}
