/*
 * Stacks the settings screens without native headers on the themed background, sliding them in
 * unless reduced motion is on, when they appear without animation.
 */
import { Stack } from 'expo-router';

import { useReduceMotion, useTheme } from '@/ui/theme';

export default function SettingsLayout() {
  const { colors } = useTheme();
  const reduceMotion = useReduceMotion();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.background },
        animation: reduceMotion ? 'none' : 'slide_from_right',
      }}
    />
  );
}
