// `locationPermissions`: whether the phone gives the app what a metered trip needs (location services
// on, precise foreground location, and if possible location all the time), walking the driver through
// the settings on the way. The texts are fixed English.
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { Alert, type AlertApi } from '@/lib/native/alert';

import { hasBackgroundPermission, hasServicesEnabled, requestBackgroundPermission } from './locationPlatform';
import type { LocationReadiness } from '../types';

export type ForegroundGrant = {
  granted: boolean;
  android?: { accuracy?: string };
  ios?: { accuracy?: string };
};

export type LocationReadinessDeps = {
  hasServicesEnabled(): Promise<boolean>;
  /** Asks for foreground location when nothing was decided yet; resolves to the outcome. */
  requestForegroundPermission(): Promise<ForegroundGrant>;
  hasBackgroundPermission(): Promise<boolean>;
  requestBackgroundPermission(): Promise<boolean>;
  alert: AlertApi['alert'];
  /** The app's page in the phone's system settings. */
  openSettings(): Promise<unknown>;
};

// Exported for its tests.
export const READINESS_TEXTS = Object.freeze({
  servicesTitle: 'Location is turned off',
  servicesBody:
    'Please enable Location Services to start a trip. Fare and distance cannot be tracked without it.',
  foregroundTitle: 'Location permission required',
  foregroundBody: 'Corvane needs location access to track distance and calculate fare for this trip.',
  preciseTitle: 'Precise location required',
  preciseBody:
    'Fare calculation needs exact location. Please enable "Precise" location for Corvane in system settings.',
  backgroundTitle: 'Allow location all the time?',
  backgroundBody:
    'To keep tracking your trip distance and fare while Corvane is in the background or the screen is off, please choose "Allow all the time" on the next screen.',
  cancel: 'Cancel',
  openSettings: 'Open Settings',
  notNow: 'Not now',
  continue: 'Continue',
});

const TAG = '[ensureTripLocationReady]';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createLocationReadiness(deps: LocationReadinessDeps): {
  ensureTripLocationReady(): Promise<LocationReadiness>;
  openLocationSettings(): void;
} {
  const openLocationSettings = (): void => {
    Promise.resolve()
      .then(() => deps.openSettings())
      .catch(() => undefined);
  };

  // Shown without waiting: the check answers at once and the dialog stays until the driver closes it.
  const settingsDialog = (title: string, message: string): void => {
    deps.alert(title, message, [
      { text: READINESS_TEXTS.cancel, style: 'cancel' },
      { text: READINESS_TEXTS.openSettings, onPress: openLocationSettings },
    ]);
  };

  const askForAllTheTime = (): Promise<boolean> =>
    new Promise((resolve) => {
      deps.alert(
        READINESS_TEXTS.backgroundTitle,
        READINESS_TEXTS.backgroundBody,
        [
          { text: READINESS_TEXTS.notNow, style: 'cancel', onPress: () => resolve(false) },
          { text: READINESS_TEXTS.continue, onPress: () => resolve(true) },
        ],
        // A dialog closed some other way counts as "Not now", so the start never hangs on it.
        { onDismiss: () => resolve(false) },
      );
    });

  async function ensureTripLocationReady(): Promise<LocationReadiness> {
    try {
      if (!(await deps.hasServicesEnabled())) {
        settingsDialog(READINESS_TEXTS.servicesTitle, READINESS_TEXTS.servicesBody);
        return { ready: false, reason: 'services_disabled' };
      }
      const grant = await deps.requestForegroundPermission();
      if (!grant.granted) {
        settingsDialog(READINESS_TEXTS.foregroundTitle, READINESS_TEXTS.foregroundBody);
        return { ready: false, reason: 'foreground_denied' };
      }
      if (grant.android?.accuracy === 'coarse' || grant.ios?.accuracy === 'reduced') {
        settingsDialog(READINESS_TEXTS.preciseTitle, READINESS_TEXTS.preciseBody);
        return { ready: false, reason: 'imprecise' };
      }
      if (await deps.hasBackgroundPermission()) return { ready: true };
      if (!(await askForAllTheTime())) return { ready: true, reason: 'background_denied_soft' };
      return (await deps.requestBackgroundPermission())
        ? { ready: true }
        : { ready: true, reason: 'background_denied_soft' };
    } catch (error) {
      console.warn(`${TAG} failed:`, error);
      return { ready: false, reason: 'unknown', message: messageOf(error) };
    }
  }

  return { ensureTripLocationReady, openLocationSettings };
}

const readiness = createLocationReadiness({
  hasServicesEnabled,
  requestForegroundPermission: () => Location.requestForegroundPermissionsAsync(),
  hasBackgroundPermission,
  requestBackgroundPermission,
  alert: (title, message, buttons, options) => Alert.alert(title, message, buttons, options),
  openSettings: () => Linking.openSettings(),
});

export const ensureTripLocationReady = readiness.ensureTripLocationReady;
