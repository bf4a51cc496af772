import { Stack } from 'expo-router';
import { View } from 'react-native';

import { isSignedIn, useResponderAuthStore } from '@/data/session';
import { useStackScreenOptions, useTheme } from '@/ui/theme';

/** The signed-in area (also while the session waits for the server to confirm it): nothing without a responder. */
export default function SignedInArea() {
  const { colors } = useTheme();
  const screenOptions = useStackScreenOptions();
  const status = useResponderAuthStore((s) => s.status);
  const hasResponder = useResponderAuthStore((s) => s.responder != null);

  if (!isSignedIn(status) || !hasResponder) {
    return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  }
  return (
    <Stack screenOptions={screenOptions}>
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="incident" />
      <Stack.Screen name="settings" />
      <Stack.Screen name="readiness" />
    </Stack>
  );
}
