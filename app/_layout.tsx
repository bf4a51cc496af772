import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';
import { Stack, useRootNavigationState, useRouter, useSegments } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { AppProviders, useBootstrap } from '@/data/bootstrap';
import { nextRoute, useResponderAuthStore } from '@/data/session';
import { useReduceMotion, useTheme } from '@/ui/theme';

// Held until the fonts are in; a platform without a splash screen simply refuses.
try {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
} catch {
  // ignored
}

function hideSplash() {
  try {
    SplashScreen.hideAsync().catch(() => undefined);
  } catch {
    // ignored
  }
}

function RootNavigator() {
  useBootstrap();
  const theme = useTheme();
  const reduceMotion = useReduceMotion();
  const status = useResponderAuthStore((s) => s.status);
  const segments = useSegments();
  const first = segments[0] as string | undefined;
  const router = useRouter();
  const navReady = Boolean(useRootNavigationState()?.key);

  useEffect(() => {
    if (!navReady) return;
    const target = nextRoute(status, first);
    if (target) router.replace(target);
  }, [navReady, status, first, router]);

  return (
    <>
      <StatusBar style={theme.isDark ? 'light' : 'dark'} />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: theme.colors.background },
          animation: reduceMotion ? 'none' : 'slide_from_right',
        }}
      >
        <Stack.Screen name="index" />
        <Stack.Screen name="(auth)" />
        <Stack.Screen name="(app)" />
        <Stack.Screen name="responder-sign-in" />
      </Stack>
    </>
  );
}

export default function RootLayout() {
  const [loaded, error] = useFonts({ Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold });
  const ready = loaded || error != null;

  useEffect(() => {
    if (ready) hideSplash();
  }, [ready]);

  if (!ready) return null;
  return (
    <AppProviders>
      <RootNavigator />
    </AppProviders>
  );
}
