// The fixed light colours of the top-up review and the payment-methods screen, which do not follow the
// dark theme.
export const LIGHT = Object.freeze({
  background: '#F9FAFB',
  card: '#FFFFFF',
  text: '#111827',
  textSecondary: '#374151',
  textMuted: '#6B7280',
  border: '#E5E7EB',
  accent: '#A16207',
  accentLight: '#FEF3C7',
  inputBackground: '#FFFFFF',
  placeholder: '#9CA3AF',
  backdrop: 'rgba(17, 24, 39, 0.5)',
});
