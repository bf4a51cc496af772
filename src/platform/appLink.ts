// In the app itself a sign-in link has already arrived where it belongs.

/** True in a phone's browser, where the phone app may be installed beside the web app. */
export function isPhoneBrowser(): boolean {
  return false;
}

export { appSignInUrl } from './appLink.shared';

export function openInApp(_url: string): void {
  // Nothing to hand over: this is the app.
}
