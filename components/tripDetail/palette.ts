// Below its header the trip detail keeps its own light page colours in both themes: light boxes and
// dark texts, so the fare breakdown reads the same as a printed receipt.
export const PAGE = Object.freeze({
  box: '#FFFFFF',
  boxBorder: '#E5E7EB',
  banner: '#F7FEE7',
  summary: '#F9FAFB',
  text: '#111827',
  label: '#6B7280',
  divider: '#E5E7EB',
  green: '#65A30D',
  amber: '#F59E0B',
  red: '#EF4444',
  grey: '#9CA3AF',
  inactiveDot: '#D1D5DB',
});
