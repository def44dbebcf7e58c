/* global jest */
// Mocks that every test needs: the native modules that jest-expo does not fake with usable values.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const Stub = (props) => React.createElement(View, props, props.children);
  // The map is a class, so that a screen's handle on it works; its camera calls are recorded on each
  // instance, and the instances of a test file are listed in `MapView.instances`.
  class MapView extends React.Component {
    constructor(props) {
      super(props);
      this.animateCamera = jest.fn();
      this.animateToRegion = jest.fn();
      this.fitToCoordinates = jest.fn();
      MapView.instances.push(this);
    }
    render() {
      return React.createElement(View, this.props, this.props.children);
    }
  }
  MapView.instances = [];
  // A moving coordinate that arrives at once: `value` holds where it stands, `moves` every move.
  class AnimatedRegion {
    constructor(value) {
      this.value = { ...value };
      this.moves = [];
    }
    setValue(value) {
      this.value = { ...value };
    }
    stopAnimation(callback) {
      if (callback) callback(this.value);
    }
    timing(config) {
      return {
        start: (callback) => {
          const { latitude, longitude, latitudeDelta, longitudeDelta, duration } = config;
          this.value = { latitude, longitude, latitudeDelta, longitudeDelta };
          this.moves.push({ latitude, longitude, duration });
          if (callback) callback({ finished: true });
        },
      };
    }
  }
  return {
    __esModule: true,
    default: MapView,
    Marker: Stub,
    MarkerAnimated: Stub,
    Polyline: Stub,
    AnimatedRegion,
    PROVIDER_GOOGLE: 'google',
  };
});

// An in-memory secure store: tests read and write tokens through the real lib/auth.
jest.mock('expo-secure-store', () => {
  const store = new Map();
  return {
    __store: store,
    getItemAsync: jest.fn(async (k) => (store.has(k) ? store.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => {
      store.set(k, String(v));
    }),
    deleteItemAsync: jest.fn(async (k) => {
      store.delete(k);
    }),
  };
});

// The phone's map takes the package's parts from their own files (components/map/nativeMaps.ts): in
// tests that module is made of the package's mock, whichever one the test set up.
jest.mock('@/components/map/nativeMaps', () => {
  const maps = jest.requireMock('react-native-maps');
  return { ...maps, MapView: maps.default, MarkerAnimated: maps.MarkerAnimated ?? maps.Marker };
});

// jest-expo makes expo-notifications believe it runs in Expo Go, where it throws on import. Tests that
// look at notifications mock it themselves with the values they rely on.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  AndroidImportance: { MAX: 5, HIGH: 4, DEFAULT: 3, LOW: 2, MIN: 1 },
  AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 0, SECRET: -1 },
}));
// The app takes the package's parts from their own files (lib/expoNotifications.ts): in tests that
// module is the package's mock, whichever one the test set up.
jest.mock('@/lib/expoNotifications', () => jest.requireMock('expo-notifications'));

// expo-audio reaches its native module when imported, which Jest does not have. Screens that load a
// sound get a silent player here; tests that look at playback mock it themselves.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    remove: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  })),
  setAudioModeAsync: jest.fn(async () => undefined),
  // The chat screen's voice-message recorder.
  RecordingPresets: { HIGH_QUALITY: {} },
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
  useAudioRecorder: jest.fn(() => ({
    prepareToRecordAsync: jest.fn(async () => undefined),
    record: jest.fn(),
    stop: jest.fn(async () => undefined),
    uri: null,
  })),
}));
