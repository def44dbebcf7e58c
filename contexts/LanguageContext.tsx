// The language in force for the dictionary texts, kept on the phone under `app_language`. The server's
// copy of the driver's language is applied by the settings screen through setLanguage, never here.
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { isLanguage, translations, type Language } from './translations';

export type { Language } from './translations';

export type LanguageValue = {
  language: Language;
  setLanguage: (code: string) => Promise<void>;
  t: (key: string) => string;
};

const LANGUAGE_KEY = 'app_language';

const LanguageContext = createContext<LanguageValue | undefined>(undefined);

// Used where a screen is drawn without the provider: no lookup at all, so the gap shows as raw keys
// instead of hiding behind English texts.
const outsideProvider: LanguageValue = {
  language: 'en',
  setLanguage: async () => {},
  t: (key) => key,
};

export function LanguageProvider({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [language, setLanguageState] = useState<Language>('en');

  useEffect(() => {
    let mounted = true;
    AsyncStorage.getItem(LANGUAGE_KEY)
      .then((stored) => {
        // Anything but a known code is left in the store untouched and English stays.
        if (mounted && isLanguage(stored)) setLanguageState(stored);
      })
      .catch((error: unknown) => {
        console.error('Error loading language:', error);
      });
    return () => {
      mounted = false;
    };
  }, []);

  const setLanguage = useCallback(async (code: string): Promise<void> => {
    if (!isLanguage(code)) return;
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
      const text: unknown = translations[language][key];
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
