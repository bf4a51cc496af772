import { router } from 'expo-router';

/** Back one screen, or to the root when this screen was opened first (a link, a notification). */
export function goBackOrHome() {
  try {
    if (router.canGoBack()) {
      router.back();
      return;
    }
  } catch {
    // no navigator state yet: fall through to the root route
  }
  router.replace('/');
}
