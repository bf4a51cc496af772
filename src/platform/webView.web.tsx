import { useEffect, useId, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

import { readFrameMessage, withFrameBridge } from './webViewBridge';
import type { PageWebViewProps } from './webView.types';

export type { PageWebViewHandle, PageWebViewProps } from './webView.types';
export { isOwnPageUrl } from './webView.types';

// react-native-webview has no browser form; the page is hosted in an iframe instead. The frame is
// sandboxed to scripts only: an opaque origin with no access to the app's storage, no popups, no
// forms and no navigation of the app's window.
export function PageWebView({ html, onMessage, touchable = true, style, testID, ref }: PageWebViewProps) {
  const channel = `tolvane-page-${useId()}`;
  const frame = useRef<HTMLIFrameElement>(null);
  const srcDoc = useMemo(() => withFrameBridge(html, channel), [html, channel]);
  const onMessageRef = useRef(onMessage);
  useEffect(() => {
    onMessageRef.current = onMessage;
  }, [onMessage]);
  const loadedDoc = useRef<string | null>(null);
  const restoring = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => {
        frame.current?.contentWindow?.postMessage({ channel, script }, '*');
      },
    }),
    [channel],
  );

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      const data = readFrameMessage(event.data, channel);
      if (data !== null) onMessageRef.current?.(data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [channel]);

  // Each new document gives one load. A further load of the same document means the page navigated
  // itself somewhere else: put the page back.
  const handleLoad = () => {
    const el = frame.current;
    if (!el) return;
    if (loadedDoc.current !== srcDoc || restoring.current) {
      loadedDoc.current = srcDoc;
      restoring.current = false;
      return;
    }
    // The load after a restore is the page itself again and must not trigger another restore.
    restoring.current = true;
    el.srcdoc = srcDoc;
  };

  return (
    <View style={style} pointerEvents={touchable ? 'auto' : 'none'} testID={testID}>
      <iframe
        ref={frame}
        title="Map"
        srcDoc={srcDoc}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        onLoad={handleLoad}
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          background: 'transparent',
          pointerEvents: touchable ? 'auto' : 'none',
        }}
      />
    </View>
  );
}
