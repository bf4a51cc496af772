/*
 * Runs the incident routes in one stack without native headers, each sliding in over the theme's
 * background colour.
 */
import { Stack } from 'expo-router';

import { useTheme } from '@/ui/theme';

export default function IncidentLayout() {
  const { colors } = useTheme();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.background },
        animation: 'slide_from_right',
      }}
    />
  );
}
