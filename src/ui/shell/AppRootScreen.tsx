import { PortalProvider } from '@gorhom/portal';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { FontDisplay, useFonts } from 'expo-font';
import { Stack, useRootNavigationState, useRouter, useSegments } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AnnouncerProvider } from '@/data/announcer';
import { LiveDataBridges, LiveDataProvider, useBootstrap } from '@/data/bootstrap';
import { isSignedIn, nextRoute, useResponderAuthStore } from '@/data/session';
import { ModalAwareContent } from '@/ui/controls/ModalAwareContent';
import { speakAssertive } from '@/ui/controls/speak';
import { ToastProvider } from '@/ui/controls/Toast';
import { useToastAnnouncer } from '@/ui/controls/toastAnnouncer';
import { ThemeProvider, useStackScreenOptions, useTheme } from '@/ui/theme';

const WEB = Platform.OS === 'web';

function hideSplash() {
  try {
    SplashScreen.hideAsync().catch(() => undefined);
  } catch {
    // ignored
  }
}

/** What the live data announces is said with a toast, a vibration and the screen reader. */
function Announcements({ children }: { children: ReactNode }) {
  return (
    <AnnouncerProvider announce={useToastAnnouncer()} speak={speakAssertive}>
      {children}
    </AnnouncerProvider>
  );
}

/**
 * Every provider the screens rely on, outermost first. It composes the live data layer and the design
 * system, which never import each other, so it lives here at the root of the route tree.
 */
function AppProviders({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <LiveDataProvider>
          <ThemeProvider>
            <PortalProvider>
              <ToastProvider>
                <Announcements>
                  <LiveDataBridges />
                  {/* The screens go quiet for TalkBack while a sheet is open; the toasts beside them stay live. */}
                  <ModalAwareContent>{children}</ModalAwareContent>
                </Announcements>
              </ToastProvider>
            </PortalProvider>
          </ThemeProvider>
        </LiveDataProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

function RootNavigator({ onSignedIn }: { onSignedIn?: () => void }) {
  useBootstrap();
  const theme = useTheme();
  const screenOptions = useStackScreenOptions();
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

  const signedIn = isSignedIn(status);
  useEffect(() => {
    if (signedIn) onSignedIn?.();
  }, [signedIn, onSignedIn]);

  return (
    <>
      <StatusBar style={theme.isDark ? 'light' : 'dark'} />
      <Stack screenOptions={screenOptions}>
        <Stack.Screen name="index" />
        <Stack.Screen name="(auth)" />
        <Stack.Screen name="(app)" />
        <Stack.Screen name="responder-sign-in" />
      </Stack>
    </>
  );
}

const INTER = { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold };
// In the browser the first screen is drawn at once in the system face (the theme's fallback), and Inter
// swaps in as each file arrives: waiting for four font files held the launch screen back.
const FONTS = WEB
  ? Object.fromEntries(Object.entries(INTER).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]))
  : INTER;

/**
 * The app behind the launch screen: the providers, the fonts and the root navigator, which sends the
 * responder on from the launch screen once the stored session is restored. `onSignedIn` runs once a
 * responder is signed in (the route tree uses it to fetch the tabs ahead of the first switch).
 */
export default function AppRoot({ onSignedIn }: { onSignedIn?: () => void }) {
  const [loaded, error] = useFonts(FONTS);
  const ready = WEB || loaded || error != null;

  useEffect(() => {
    if (ready) hideSplash();
  }, [ready]);

  if (!ready) return null;
  return (
    <AppProviders>
      <RootNavigator onSignedIn={onSignedIn} />
    </AppProviders>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
