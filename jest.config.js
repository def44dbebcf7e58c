// Jest runs the app code as Android (the product is an Android app). The server and the lib
// integration tests need a Node environment: they set it with a docblock.
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./jest.setup.js'],
  // A screen test's first render loads the router and every route module; on a loaded machine that
  // alone can pass Jest's 5 s default, which then fails tests that are not slow at all.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dist-android/', '/.data/', '/.tmp/'],
  // Per-checkout caches, builds and benchmark apps: nothing there is a module of this app.
  modulePathIgnorePatterns: ['<rootDir>/.tmp/', '<rootDir>/dist', '<rootDir>/artifacts/'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|standard-navigation|socket.io-client|engine.io-client|socket.io-parser|engine.io-parser)',
  ],
};
