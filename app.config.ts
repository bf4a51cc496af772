import type { ExpoConfig } from 'expo/config';

// Build settings are read from the environment at build time and reach the app through expo-constants.
const config: ExpoConfig = {
  name: 'Tolvane Responder',
  slug: 'tolvane-responder',
  version: '1.0.0',
  scheme: 'tolvane',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'ph.tolvane.responder',
    versionCode: 1,
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS'],
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: ['expo-router', 'expo-font', 'expo-secure-store', 'expo-splash-screen'],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl: process.env.API_BASE_URL ?? '',
    isDemoBuild: process.env.IS_DEMO_BUILD === 'true',
    pushProjectId: process.env.PUSH_PROJECT_ID ?? '',
    buildNumber: process.env.BUILD_NUMBER ?? '1',
    mapTileUrl: process.env.MAP_TILE_URL ?? '',
  },
};

export default config;
