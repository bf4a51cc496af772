// The browser has no keystore (expo-secure-store throws there): the page's own localStorage is the nearest store.
import type { SecureStorage } from './secureStorage.types';

export type { SecureStorage } from './secureStorage.types';

function local(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

export const secureStorage: SecureStorage = {
  getItem: async (key) => local().getItem(key),
  setItem: async (key, value) => local().setItem(key, value),
  removeItem: async (key) => local().removeItem(key),
};
