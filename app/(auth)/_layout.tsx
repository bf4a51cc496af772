/*
 * Lays the signed-out routes out in one stack with the theme's options.
 */
import { Stack } from 'expo-router';

import { useStackScreenOptions } from '@/ui/theme';

export default function AuthLayout() {
  return <Stack screenOptions={useStackScreenOptions()} />;
}
