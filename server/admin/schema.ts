// The system settings table, shared with every feature that keeps a setting there (each creates it with
// the same statement and seeds its own rows with INSERT OR IGNORE, so a value someone changed is never
// overwritten). This module seeds the five fare settings with the trip meter's defaults, so the editor
// has them to show on a new database.
export const FARE_SETTING_DEFAULTS = Object.freeze({
  BASE_FARE: '2000',
  FARE_RATE: '1000',
  WAIT_FREE_MS: '600000',
  WAIT_CHARGE_PER_MIN: '500',
  PRICE_PER_TRIP: '500',
});

export type FareSettingKey = keyof typeof FARE_SETTING_DEFAULTS;
export const FARE_SETTING_KEYS = Object.keys(FARE_SETTING_DEFAULTS) as FareSettingKey[];

/** The group's contact numbers for the help sheet and the SOS call (numbers separated by commas). */
export const CONTACT_SETTING_KEY = 'ADMIN_CONTACT';

export const ADMIN_SCHEMA = `
CREATE TABLE IF NOT EXISTS system_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL);
${FARE_SETTING_KEYS.map(
  (key) =>
    `INSERT OR IGNORE INTO system_settings (key, value, updated_at) VALUES ('${key}', '${FARE_SETTING_DEFAULTS[key]}', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));`,
).join('\n')}
`;
