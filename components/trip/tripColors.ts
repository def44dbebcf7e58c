// Colours that carry a trip's meaning in both themes; every other colour comes from the theme.
export const TRIP_COLORS = Object.freeze({
  running: '#65A30D',
  waiting: '#F59E0B',
  stop: '#EF4444',
  finished: '#A16207',
  demand: '#8B5CF6',
  idle: '#6B7280',
});
