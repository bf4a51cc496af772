import Constants from 'expo-constants';

import { readBuildSettings, type BuildSettings } from './buildSettingsCommon';

export type { BuildSettings } from './buildSettingsCommon';

export const buildSettings: BuildSettings = readBuildSettings(Constants.expoConfig);
