// How the app tells the responder about an urgent event: a warning toast and a vibration. The live data
// layer decides what to say; the route tree's root hands it this, so data never imports the design system.
import { useMemo } from 'react';

import { haptics } from './haptics';
import { useToast, type ToastApi } from './Toast';

export type UrgentHaptic = 'heavy' | 'warning';
export type ToastAnnouncer = (toast: { title: string; message: string } | null, haptic: UrgentHaptic | null) => void;

function useOptionalToast(): ToastApi | null {
  try {
    return useToast();
  } catch {
    return null;
  }
}

/** Vibrates even where no toasts are mounted; shows the toast where they are. */
export function useToastAnnouncer(): ToastAnnouncer {
  const toast = useOptionalToast();
  return useMemo<ToastAnnouncer>(
    () => (announcement, haptic) => {
      if (haptic) haptics[haptic]();
      if (announcement && toast) toast.warning(announcement.title, announcement.message);
    },
    [toast],
  );
}
