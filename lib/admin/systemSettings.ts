// The system settings editor's rows without a screen. The rows are held in the server's order, then
// the rows added on the screen in the order of adding; keys are unique. Every value is plain text: the
// editor neither checks nor converts it (the server does).
import type { SystemSetting } from '@/wire/account';

export type { SystemSetting };

/** A held row: the loaded (or added) setting, the text in its input, and whether it is unsaved new. */
export type HeldSetting = SystemSetting & { editValue: string; isNew?: true };

export const SETTING_LABELS: Readonly<Record<string, string>> = {
  BASE_FARE: 'Base Fare (MMK)',
  FARE_RATE: 'Fare per 1 km (MMK)',
  WAIT_CHARGE_PER_MIN: 'Wait Charge per Min (MMK)',
  WAIT_FREE_MS: 'Free Wait Time (ms)',
};

/** The card's title: the key's label, else the key itself. */
export function settingTitle(key: string): string {
  return Object.prototype.hasOwnProperty.call(SETTING_LABELS, key) ? SETTING_LABELS[key] : key;
}

export function hasLabel(key: string): boolean {
  return settingTitle(key) !== key;
}

/** Rows of a GET reply, each with its input holding its value. Entries that are no setting are left out. */
export function heldFromServer(body: unknown): HeldSetting[] {
  if (!Array.isArray(body)) throw new Error('Failed to load settings');
  return body
    .filter(
      (row): row is SystemSetting =>
        !!row && typeof row === 'object' && typeof (row as SystemSetting).key === 'string',
    )
    .map((row) => {
      const value = typeof row.value === 'string' ? row.value : String(row.value ?? '');
      return { key: row.key, value, updatedAt: row.updatedAt, editValue: value };
    });
}

/** Changed (exact text comparison, blanks and letter case included) or added and not yet saved. */
export function isPending(row: HeldSetting): boolean {
  return row.isNew === true || row.editValue !== row.value;
}

export function hasUnsavedChanges(rows: readonly HeldSetting[]): boolean {
  return rows.some(isPending);
}

/** The PATCH body's `settings`: one member per pending row, in list order, with its input's text. */
export function pendingSettings(rows: readonly HeldSetting[]): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const row of rows) if (isPending(row)) settings[row.key] = row.editValue;
  return settings;
}

export function updateLocalValue(rows: readonly HeldSetting[], key: string, text: string): HeldSetting[] {
  return rows.map((row) => (row.key === key ? { ...row, editValue: text } : row));
}

export function removeNew(rows: readonly HeldSetting[], key: string): HeldSetting[] {
  return rows.filter((row) => row.key !== key);
}

/** The key an "Add" makes of the typed text: trimmed, upper-cased, each run of blanks inside one "_". */
export function normalizeNewKey(text: string): string {
  return text.trim().toUpperCase().replace(/\s+/g, '_');
}

export type AddResult = { ok: true; rows: HeldSetting[] } | { ok: false; message: string };

/** Appends a new pending row, or says why not. The value is trimmed at its ends; empty is allowed. */
export function addSetting(rows: readonly HeldSetting[], keyText: string, valueText: string): AddResult {
  const key = normalizeNewKey(keyText);
  if (key === '') return { ok: false, message: 'Key cannot be empty' };
  if (rows.some((row) => row.key === key)) return { ok: false, message: `Setting "${key}" already exists` };
  const value = valueText.trim();
  return { ok: true, rows: [...rows, { key, value, updatedAt: '', editValue: value, isNew: true }] };
}

/** The message of a refused reply: the body's `error` when it has one, else "HTTP <status>". */
export function refusalMessage(status: number, body: unknown): string {
  const error =
    body && typeof body === 'object' && 'error' in body ? (body as { error: unknown }).error : undefined;
  return typeof error === 'string' && error !== '' ? error : `HTTP ${status}`;
}

/** "Updated: " and the row's time in the phone's local format; null for a row never saved. */
export function updatedText(row: HeldSetting, locale?: string): string | null {
  if (row.isNew || !row.updatedAt) return null;
  const date = new Date(row.updatedAt);
  return Number.isFinite(date.getTime()) ? `Updated: ${date.toLocaleString(locale)}` : null;
}
