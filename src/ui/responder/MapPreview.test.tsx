/*
 * Tests MapPreview through the web view it renders, with no real map page running. A mock web view
 * records the props it receives, the scripts injected into it and how often its HTML changes. The
 * tests read the configuration back out of that HTML, play the page's part by calling onMessage,
 * and compare injected scripts as exact strings. All of this goes through the shared mockWeb
 * object, which is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ControlsTestRoot } from '@/test-support/controlsTestRoot';
import { lightColors } from '@/ui/theme';

import { MapPreview } from './index';
import type { MapPreviewHandle } from './MapPreview';

// The phone's web view, replaced by a probe that records what the host gives it.
const mockWeb: { props: Record<string, any> | null; injected: string[]; loads: number } = {
  props: null,
  injected: [],
  loads: 0,
};
// Jest lifts this call above the imports, so the factory may only refer to outside variables whose
// names begin with "mock", and it has to require React itself. mockWeb is read when the component
// renders, by which time it has been initialised.
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const WebView = React.forwardRef(function WebView(props: Record<string, any>, ref: unknown) {
    // Overwritten on every render, so tests see the latest props. A reference taken earlier, such
    // as a saved callback, stays with the older render.
    mockWeb.props = props;
    // Offers the one ref method these tests need and stores the script instead of running it.
    React.useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => mockWeb.injected.push(script) }));
    // The effect depends on the HTML string, so it runs on mount and again only when the text
    // differs. That makes loads count page loads rather than renders.
    React.useEffect(() => {
      mockWeb.loads += 1;
    }, [props.source.html]);
    return React.createElement(View, { testID: 'webview' });
  });
  // Both the default and the named export are supplied, so either style of import receives the
  // mock.
  return { __esModule: true, default: WebView, WebView };
});

// Clearing the fields rather than replacing the object matters, because the mock holds on to this
// same mockWeb.
beforeEach(() => {
  mockWeb.props = null;
  mockWeb.injected = [];
  mockWeb.loads = 0;
});

/** The configuration the page was built with. */
function pageConfig() {
  // The pattern captures what lies between the assignment and the closing script tag, which must
  // be on one line because the dot does not match line breaks. If the page stops embedding its
  // configuration this way, the match is null and the helper throws.
  const html: string = mockWeb.props!.source.html;
  return JSON.parse(/window\.__MAP_CONFIG__ = (.*);<\/script>/.exec(html)![1]);
}
/**
 * Wraps the data in the event shape the web view uses, inside act so that any state updates finish
 * before the next assertion.
 */
const send = (data: unknown) => act(() => mockWeb.props!.onMessage({ nativeEvent: { data } }));
const BARANGAY = { latitude: 14.5547, longitude: 121.0244 };

type Props = React.ComponentProps<typeof MapPreview>;
/**
 * Returns a function that renders again inside the same wrapper, so the component stays mounted
 * and its props change in place. That is what lets the tests tell a reload from a fresh mount.
 */
function mount(props: Props) {
  const view = render(
    <ControlsTestRoot>
      <MapPreview {...props} />
    </ControlsTestRoot>,
  );
  return (next: Props) =>
    view.rerender(
      <ControlsTestRoot>
        <MapPreview {...next} />
      </ControlsTestRoot>,
    );
}

