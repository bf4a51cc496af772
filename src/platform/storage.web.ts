// Key-value storage in the browser: localStorage (about 5 M characters per origin; a full store throws on write).
import type { KeyValueStorage } from './storage.types';

export type { KeyValueStorage } from './storage.types';

function local(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('localStorage is not available');
  return window.localStorage;
}

export const appStorage: KeyValueStorage = {
  getItem: async (key) => local().getItem(key),
  setItem: async (key, value) => {
    local().setItem(key, value);
  },
  removeItem: async (key) => {
    local().removeItem(key);
  },
};
