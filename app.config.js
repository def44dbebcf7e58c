// Expo app configuration. The backend address is taken from CORVANE_API_URL at build time so that
// local runs and tests can point the app at the stand-in backend; without it lib/apiUrl falls back to
// the production address.
const apiUrl = (process.env.CORVANE_API_URL || '').replace(/\/+$/, '');
// The wallet numbers of the top-up screen's built-in payment methods ("09 123 456 789"); when unset,
// lib/account/walletSettings.ts supplies its defaults.
// The directions web service that draws an order's route: its base address and key. No key is built
// in; local runs and tests point the app at the stand-in backend, which answers the same path.
const directionsUrl = (process.env.CORVANE_DIRECTIONS_URL || '').replace(/\/+$/, '');
const directionsKey = process.env.CORVANE_DIRECTIONS_KEY || '';
const fallbackWalletNumbers = [
  process.env.CORVANE_FALLBACK_WALLET_1 || '',
  process.env.CORVANE_FALLBACK_WALLET_2 || '',
];

module.exports = {
  expo: {
    name: 'Corvane',
    slug: 'corvane-driver',
    scheme: 'corvane',
    version: '1.0.0',
    orientation: 'portrait',
    // The app icon (drawn from assets/icon.svg); the browser build shows it as its favicon.
    icon: './assets/icon.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: 'com.corvane.driver',
      permissions: [
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'RECORD_AUDIO',
        'CAMERA',
        'POST_NOTIFICATIONS',
        'SYSTEM_ALERT_WINDOW',
        'FOREGROUND_SERVICE',
      ],
    },
    web: { output: 'single', bundler: 'metro', favicon: './assets/icon.png' },
    plugins: ['expo-router'],
    experiments: { typedRoutes: false },
    extra: { apiUrl, fallbackWalletNumbers, directionsUrl, directionsKey },
  },
};
