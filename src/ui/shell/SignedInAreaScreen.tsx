import { Stack } from 'expo-router';
import { View } from 'react-native';

import { isSignedIn, useResponderAuthStore } from '@/data/session';
import { useReduceMotion, useTheme } from '@/ui/theme';

/** The signed-in area (also while the session waits for the server to confirm it): nothing without a responder. */
export default function SignedInArea() {
  const { colors } = useTheme();
  const reduceMotion = useReduceMotion();
  const status = useResponderAuthStore((s) => s.status);
  const hasResponder = useResponderAuthStore((s) => s.responder != null);

  if (!isSignedIn(status) || !hasResponder) {
    return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  }
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.background },
        animation: reduceMotion ? 'none' : 'slide_from_right',
      }}
    >
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="incident" />
      <Stack.Screen name="settings" />
      <Stack.Screen name="readiness" />
    </Stack>
  );
}
