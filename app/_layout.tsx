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
import { ModalAwareContent, speakAssertive, ToastProvider, useToastAnnouncer } from '@/ui/controls';
import { ThemeProvider, useReduceMotion, useTheme } from '@/ui/theme';

// The web build loads each route when it is first shown. The launch screen comes with this layout, so the
// first render draws it even when the session restore finishes first; the signed-out screens are fetched
// beside it at once, so the welcome screen (and sign-in after it) follow without a blank frame.
import './index';

const WEB = Platform.OS === 'web';
// A failed fetch here is tried again by the router when the screen is shown.
const ignore = () => undefined;
if (WEB) {
  import('./(auth)/_layout').catch(ignore);
  import('./(auth)/welcome').catch(ignore);
  import('./(auth)/sign-in').catch(ignore);
}

/** Once signed in, the tabs are fetched in the background, so the first switch to each does not wait. */
function prefetchTabs(): void {
  import('./(app)/_layout').catch(ignore);
  import('./(app)/(tabs)/_layout').catch(ignore);
  import('./(app)/(tabs)/index').catch(ignore);
  import('./(app)/(tabs)/map').catch(ignore);
  import('./(app)/(tabs)/history').catch(ignore);
  import('./(app)/(tabs)/notifications').catch(ignore);
  import('./(app)/(tabs)/profile').catch(ignore);
}

// The phone holds its splash screen until the fonts are in; a platform without one simply refuses.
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

  const signedIn = isSignedIn(status);
  useEffect(() => {
    if (WEB && signedIn) prefetchTabs();
  }, [signedIn]);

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

const INTER = { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold };
// In the browser the first screen is drawn at once in the system face (the theme's fallback), and Inter
// swaps in as each file arrives: waiting for four font files held the launch screen back.
const FONTS = WEB
  ? Object.fromEntries(Object.entries(INTER).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]))
  : INTER;

export default function RootLayout() {
  const [loaded, error] = useFonts(FONTS);
  const ready = WEB || loaded || error != null;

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

const styles = StyleSheet.create({ fill: { flex: 1 } });
