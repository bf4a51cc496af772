// How the live data layer tells the responder about urgent events. It decides what to say; how it is said
// (a warning toast and a vibration, and for a screen reader the event's particulars, spoken at once) is put
// in place by the route tree's root with `AnnouncerProvider`, as tests put their own. Without one, nothing is said.
import { createContext, useContext, type ReactNode } from 'react';

export interface Announcement {
  title: string;
  message: string;
}

export type AnnounceHaptic = 'heavy' | 'warning';
export type Announcer = (toast: Announcement | null, haptic: AnnounceHaptic | null) => void;
/** Words for the screen reader, read out before anything it was saying. */
export type Speaker = (text: string) => void;

const silent = () => undefined;

const AnnouncerContext = createContext<Announcer>(silent);
const SpeakerContext = createContext<Speaker>(silent);

export function AnnouncerProvider({
  announce,
  speak,
  children,
}: {
  announce?: Announcer;
  speak?: Speaker;
  children: ReactNode;
}) {
  const outerAnnounce = useContext(AnnouncerContext);
  const outerSpeak = useContext(SpeakerContext);
  return (
    <AnnouncerContext.Provider value={announce ?? outerAnnounce}>
      <SpeakerContext.Provider value={speak ?? outerSpeak}>{children}</SpeakerContext.Provider>
    </AnnouncerContext.Provider>
  );
}

export function useSpeaker(): Speaker {
  return useContext(SpeakerContext);
}

export function useAnnouncer(): Announcer {
  return useContext(AnnouncerContext);
}
