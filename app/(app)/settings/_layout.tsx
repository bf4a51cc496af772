/*
 * Lays the settings routes out in one stack with the theme's options.
 */
import { Stack } from 'expo-router';

import { useStackScreenOptions } from '@/ui/theme';

export default function SettingsLayout() {
  return <Stack screenOptions={useStackScreenOptions()} />;
}
