/*
 * Reads the settings once at load; an empty API origin stays empty here.
 */
import Constants from 'expo-constants';

import { readBuildSettings, type BuildSettings } from './buildSettings.shared';

export type { BuildSettings } from './buildSettings.shared';

export const buildSettings: BuildSettings = readBuildSettings(Constants.expoConfig);
