/*
 * Mounts PageWebView in a DOM page and checks its iframe form from outside. The helper mount
 * renders it and returns the frame, the handle and the channel name; post then fakes window
 * messages from a chosen sender. Together they cover the sandbox, both message directions, the
 * restore after navigation and touch handling. Each test mounts its own root, which is taken down
 * afterwards.
 */
import { act, createRef, type ReactNode } from 'react';

import { PageWebView, type PageWebViewHandle } from './webView';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships no type declarations here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(el: Element): Root };

const PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><script>window.x=1</script></body></html>';

let root: Root;
let host: HTMLDivElement;

beforeAll(() => {
  // React expects this flag wherever act is used, and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

function mount(props: Partial<Parameters<typeof PageWebView>[0]> = {}) {
  const onMessage = jest.fn();
  const ref = createRef<PageWebViewHandle>();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // The given props are spread last, so a test can override the defaults, onMessage included.
  act(() => root.render(<PageWebView html={PAGE} onMessage={onMessage} ref={ref} {...props} />));
  const frame = host.querySelector('iframe')!;
  // The channel contains a generated id, so it is read back from the bridge script inside srcdoc.
  // The match keeps its quotes, which makes it a JSON string to parse.
  const channel = JSON.parse(/id=("[^"]*")/.exec(frame.getAttribute('srcdoc')!)![1]);
  return { frame, onMessage, ref, channel: channel as string };
}

afterEach(() => {
  // Unmounting runs the effect cleanup, so this test's message listener is gone from the window
  // before the next one mounts.
  act(() => root.unmount());
  host.remove();
});

function post(data: unknown, source: MessageEventSource | null) {
  act(() => {
    // The source is set by hand because the component compares it with its own frame's window.
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  });
}

describe('PageWebView in the browser', () => {
  it('hosts the page in a scripts-only sandbox with the bridge ahead of the page script', () => {
    const { frame } = mount();
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    const doc = frame.getAttribute('srcdoc')!;
    expect(doc.indexOf('window.ReactNativeWebView=')).toBeGreaterThan(doc.indexOf('<head>'));
    expect(doc.indexOf('window.ReactNativeWebView=')).toBeLessThan(doc.indexOf('window.x=1'));
  });

  it('passes on only text that its own frame sent on its channel', () => {
    const { frame, onMessage, channel } = mount();
    const own = frame.contentWindow!;
    const other = document.createElement('iframe');
    document.body.appendChild(other);

    // Only this message meets every condition. The next two have the wrong sender, then come a
    // wrong channel, data that is not text, a bare string without an envelope, and null.
    post({ channel, data: '{"type":"ready"}' }, own);
    post({ channel, data: 'from elsewhere' }, other.contentWindow);
    post({ channel, data: 'from the app itself' }, window);
    post({ channel: 'tolvane-page-other', data: 'wrong channel' }, own);
    post({ channel, data: { type: 'ready' } }, own);
    post('{"type":"markerDragEnd"}', own);
    post(null, own);

    expect(onMessage.mock.calls).toEqual([['{"type":"ready"}']]);
    other.remove();
  });

  it('sends injected scripts to its frame only', () => {
    const { frame, ref, channel } = mount();
    // Replaced with an empty function, so the call is recorded and nothing reaches the frame.
    const postMessage = jest.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {});
    ref.current!.injectJavaScript('window.__setCenter && window.__setCenter(1, 2); true;');
    // The target is '*' because a frame sandboxed without allow-same-origin has an opaque origin
    // that cannot be named.
    expect(postMessage).toHaveBeenCalledWith(
      { channel, script: 'window.__setCenter && window.__setCenter(1, 2); true;' },
      '*',
    );
  });

  it('puts the page back when it navigates itself away', () => {
    const { frame } = mount();
    const writes: string[] = [];
    const proto = Object.getPrototypeOf(frame);
    const setter = Object.getOwnPropertyDescriptor(proto, 'srcdoc')!.set!;
    // An own property on this one element hides the prototype's srcdoc, records each write and
    // still passes it to the real setter. It is installed after mounting, so the first render is
    // not counted.
    Object.defineProperty(frame, 'srcdoc', {
      configurable: true,
      get: () => frame.getAttribute('srcdoc'),
      set: (value: string) => {
        writes.push(value);
        setter.call(frame, value);
      },
    });
    const load = () => act(() => frame.dispatchEvent(new Event('load')));
    // Load 1 notes the document, load 2 writes it back and marks a restore, load 3 clears that
    // mark, and load 4 is again taken as navigation. Without the mark, load 3 would cause another
    // restore and the frame would reload forever.
    load(); // the page itself
    expect(writes).toHaveLength(0);
    load(); // somewhere else: put back
    expect(writes).toHaveLength(1);
    expect(writes[0]).toContain('window.x=1');
    load(); // the page again, after the restore
    expect(writes).toHaveLength(1);
    load(); // away once more
    expect(writes).toHaveLength(2);
  });

  it('lets touches through when not touchable', () => {
    const { frame } = mount({ touchable: false });
    // The style is checked on the iframe itself, which sets pointerEvents separately from the
    // surrounding view.
    expect(frame.style.pointerEvents).toBe('none');
  });
});
