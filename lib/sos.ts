// The SOS call: reads the group's contact numbers from the server and, once the driver confirms, opens
// the phone app on the first of them.
import { Alert } from '@/lib/native/alert';
import { authFetch, errorMessage } from '@/lib/authClient';
import { readContactRecord } from '@/lib/settings/contactNumbers';
import { openDialer } from '@/lib/native/dialer';

export const CONTACT_PATH = '/settings/contact';

/** The texts of the SOS dialogs; a field left out (or null) takes the English dictionary text. */
export type SosTexts = {
  title?: string | null;
  message?: string | null;
  callNow?: string | null;
  cancel?: string | null;
  noContact?: string | null;
  dialFailed?: string | null;
};

type FullTexts = Record<keyof SosTexts, string>;

// The English texts of the dictionary's "sos.*" keys. This module sits below the language layer and
// does not read the dictionary, so it keeps its own copy; the tests hold the two equal.
const SOS_ENGLISH_TEXTS: Readonly<FullTexts> = Object.freeze({
  title: '🚨 SOS Emergency Call',
  message: 'This will immediately call the admin emergency number:',
  callNow: 'Call Now',
  cancel: 'Cancel',
  noContact: 'No admin emergency contact is configured yet. Please contact your administrator.',
  dialFailed: 'Unable to open the phone dialer on this device.',
});

function completeTexts(texts: SosTexts): FullTexts {
  const full = {} as FullTexts;
  for (const field of Object.keys(SOS_ENGLISH_TEXTS) as (keyof SosTexts)[]) {
    // An empty text that was passed is used as it is; only absent or null takes the default.
    full[field] = texts[field] ?? SOS_ENGLISH_TEXTS[field];
  }
  return full;
}

/**
 * GET "/settings/contact": the numbers of a success reply, or null for any other status. Fails with
 * the session layer's failure or an unreadable body. The help sheet and the SOS call both read it.
 */
export async function requestContactNumbers(): Promise<string[] | null> {
  const response = await authFetch(CONTACT_PATH);
  if (!response.ok) return null;
  const { numbers, rejected } = readContactRecord(await response.json());
  if (rejected > 0) console.warn(`[SOS] Skipped ${rejected} contact entries that are not phone numbers`);
  return numbers;
}

// Exported for its tests: the SOS dialog shows only the first number.
/** The contact numbers in their order; empty on any failure. Never fails. */
export async function getAdminContacts(): Promise<string[]> {
  try {
    return (await requestContactNumbers()) ?? [];
  } catch (error) {
    console.warn('[SOS] Failed to load admin contact:', errorMessage(error));
    return [];
  }
}

/** Shows the SOS dialog once the numbers are loaded; the dialling happens on the driver's press. */
export async function triggerSOSCall(texts: SosTexts = {}): Promise<void> {
  const t = completeTexts(texts);
  const [number] = await getAdminContacts();
  if (number === undefined) {
    Alert.alert(t.title, t.noContact);
    return;
  }
  Alert.alert(t.title, `${t.message}\n${number}`, [
    { text: t.cancel, style: 'cancel' },
    {
      text: t.callNow,
      style: 'destructive',
      onPress: () => {
        openDialer(number).catch((error: unknown) => {
          console.warn('[SOS] Could not open the dialer:', errorMessage(error));
          Alert.alert(t.title, t.dialFailed);
        });
      },
    },
  ]);
}
