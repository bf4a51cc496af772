// The providers the design-system controls expect, for component tests.
import { PortalProvider } from '@gorhom/portal';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/ui/theme';

import { ToastProvider } from '@/ui/controls/Toast';

// Fixed metrics so safe-area consumers render in tests, where no native inset source exists.
export const TEST_WINDOW_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** The providers that the design-system controls expect (theme, portal host, toasts), in the app's order. */
export function ControlsTestRoot({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={TEST_WINDOW_METRICS}>
      <ThemeProvider>
        <PortalProvider>
          <ToastProvider>{children}</ToastProvider>
        </PortalProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
