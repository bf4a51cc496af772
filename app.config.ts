import type { ExpoConfig } from 'expo/config';

// Build settings are read from the environment at build time and reach the app through expo-constants.

const BRAND_BLUE = '#2563EB';
const ALERT_RED = '#DC2626';
const SPLASH_LIGHT = '#FFFFFF';
const SPLASH_DARK = '#0B1118';

/** What the app really uses on Android; `npm run check:android` holds the generated project to this list. */
export const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.INTERNET',
];

/**
 * Added by the React Native template or by libraries, never used by the app, and flagged by store review:
 * removed from the merged manifest. Reading photos on Android 12 and older still needs the storage
 * permissions the image picker declares, so those stay.
 */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/**
 * The host that sign-in links point at (the server's TOLVANE_PUBLIC_URL). Android verifies it against
 * the server's /.well-known/assetlinks.json, so a tapped https link opens the app instead of the browser.
 */
export function appLinkHost(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = (env.APP_LINK_HOST ?? '').trim();
  if (explicit) return explicit.replace(/^https:\/\//, '').replace(/\/.*$/, '');
  try {
    const api = new URL(env.API_BASE_URL ?? '');
    return api.protocol === 'https:' ? api.host : '';
  } catch {
    return '';
  }
}

export function buildConfig(env: NodeJS.ProcessEnv = process.env): ExpoConfig {
  const linkHost = appLinkHost(env);
  return {
    name: 'Tolvane Responder',
    slug: 'tolvane-responder',
    version: '1.0.0',
    scheme: 'tolvane',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './assets/images/icon.png',
    android: {
      package: 'ph.tolvane.responder',
      versionCode: Number(env.BUILD_NUMBER) || 1,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        monochromeImage: './assets/images/adaptive-icon-monochrome.png',
        backgroundColor: BRAND_BLUE,
      },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
      intentFilters: linkHost
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: linkHost, pathPrefix: '/responder-sign-in' }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ]
        : [],
    },
    web: {
      output: 'single',
      bundler: 'metro',
      name: 'Tolvane Responder',
      shortName: 'Tolvane',
      favicon: './assets/images/favicon.png',
      themeColor: BRAND_BLUE,
    },
    plugins: [
      // On the web each route is its own chunk, loaded when first shown: the signed-out launch fetches only
      // the launch, welcome and sign-in code. The phone build keeps one bundle (Hermes maps it anyway).
      ['expo-router', { asyncRoutes: { web: true, default: false } }],
      'expo-font',
      'expo-secure-store',
      'expo-system-ui',
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: SPLASH_LIGHT,
          dark: { image: './assets/images/splash-icon.png', backgroundColor: SPLASH_DARK },
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Tolvane Responder shares your position with dispatch only while you are on an assignment, so they can see how far you are from the incident.',
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
          isIosBackgroundLocationEnabled: false,
        },
      ],
      [
        'expo-image-picker',
        {
          cameraPermission:
            'Tolvane Responder uses the camera to attach photos of the scene to your field notes and reports.',
          photosPermission: 'Tolvane Responder attaches the photos you choose to your field notes and reports.',
          microphonePermission: false,
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/images/notification-icon.png',
          color: ALERT_RED,
          defaultChannel: 'tolvane-default',
        },
      ],
    ],
    experiments: { typedRoutes: false },
    extra: {
      apiBaseUrl: env.API_BASE_URL ?? '',
      isDemoBuild: env.IS_DEMO_BUILD === 'true',
      pushProjectId: env.PUSH_PROJECT_ID ?? '',
      buildNumber: env.BUILD_NUMBER ?? '1',
      mapTileUrl: env.MAP_TILE_URL ?? '',
      appLinkHost: linkHost,
      // The Expo project the push tokens belong to (EAS links builds to it by this id).
      ...(env.PUSH_PROJECT_ID ? { eas: { projectId: env.PUSH_PROJECT_ID } } : {}),
    },
  };
}

export default buildConfig();
