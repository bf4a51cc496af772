import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { ThemeProvider } from '@/ui/theme';

import Launch from './index';

// The router loads and runs every layout before it draws anything, so the layouts import nothing heavy.
// This one draws the launch screen on its own; the app behind it (providers, live data, navigator) is
// fetched once that is on screen, and the signed-out screens beside it.

type AppRootComponent = ComponentType<{ onSignedIn?: () => void }>;

const WEB = Platform.OS === 'web';
const RETRY_MS = 2000;
// A failed fetch here is tried again by the router when the screen is shown.
const ignore = () => undefined;

function prefetchSignedOut(): void {
  if (!WEB) return;
  import('./(auth)/_layout').catch(ignore);
  import('./(auth)/welcome').catch(ignore);
  import('./(auth)/sign-in').catch(ignore);
}

/** Once signed in, the tabs are fetched in the background, so the first switch to each does not wait. */
function prefetchTabs(): void {
  if (!WEB) return;
  import('./(app)/_layout').catch(ignore);
  import('./(app)/(tabs)/_layout').catch(ignore);
  import('./(app)/(tabs)/index').catch(ignore);
  import('./(app)/(tabs)/map').catch(ignore);
  import('./(app)/(tabs)/history').catch(ignore);
  import('./(app)/(tabs)/notifications').catch(ignore);
  import('./(app)/(tabs)/profile').catch(ignore);
}

// A sign-in link opened at launch is spent while the stored session is still being restored, so its landing
// comes with the app: it is on screen before the restore can finish, as the phone's one bundle has it.
function launchRoute(): Promise<unknown> | undefined {
  if (!WEB || typeof window === 'undefined') return undefined;
  if (window.location.pathname === '/responder-sign-in') return import('./responder-sign-in').catch(ignore);
  return undefined;
}

// Without the app behind it the launch screen would stay for good, so a failed fetch is tried again.
function loadAppRoot(): Promise<AppRootComponent> {
  return Promise.all([import('@/ui/shell/AppRootScreen'), launchRoute()]).then(
    ([m]) => m.default,
    () => new Promise<void>((resolve) => setTimeout(resolve, RETRY_MS)).then(loadAppRoot),
  );
}

// The phone holds its splash screen until the fonts are in; a platform without one simply refuses.
try {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
} catch {
  // ignored
}

export default function RootLayout() {
  const [AppRoot, setAppRoot] = useState<AppRootComponent | null>(null);

  useEffect(() => {
    let live = true;
    void loadAppRoot().then((component) => {
      if (live) setAppRoot(() => component);
    });
    setTimeout(prefetchSignedOut, 0);
    return () => {
      live = false;
    };
  }, []);

  if (AppRoot) return <AppRoot onSignedIn={prefetchTabs} />;
  return (
    <ThemeProvider>
      <Launch />
    </ThemeProvider>
  );
}
