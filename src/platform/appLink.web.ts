// A sign-in link opened in a phone's browser: Android opens verified https links in the app by itself, so
// arriving here means the app is missing or the mail app kept the link in its own browser.

export { appSignInUrl } from './appLink.shared';

export function isPhoneBrowser(): boolean {
  return typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent);
}

/** Follows the app's own scheme, as a tapped link would, so the phone offers to open the app. */
export function openInApp(url: string): void {
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.rel = 'noopener';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}
