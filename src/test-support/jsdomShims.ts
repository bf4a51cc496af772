// Test-only shims for rendering with react-native-web in jsdom.

// jsdom lacks matchMedia, which react-native-reanimated reads on the web at import time.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// jsdom lays nothing out, so react-native-web would measure a 0 × 0 window; give it a phone's.
if (typeof document !== 'undefined') {
  for (const [key, value] of [
    ['clientWidth', 390],
    ['clientHeight', 844],
  ] as const) {
    Object.defineProperty(document.documentElement, key, { configurable: true, get: () => value });
  }
}

export {};
