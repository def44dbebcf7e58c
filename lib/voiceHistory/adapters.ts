// The app's ports of the voice history: the history request of the voice-room client, the stored
// access token, the backend's address, and expo-audio's player (with the request headers it sends).
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import { API_URL } from '@/lib/apiUrl';
import { getAccess } from '@/lib/auth';
import { fetchWithTimeout } from '@/lib/authClient';
import { getTransmissionHistory } from '@/lib/voiceRoomApi';

import type { HistoryPorts } from './history';

const STATUS_INTERVAL_MS = 100;

export const appHistoryPorts: HistoryPorts = {
  getTransmissionHistory: (conversationId, cursor) => getTransmissionHistory(conversationId, cursor),
  getAccess,
  apiUrl: API_URL,
  setPlaybackMode: () =>
    setAudioModeAsync({
      allowsRecording: false,
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      interruptionMode: 'duckOthers',
      shouldRouteThroughEarpiece: false,
    }),
  check: async (url, headers, timeoutMs) =>
    (await fetchWithTimeout(url, { method: 'HEAD', headers }, timeoutMs)).status,
  open(url, headers, onStatus) {
    const player = createAudioPlayer({ uri: url, headers }, { updateInterval: STATUS_INTERVAL_MS });
    player.addListener('playbackStatusUpdate', (status: AudioStatus) =>
      onStatus({
        isLoaded: status.isLoaded,
        playing: status.playing,
        currentTime: status.currentTime,
        duration: status.duration,
        didJustFinish: status.didJustFinish,
        error: status.error,
      }),
    );
    player.play();
    return {
      play: () => player.play(),
      pause: () => player.pause(),
      status: () => ({ isLoaded: player.isLoaded, playing: player.playing }),
      release: () => player.remove(),
    };
  },
};
