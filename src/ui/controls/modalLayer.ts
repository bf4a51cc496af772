// Open overlays, newest last: only the top one answers Escape, and the screen beneath is hidden from
// assistive technology while any is open.
import { create } from 'zustand';

interface ModalLayerState {
  open: string[];
  push: (id: string) => void;
  remove: (id: string) => void;
}

export const useModalLayers = create<ModalLayerState>((set) => ({
  open: [],
  push: (id) => set((s) => ({ open: [...s.open.filter((x) => x !== id), id] })),
  remove: (id) => set((s) => ({ open: s.open.filter((x) => x !== id) })),
}));

export function isTopLayer(id: string): boolean {
  const open = useModalLayers.getState().open;
  return open[open.length - 1] === id;
}

/** True while any sheet is open: the app's content behind it is then hidden from the screen reader. */
export function useAnyModalOpen(): boolean {
  return useModalLayers((s) => s.open.length > 0);
}
