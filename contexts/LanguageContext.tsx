// Placeholder until the dictionary is built: English only, a few texts.
import React, { createContext, useContext } from 'react';

export type Language = 'en' | 'my';
type LanguageValue = { language: Language; setLanguage: (code: string) => Promise<void>; t: (key: string) => string };

const en: Record<string, string> = {
  'navigation.overlayPermission': 'Overlay Permission Required',
  'navigation.overlayPermissionLaunch':
    'Corvane needs "Display over other apps" permission to show trip info while you use other apps. Please enable it now.',
  'common.later': 'Later',
  'common.enable': 'Enable',
};
const value: LanguageValue = { language: 'en', setLanguage: async () => {}, t: (key) => en[key] || key };
const LanguageContext = createContext<LanguageValue>(value);

export function LanguageProvider({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageValue {
  return useContext(LanguageContext);
}
