import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import type { LanguagePreference, ThemePreference } from '@/domain/vocabulary';

export const UI_STORE_KEY = 'tolvane:resp:ui';

export interface UIPreferences {
  theme: ThemePreference;
  language: LanguagePreference;
  reduceMotion: boolean;
  largeText: boolean;
  demoPanelUnlocked: boolean;
}

export interface UIState extends UIPreferences {
  setAppearance: (patch: Partial<UIPreferences>) => void;
}

export const DEFAULT_UI_PREFERENCES: Readonly<UIPreferences> = Object.freeze({
  // A fresh install is light, not "system": the first frames are drawn before storage answers.
  theme: 'light',
  language: 'en',
  reduceMotion: false,
  largeText: false,
  demoPanelUnlocked: false,
});

const FIELDS = Object.keys(DEFAULT_UI_PREFERENCES) as (keyof UIPreferences)[];

// Only the five known fields ever reach the state, whatever a caller or an old stored record holds.
function pickPreferences(value: unknown): Partial<UIPreferences> {
  if (!value || typeof value !== 'object') return {};
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of FIELDS) {
    if (source[field] !== undefined) out[field] = source[field];
  }
  return out as Partial<UIPreferences>;
}

// A failed write (a full phone) must not surface as an unhandled rejection after every toggle;
// the preference still holds for this run.
const preferenceStorage = {
  getItem: (name: string) => AsyncStorage.getItem(name),
  setItem: async (name: string, value: string) => {
    try {
      await AsyncStorage.setItem(name, value);
    } catch {
      // kept in memory only
    }
  },
  removeItem: async (name: string) => {
    try {
      await AsyncStorage.removeItem(name);
    } catch {
      // nothing stored to worry about
    }
  },
};

export const useUIStore = create<UIState>()(
  persist(
    (set) => ({
      ...DEFAULT_UI_PREFERENCES,
      setAppearance: (patch) => {
        set(pickPreferences(patch));
      },
    }),
    {
      name: UI_STORE_KEY,
      version: 1,
      storage: createJSONStorage(() => preferenceStorage),
      partialize: (state) => pickPreferences(state) as UIPreferences,
      merge: (persisted, current) => ({ ...current, ...pickPreferences(persisted) }),
    },
  ),
);

/** Read outside React (haptics); falls back to the defaults if the store is unusable. */
export function readUIPreferences(): UIPreferences {
  try {
    const state = useUIStore.getState();
    return { ...DEFAULT_UI_PREFERENCES, ...pickPreferences(state) };
  } catch {
    return { ...DEFAULT_UI_PREFERENCES };
  }
}
