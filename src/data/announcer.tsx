// How the realtime bridge tells the responder about urgent events: a warning toast and a vibration,
// and for a screen reader the event's particulars, spoken at once. Tests (and any host without
// toasts) can put their own announcer and speaker in place with `AnnouncerProvider`.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { speakAssertive, useToast } from '@/ui/controls';
import { haptics } from '@/ui/controls/haptics';

export interface Announcement {
  title: string;
  message: string;
}

export type AnnounceHaptic = 'heavy' | 'warning';
export type Announcer = (toast: Announcement | null, haptic: AnnounceHaptic | null) => void;
/** Words for the screen reader, read out before anything it was saying. */
export type Speaker = (text: string) => void;

const AnnouncerContext = createContext<Announcer | null>(null);
const SpeakerContext = createContext<Speaker | null>(null);

export function AnnouncerProvider({
  announce,
  speak,
  children,
}: {
  announce: Announcer;
  speak?: Speaker;
  children: ReactNode;
}) {
  const inner = <AnnouncerContext.Provider value={announce}>{children}</AnnouncerContext.Provider>;
  return speak ? <SpeakerContext.Provider value={speak}>{inner}</SpeakerContext.Provider> : inner;
}

export function useSpeaker(): Speaker {
  return useContext(SpeakerContext) ?? speakAssertive;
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
