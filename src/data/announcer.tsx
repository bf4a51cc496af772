// How the realtime bridge tells the responder about urgent events: a warning toast and a vibration.
// Tests (and any host without toasts) can put their own announcer in place with `AnnouncerProvider`.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { useToast } from '@/ui/controls';
import { haptics } from '@/ui/controls/haptics';

export interface Announcement {
  title: string;
  message: string;
}

export type AnnounceHaptic = 'heavy' | 'warning';
export type Announcer = (toast: Announcement | null, haptic: AnnounceHaptic | null) => void;

const AnnouncerContext = createContext<Announcer | null>(null);

export function AnnouncerProvider({ announce, children }: { announce: Announcer; children: ReactNode }) {
  return <AnnouncerContext.Provider value={announce}>{children}</AnnouncerContext.Provider>;
}

function useOptionalToast(): ReturnType<typeof useToast> | null {
  try {
    return useToast();
  } catch {
    return null;
  }
}

export function useAnnouncer(): Announcer {
  const injected = useContext(AnnouncerContext);
  const toast = useOptionalToast();
  return useMemo<Announcer>(() => {
    if (injected) return injected;
    return (announcement, haptic) => {
      if (haptic) haptics[haptic]();
      if (announcement && toast) toast.warning(announcement.title, announcement.message);
    };
  }, [injected, toast]);
}
