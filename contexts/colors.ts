// The two colour tables of the app. Screens never pick colours of their own: they read one of these
// through useTheme, so a new key must be added to both tables (the type makes that a compile error).

export type ThemeColors = {
  background: string;
  backgroundSecondary: string;
  card: string;
  modal: string;
  text: string;
  textSecondary: string;
  textMuted: string;
  border: string;
  borderLight: string;
  primary: string;
  primaryLight: string;
  success: string;
  warning: string;
  error: string;
  inputBackground: string;
  inputBorder: string;
  inputText: string;
  placeholder: string;
  tabBar: string;
  tabBarBorder: string;
  icon: string;
  iconMuted: string;
  // Style of the phone's status bar: "dark" content on a light screen, "light" on a dark one.
  statusBar: 'dark' | 'light';
};

export const lightTheme: ThemeColors = {
  background: '#F9FAFB',
  backgroundSecondary: '#FFFFFF',
  card: '#FFFFFF',
  modal: '#FFFFFF',
  text: '#1F2937',
  textSecondary: '#374151',
  textMuted: '#6B7280',
  border: '#E5E7EB',
  borderLight: '#F3F4F6',
  primary: '#A16207',
  primaryLight: '#FEF3C7',
  success: '#65A30D',
  warning: '#F59E0B',
  error: '#EF4444',
  inputBackground: '#F9FAFB',
  inputBorder: '#E5E7EB',
  inputText: '#1F2937',
  placeholder: '#9CA3AF',
  tabBar: '#FFFFFF',
  tabBarBorder: '#E5E7EB',
  icon: '#6B7280',
  iconMuted: '#9CA3AF',
  statusBar: 'dark',
};

// The accent and the three status colours are shared with the light table on purpose: a fare, a
// warning or an error reads the same in either theme.
export const darkTheme: ThemeColors = {
  background: '#111827',
  backgroundSecondary: '#1F2937',
  card: '#1F2937',
  modal: '#1F2937',
  text: '#F9FAFB',
  textSecondary: '#E5E7EB',
  textMuted: '#9CA3AF',
  border: '#374151',
  borderLight: '#4B5563',
  primary: '#A16207',
  primaryLight: '#4A3510',
  success: '#65A30D',
  warning: '#F59E0B',
  error: '#EF4444',
  inputBackground: '#374151',
  inputBorder: '#4B5563',
  inputText: '#F9FAFB',
  placeholder: '#6B7280',
  tabBar: '#1F2937',
  tabBarBorder: '#374151',
  icon: '#9CA3AF',
  iconMuted: '#6B7280',
  statusBar: 'light',
};
