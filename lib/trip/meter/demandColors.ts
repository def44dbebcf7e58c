// The colour of each demand surcharge label, the same on the demand panel, the completion dialog and the
// trip screens; any other label is drawn in grey.
export const DEMAND_COLORS: Readonly<Record<string, string>> = Object.freeze({
  'Low Demand': '#65A30D',
  'Medium Demand': '#F59E0B',
  'High Demand': '#EF4444',
});

export const OTHER_DEMAND_COLOR = '#6B7280';

export function demandColor(label: string): string {
  return Object.prototype.hasOwnProperty.call(DEMAND_COLORS, label)
    ? DEMAND_COLORS[label]
    : OTHER_DEMAND_COLOR;
}
