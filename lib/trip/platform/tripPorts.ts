// The trip meter's ports on the phone and in the browser build. The location port has a browser
// twin (locationAdapter.web.ts); the dialog module brings its own.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { router } from 'expo-router';
import { Linking } from 'react-native';

import { Alert } from '@/lib/native/alert';
import { authFetch, fetchMe } from '@/lib/authClient';
import { BackgroundConnectionService } from '@/lib/backgroundConnection';

import { platformAppState } from './appStatePort';
import { directionsSettings } from './directionsSettings';
import { stopIosTripLocationUpdates } from './iosBackgroundLocation';
import { locationAdapter } from './locationAdapter';
import { ensureTripLocationReady } from './locationPermissions';
import { getHeading, watchHeading } from './locationPlatform';
import type { HttpReply, LoadedSound, TripPorts } from '../ports';
import { appTripOutbox, appTripOverlay, appTripSession, appTripStorage } from '../keeping/tripServices';

const WAITING_ALERT_SOUND = require('../../../assets/sounds/wating_alert.wav') as number;

async function loadWaitingAlert(): Promise<LoadedSound | null> {
  await setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: false,
    allowsRecording: false,
    interruptionMode: 'duckOthers',
  });
  const player = createAudioPlayer(WAITING_ALERT_SOUND);
  return {
    async playFromStart() {
      await player.seekTo(0);
      player.play();
    },
    unload: () => player.remove(),
  };
}

export function createTripPorts(): TripPorts {
  return {
    clock: {
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    location: locationAdapter,
    http: { request: (path, init) => authFetch(path, init) },
    dialogs: Alert,
    sound: { loadWaitingAlert },
    keepAwake: {
      activate: (tag) => activateKeepAwakeAsync(tag),
      deactivate: (tag) => deactivateKeepAwake(tag),
    },
    store: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    },
    appState: platformAppState,
    overlay: appTripOverlay,
    trips: appTripStorage,
    tripOutbox: appTripOutbox,
    session: appTripSession,
    backgroundLocation: { stopUpdates: stopIosTripLocationUpdates },
    account: { fetchMe },
    battery: {
      isBatteryExempted: () => BackgroundConnectionService.isBatteryExempted(),
      requestBatteryExemption: () => BackgroundConnectionService.requestBatteryExemption(),
    },
    readiness: { ensureTripLocationReady },
    router: {
      push: (href) => router.push(href),
      replace: (pathname) => router.replace(pathname),
    },
    directions: {
      ...directionsSettings(),
      // The platform's plain web client: no token, no time limit, no retry.
      get: (url): Promise<HttpReply> => fetch(url),
    },
    heading: { getHeading, watchHeading },
    linking: {
      canOpenURL: (url) => Linking.canOpenURL(url),
      openURL: (url) => Linking.openURL(url),
    },
    random: () => Math.random(),
  };
}
