/*
 * Shows an HTML string in the native web view and links it to the app in both directions. Scripts
 * go in through the handle given to the parent's ref, and text the page posts comes out through
 * onMessage. Navigation requests are put to isOwnPageUrl, which refuses other addresses.
 */
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { isOwnPageUrl, type PageWebViewProps } from './webView.types';

export type { PageWebViewHandle, PageWebViewProps } from './webView.types';
export { isOwnPageUrl } from './webView.types';

export function PageWebView({ html, onMessage, touchable = true, style, testID, ref }: PageWebViewProps) {
  const inner = useRef<WebView>(null);
  // The handle can stay the same for the component's life because the inner ref is read at call
  // time; with no web view mounted, a call does nothing.
  useImperativeHandle(
    ref,
    () => ({ injectJavaScript: (script: string) => inner.current?.injectJavaScript(script) }),
    [],
  );

  const handleMessage = (event: WebViewMessageEvent) => {
    const data: unknown = event.nativeEvent?.data;
    if (typeof data === 'string') onMessage?.(data);
  };

  // The whitelist admits every origin so that the request callback makes the decision;
  // react-native-webview hands addresses outside the whitelist to the system instead.
  return (
    <View style={style} pointerEvents={touchable ? 'auto' : 'none'} testID={testID}>
      <WebView
        ref={inner}
        source={{ html }}
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={(request) => isOwnPageUrl(request.url)}
        setSupportMultipleWindows={false}
        javaScriptEnabled
        domStorageEnabled={false}
        scrollEnabled={false}
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        showsVerticalScrollIndicator={false}
        allowFileAccess={false}
        allowsLinkPreview={false}
        androidLayerType="hardware"
        onMessage={handleMessage}
        style={styles.fill}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'transparent' } });
