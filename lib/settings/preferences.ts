// The driver's preferences as the server keeps them at "/preferences": read whole, written one key at
// a time. A save is checked by reading the record back, so a reply that got lost on the way does not
// report a value the server holds as a failure.
import { Alert } from '@/lib/native/alert';
import { authFetch, errorMessage } from '@/lib/authClient';
import type { PreferenceKey, PreferencePatch as SentPreferencePatch } from '@/wire/account';

export const PREFERENCES_PATH = '/preferences';

/** The record as it is read here: every key may be absent or hold anything. */
export type UserPreferences = { [K in PreferenceKey]?: unknown };

/** One key that changed, as PATCH sends it; dark mode is saved by the theme (contexts/ThemeContext.tsx). */
export type PreferencePatch = SentPreferencePatch<'language' | 'soundEffects' | 'voiceTransmissionLimit'>;

export const DEFAULT_SOUND_EFFECTS = true;
export const DEFAULT_VOICE_LIMIT = 30;

export const VOICE_LIMIT_OPTIONS = [
  { label: '5s', value: 5 },
  { label: '10s', value: 10 },
  { label: '20s', value: 20 },
  { label: '30s', value: 30 },
  { label: '40s', value: 40 },
  { label: '50s', value: 50 },
  { label: '60s', value: 60 },
  { label: '90s', value: 90 },
  { label: '120s', value: 120 },
] as const;

/** The choice that strictly equals the limit ("60" as text matches nothing), else null. */
export function matchingVoiceOption(limit: unknown): (typeof VOICE_LIMIT_OPTIONS)[number] | null {
  return VOICE_LIMIT_OPTIONS.find((option) => option.value === limit) ?? null;
}

/** The limit's label; a value off the list reads "30s", whatever it is. */
export function getVoiceTransmissionLabel(limit: unknown): string {
  const option = matchingVoiceOption(limit);
  return `${option ? option.value : DEFAULT_VOICE_LIMIT}s`;
}

export type LoadedPreferences = {
  /** "en" or "my" when the server holds one of them; anything else is no language. */
  language: 'en' | 'my' | null;
  soundEffects: boolean;
  /** As the server sends it, on the list of choices or not. */
  voiceTransmissionLimit: unknown;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Exported for its tests.
/** The fields the settings screen takes from a record; null or absent fields take their defaults. */
export function readPreferences(record: unknown): LoadedPreferences {
  const r: UserPreferences = isRecord(record) ? record : {};
  return {
    language: r.language === 'en' || r.language === 'my' ? r.language : null,
    soundEffects: typeof r.soundEffects === 'boolean' ? r.soundEffects : DEFAULT_SOUND_EFFECTS,
    voiceTransmissionLimit: r.voiceTransmissionLimit ?? DEFAULT_VOICE_LIMIT,
  };
}

async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

/** GET "/preferences": the record, or null after a failure (which is logged, never shown). */
export async function fetchPreferences(): Promise<LoadedPreferences | null> {
  try {
    const response = await authFetch(PREFERENCES_PATH);
    if (!response.ok) {
      console.warn('Failed to load preferences:', response.status, await bodyText(response));
      return null;
    }
    const record: unknown = await response.json();
    console.log('Preferences loaded from backend:', record);
    return readPreferences(record);
  } catch (error) {
    console.warn('Error loading preferences:', errorMessage(error));
    return null;
  }
}

// Exported for its tests.
/** True when the server's record holds every key of the patch with a strictly equal value. */
export async function verifyPreferencesSaved(patch: PreferencePatch): Promise<boolean> {
  try {
    const response = await authFetch(PREFERENCES_PATH);
    if (!response.ok) return false;
    const record: unknown = await response.json();
    if (!isRecord(record)) return false;
    return Object.entries(patch).every(([key, value]) => record[key] === value);
  } catch {
    return false;
  }
}

/**
 * PATCH one key. After a failure the record is read back; only when it does not hold the new value is
 * the driver told. The screen keeps showing the new value either way.
 */
export async function savePreferencesToBackend(patch: PreferencePatch): Promise<void> {
  let failure: string;
  try {
    const response = await authFetch(PREFERENCES_PATH, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(patch),
    });
    if (response.ok) {
      console.log('Preferences saved to backend');
      return;
    }
    console.warn('Failed to save preferences:', response.status, await bodyText(response));
    failure = `Failed to save settings: ${response.status}`;
  } catch (error) {
    console.warn('Error saving preferences:', errorMessage(error));
    failure = 'Failed to save settings. Please check your connection and try again.';
  }
  if (!(await verifyPreferencesSaved(patch))) Alert.alert('Error', failure);
}
