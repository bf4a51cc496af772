import { Stack } from 'expo-router';
import { View } from 'react-native';

import { useResponderAuthStore } from '@/data/session';
import { useTheme } from '@/ui/theme';

/** The signed-in area: nothing at all is drawn without a responder. */
export default function AppLayout() {
  const { colors } = useTheme();
  const status = useResponderAuthStore((s) => s.status);
  const hasResponder = useResponderAuthStore((s) => s.responder != null);

  if (status !== 'authenticated' || !hasResponder) {
    return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  }
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.background },
        animation: 'slide_from_right',
      }}
    >
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="incident" />
      <Stack.Screen name="settings" />
    </Stack>
  );
}
