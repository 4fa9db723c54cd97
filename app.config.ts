import type { ExpoConfig } from 'expo/config';

// JSON, so that the config loader and the app read the same default address.
import configDefaults from './core/configDefaults.json';

// Build settings come from the environment; core/config validates them at start.
// The Maps key goes only into the Android manifest; the app just learns whether one was given.
const googleMapsApiKey = process.env.GOOGLE_MAPS_API_KEY?.trim() || undefined;

const config: ExpoConfig = {
  name: 'Livreur',
  slug: 'livreur',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'livreur',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'mg.livraison.livreur',
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'VIBRATE',
      'RECEIVE_BOOT_COMPLETED',
      'POST_NOTIFICATIONS',
    ],
    // The template's; nothing in the app draws over other apps or reads shared storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { output: 'single', bundler: 'metro', lang: 'fr' },
  plugins: [
    // web: each route is its own chunk, loaded when first drawn; Android keeps one bundle (Hermes
    // maps its bytecode, so splitting would only add round trips)
    ['expo-router', { root: './screens', asyncRoutes: { web: true, default: false } }],
    'expo-secure-store',
    ['react-native-maps', { androidGoogleMapsApiKey: googleMapsApiKey }],
    // Foreground tracking only: no background permission, no location foreground service.
    [
      'expo-location',
      { isAndroidBackgroundLocationEnabled: false, isAndroidForegroundServiceEnabled: false },
    ],
    './plugins/withoutLocationTaskService.js',
    // The navigation and messaging apps the app looks for before opening one.
    './plugins/withLinkQueries.js',
  ],
  extra: {
    baseUrl: process.env.BASE_URL ?? configDefaults.baseUrl,
    pushProjectId: process.env.PUSH_PROJECT_ID ?? '',
    mapsKeyPresent: googleMapsApiKey !== undefined,
    router: { root: './screens' },
  },
};

export default config;
