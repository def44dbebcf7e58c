// Placeholder until the theme is built: the light table only.
import React, { createContext, useContext } from 'react';

export type ThemeColors = Record<string, string> & { statusBar: 'dark' | 'light' };
export const lightTheme: ThemeColors = {
  background: '#FFFFFF',
  tabBar: '#FFFFFF',
  tabBarBorder: '#E5E7EB',
  primary: '#2563EB',
  iconMuted: '#9CA3AF',
  text: '#111827',
  statusBar: 'dark',
};
export const darkTheme: ThemeColors = lightTheme;
type ThemeValue = { isDark: boolean; colors: ThemeColors; setDarkMode: (d: boolean) => Promise<void>; toggleTheme: () => Promise<void> };
const value: ThemeValue = { isDark: false, colors: lightTheme, setDarkMode: async () => {}, toggleTheme: async () => {} };
const ThemeContext = createContext<ThemeValue>(value);

export function ThemeProvider({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeValue {
  return useContext(ThemeContext);
}
