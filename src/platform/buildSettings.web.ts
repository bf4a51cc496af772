import Constants from 'expo-constants';

import { readBuildSettings, type BuildSettings } from './buildSettings.shared';

export type { BuildSettings } from './buildSettings.shared';

// An empty API origin on the web means the page's own origin.
const pageOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : '';

export const buildSettings: BuildSettings = readBuildSettings(Constants.expoConfig, pageOrigin);
