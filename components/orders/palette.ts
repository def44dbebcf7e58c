// The orders simulation keeps fixed light colours: it does not follow the dark theme.
export const ORDERS = Object.freeze({
  background: '#F9FAFB',
  card: '#FFFFFF',
  border: '#E5E7EB',
  text: '#111827',
  muted: '#6B7280',
  green: '#65A30D',
  red: '#EF4444',
  gold: '#A16207',
  amber: '#F59E0B',
  starOff: '#E5E7EB',
  paleRed: '#FEE2E2',
  paleGreen: '#ECFCCB',
  paleGold: '#FDE9B8',
});
