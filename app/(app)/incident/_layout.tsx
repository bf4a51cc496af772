/*
 * Lays the incident routes out in one stack with the theme's screen options.
 */
import { Stack } from 'expo-router';

import { useStackScreenOptions } from '@/ui/theme';

export default function IncidentLayout() {
  return <Stack screenOptions={useStackScreenOptions()} />;
}
