// The app's adapters for the clip player's ports: the session layer's socket and user, the native
// background voice service, expo-audio's player and audio mode, the device's application state and
// timers, the process-wide clip memory and the probe of this platform (probe.web.ts in a browser).
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import { getUser } from '@/lib/auth';
import { errorMessage, isSignedOutError, sessionUser } from '@/lib/authClient';
import { BackgroundVoiceService } from '@/lib/backgroundVoiceService';
import { appStatePort, realTimers } from '@/lib/device/adapters';
import { isBackendMediaAddress } from '@/lib/chat/mediaUpload';
import { getSocket, subscribeSocket } from '@/lib/socket';

import { createClipMemory } from './clipMemory';
import type { ClipPlayerPort, VoicePlaybackPorts, VoiceSocket } from './ports';
import { playerProbe } from './probe';

// Kept for the whole run: across player instances and logouts.
const processClipMemory = createClipMemory(() => Date.now());

const expoPlayer: ClipPlayerPort = {
  setPlaybackMode: () =>
    setAudioModeAsync({
      allowsRecording: false,
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'duckOthers',
      shouldRouteThroughEarpiece: false,
    }),
  create(uri, onStatus) {
    const player = createAudioPlayer({ uri });
    player.volume = 1;
    player.addListener('playbackStatusUpdate', (status: AudioStatus) => onStatus(status));
    return { play: () => player.play(), release: () => player.remove() };
  },
};

export function appVoicePlaybackPorts(): VoicePlaybackPorts {
  return {
    // The socket object is the app's Socket.IO client; the player sees only the two methods it calls.
    socket: {
      get: async () => (await getSocket()) as unknown as VoiceSocket,
      subscribe: (listener) => subscribeSocket((socket) => listener(socket as unknown as VoiceSocket | null)),
    },
    // The session's user, so that the player's start asks no GET "/me" of its own.
    user: { stored: getUser, fetchMe: sessionUser },
    service: {
      isAvailable: () => BackgroundVoiceService.isAvailable(),
      playVoiceTransmission: (...clip) => BackgroundVoiceService.playVoiceTransmission(...clip),
      addPlaybackListener: (listener) => BackgroundVoiceService.addPlaybackListener(listener),
    },
    player: expoPlayer,
    appState: appStatePort,
    clock: realTimers,
    probe: playerProbe,
    memory: processClipMemory,
    isBackendMediaAddress,
    isSignedOutError,
    errorText: errorMessage,
  };
}