describe('MapPreview', () => {
  // Each row is a centre that cannot be used: a latitude beyond 90, none at all, and a number
  // given as text, which needs the cast to get past the compiler. All three must end at the same
  // fallback point.
  it.each([
    ['latitude 91', { latitude: 91, longitude: 121 }],
    ['no centre', undefined],
    ['a text latitude', { latitude: '14.6' as unknown as number, longitude: 121 }],
  ])('with %s centres on the barangay', (_name, center) => {
    mount({ center });
    expect(pageConfig().center).toEqual(BARANGAY);
  });

  it('passes usable markers with their colour, defaulting to primary, draggable only when it can report drags', () => {
    // The first marker has its own colour, the second relies on the default, and the third has a
    // NaN latitude and must be dropped without affecting the others.
    const markers = [
      { id: 'incident', coordinate: { latitude: 14.55, longitude: 121.02 }, tone: '#EA580C', title: 'Incident' },
      { id: 'me', coordinate: { latitude: 14.56, longitude: 121.03 }, title: 'You' },
      { id: 'broken', coordinate: { latitude: NaN, longitude: 121 } },
    ];
    const rerender = mount({ center: BARANGAY, markers });
    const config = pageConfig();
    expect(config.markers.map((m: { id: string }) => m.id)).toEqual(['incident', 'me']);
    expect(config.markers[0]).toMatchObject({ color: '#EA580C', draggable: false });
    expect(config.markers[1]).toMatchObject({ color: lightColors.primary, draggable: false });
    expect(config).toMatchObject({ zoom: 16, interactive: false });
    expect(mockWeb.props!.source.html).toContain(`background:${lightColors.surfaceAlt};`);

    // Now the map is interactive and has a drag handler, so both remaining markers must turn
    // draggable; in the first render neither condition held.
    rerender({ center: BARANGAY, markers, interactive: true, onMarkerDragEnd: jest.fn() });
    expect(pageConfig().markers.every((m: { draggable: boolean }) => m.draggable)).toBe(true);
    expect(pageConfig().interactive).toBe(true);
  });

  it('reloads only for a real change, and moves the loaded page when the centre changes', () => {
    const markers = [{ id: 'a', coordinate: { latitude: 14.55, longitude: 121.02 } }];
    const rerender = mount({ center: BARANGAY, markers });
    expect(mockWeb.loads).toBe(1);
    // New objects with equal values: the load count must stay at 1, which shows that content is
    // compared and not object identity.
    rerender({ center: { ...BARANGAY }, markers: markers.map((m) => ({ ...m })) });
    expect(mockWeb.loads).toBe(1);
    // Drops anything injected so far, so the assertion below sees only what the new centre causes.
    mockWeb.injected = [];

    rerender({ center: { latitude: 14.6, longitude: 121.1 }, markers });
    // The new centre changes the page's HTML, hence a second load, and the same change also sends
    // one script with the new coordinates.
    expect(mockWeb.loads).toBe(2);
    expect(mockWeb.injected).toEqual([
      "(function(){if(typeof window.__setCenter==='function'){window.__setCenter(14.6,121.1);}})();true;",
    ]);
  });

  it('acts on "markerDragEnd" only, ignoring text that is not JSON and other messages', () => {
    const onMarkerDragEnd = jest.fn();
    mount({ center: BARANGAY, interactive: true, onMarkerDragEnd, markers: [{ id: 'pin', coordinate: BARANGAY }] });
    send('not json {');
    send('{"type":"ready"}');
    send('{"type":"other","latitude":1,"longitude":2}');
    // Right type and id, but the latitude is the text "1", so the message must be ignored.
    send('{"type":"markerDragEnd","id":"pin","latitude":"1","longitude":2}');
    // Here the data is an object and not a JSON string, so even its valid numbers must not be
    // reported.
    send({ type: 'markerDragEnd', id: 'pin', latitude: 1, longitude: 2 });
    expect(onMarkerDragEnd).not.toHaveBeenCalled();
    // The only well-formed message of the six. The handler receives just the coordinates, without
    // the type or id.
    send('{"type":"markerDragEnd","id":"pin","latitude":14.56,"longitude":121.03}');
    expect(onMarkerDragEnd).toHaveBeenCalledTimes(1);
    expect(onMarkerDragEnd.mock.calls[0][0]).toEqual({ latitude: 14.56, longitude: 121.03 });
  });

  it('keeps the page from navigating away and leaves touches to the screen unless interactive', () => {
    const rerender = mount({ center: BARANGAY });
    const allow = mockWeb.props!.onShouldStartLoadWithRequest;
    expect(allow({ url: 'about:blank' })).toBe(true);
    // These cover web, local file, script, app and inline data addresses; each must be refused,
    // while about:blank above is let through.
    for (const url of [
      'https://evil.example/',
      'http://127.0.0.1/',
      'file:///data/tokens',
      'javascript:alert(1)',
      'intent://x',
      'data:text/html,<script>alert(1)</script>',
    ]) {
      expect(allow({ url })).toBe(false);
    }
    expect(mockWeb.props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: false,
      scrollEnabled: false,
      originWhitelist: ['*'],
    });
    // Climbs from the web view to the nearest ancestor that sets pointerEvents, so the test does
    // not depend on which element carries it. If none does, the result is undefined and both
    // expectations fail.
    const pointerEventsOf = () => {
      let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('webview');
      while (node && node.props.pointerEvents === undefined) node = node.parent;
      return node?.props.pointerEvents;
    };
    expect(pointerEventsOf()).toBe('none');
    rerender({ center: BARANGAY, interactive: true });
    expect(pointerEventsOf()).toBe('auto');
  });

  it('moveTo moves the loaded page even to the centre it already shows, and ignores a point that cannot exist', () => {
    // The ref exposes moveTo, which lets a screen move the map without changing the center prop.
    const handle = React.createRef<MapPreviewHandle>();
    render(
      <ControlsTestRoot>
        <MapPreview ref={handle} center={BARANGAY} />
      </ControlsTestRoot>,
    );
    mockWeb.injected = [];
    act(() => handle.current!.moveTo(BARANGAY));
    // Latitude 95 lies outside the range of -90 to 90, so this call must add no script: the list
    // below holds only the first move.
    act(() => handle.current!.moveTo({ latitude: 95, longitude: 121 }));
    expect(mockWeb.injected).toEqual([
      "(function(){if(typeof window.__setCenter==='function'){window.__setCenter(14.5547,121.0244);}})();true;",
    ]);
    // Still one load, so the move happened in the page already shown.
    expect(mockWeb.loads).toBe(1);
  });

  it('the recenter button moves the page to the centre, then tells the screen', () => {
    const order: string[] = [];
    // The handler records its call in the array, so the last assertion also proves that one press
    // calls it exactly once.
    mount({ center: BARANGAY, showRecenter: true, onRecenter: () => order.push('recenter') });
    mockWeb.injected = [];
    fireEvent.press(screen.getByRole('button', { name: 'Recenter map' }));
    expect(mockWeb.injected).toEqual([
      "(function(){if(typeof window.__setCenter==='function'){window.__setCenter(14.5547,121.0244);}})();true;",
    ]);
    expect(order).toEqual(['recenter']);
  });
});
