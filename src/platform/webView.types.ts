import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A web page loaded from a string, with the page-to-app channel and script injection. */
export interface PageWebViewHandle {
  /** Runs a script inside the loaded page; before the page has loaded it may do nothing. */
  injectJavaScript(script: string): void;
}

export interface PageWebViewProps {
  html: string;
  /** Text the page sent through window.ReactNativeWebView.postMessage. */
  onMessage?: (data: string) => void;
  /** When false the view takes no touches at all, so the screen scrolls over it. */
  touchable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<PageWebViewHandle>;
}

/**
 * The only documents a hosted page may show are the one it was loaded with. Links, redirects and
 * scripted navigation away from it are refused.
 */
export function isOwnPageUrl(url: string | null | undefined): boolean {
  if (typeof url !== 'string') return false;
  return url === 'about:blank' || url === 'about:srcdoc';
}
