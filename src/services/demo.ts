// The demonstration-build flag and the in-memory tap counter that unlocks the developer tools.
import { create } from 'zustand';

import { buildSettings } from '@/platform/buildSettings';

export const IS_DEMO_BUILD: boolean = buildSettings.isDemoBuild;

interface DemoState {
  unlockTaps: number;
  registerUnlockTap: () => number;
  resetUnlockTaps: () => void;
}

export const useDemoStore = create<DemoState>()((set, get) => ({
  unlockTaps: 0,
  registerUnlockTap: () => {
    const next = get().unlockTaps + 1;
    set({ unlockTaps: next });
    return next;
  },
  resetUnlockTaps: () => set({ unlockTaps: 0 }),
}));
