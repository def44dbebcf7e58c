// The dark-mode flag and the colour table it selects. The flag is kept on the phone (`app_dark_mode`) and
// in the driver's preferences on the server; at start the local copy is shown first and the server's
// copy, when it can be read, wins once.
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { authFetch } from '@/lib/authClient';

import { darkTheme, lightTheme, type ThemeColors } from './colors';

export { darkTheme, lightTheme } from './colors';
export type { ThemeColors } from './colors';

export type ThemeValue = {
  isDark: boolean;
  colors: ThemeColors;
  setDarkMode: (darkMode: boolean) => Promise<void>;
  toggleTheme: () => Promise<void>;
};

const DARK_MODE_KEY = 'app_dark_mode';

const ThemeContext = createContext<ThemeValue | undefined>(undefined);

const outsideProvider: ThemeValue = {
  isDark: false,
  colors: lightTheme,
  setDarkMode: async () => {},
  toggleTheme: async () => {},
};

function flagText(darkMode: boolean): string {
  return darkMode ? 'true' : 'false';
}

export function ThemeProvider({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [isDark, setIsDark] = useState(false);
  // Mirrors isDark so that two quick toggles each flip the value the other left.
  const isDarkRef = useRef(false);
  // Set once the driver has chosen: a start-up read that lands later must not undo the choice.
  const chosenRef = useRef(false);

  const apply = useCallback((darkMode: boolean) => {
    isDarkRef.current = darkMode;
    setIsDark(darkMode);
  }, []);

  useEffect(() => {
    let mounted = true;
    const current = (): boolean => mounted && !chosenRef.current;

    const start = async (): Promise<void> => {
      let stored: string | null;
      try {
        stored = await AsyncStorage.getItem(DARK_MODE_KEY);
      } catch (error) {
        console.error('Error loading theme:', error);
        return;
      }
      const localDark = stored === 'true';
      if (stored !== null && current()) apply(localDark);

      try {
        const response = await authFetch('/preferences', { method: 'GET' });
        if (!response.ok) return;
        const body: unknown = await response.json();
        const serverDark =
          typeof body === 'object' && body !== null ? (body as { darkMode?: unknown }).darkMode : undefined;
        if (typeof serverDark !== 'boolean' || serverDark === localDark || !current()) return;
        apply(serverDark);
        await AsyncStorage.setItem(DARK_MODE_KEY, flagText(serverDark));
      } catch (error) {
        // Signed out, offline or an odd reply: the local flag stands.
        console.log('Could not sync theme with backend:', error);
      }
    };

    void start();
    return () => {
      mounted = false;
    };
  }, [apply]);

  const setDarkMode = useCallback(
    async (darkMode: boolean): Promise<void> => {
      chosenRef.current = true;
      apply(darkMode);
      try {
        await AsyncStorage.setItem(DARK_MODE_KEY, flagText(darkMode));
      } catch (error) {
        console.error('Error saving theme:', error);
        return;
      }
      try {
        await authFetch('/preferences', {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ darkMode }),
        });
      } catch (error) {
        console.error('Failed to save theme to backend:', error);
      }
    },
    [apply],
  );

  const toggleTheme = useCallback((): Promise<void> => setDarkMode(!isDarkRef.current), [setDarkMode]);

  const value = useMemo(
    () => ({ isDark, colors: isDark ? darkTheme : lightTheme, setDarkMode, toggleTheme }),
    [isDark, setDarkMode, toggleTheme],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeValue {
  const value = useContext(ThemeContext);
  if (value === undefined) {
    console.warn('useTheme must be used within a ThemeProvider');
    return outsideProvider;
  }
  return value;
}
