// The member sheet is always drawn light, whatever the app's theme.
export const SHEET = {
  background: '#FFFFFF',
  text: '#111827',
  muted: '#6B7280',
  border: '#E5E7EB',
  field: '#F9FAFB',
  accent: '#A16207',
  soft: '#FEF3C7',
  danger: '#EF4444',
  button: '#374151',
} as const;
