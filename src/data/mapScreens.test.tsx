/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { MemoryLocation } from '@/platform/location.memory';
import { createLocationService } from '@/services/location';
import { ControlsTestRoot } from '@/test-support/controlsTestRoot';
import { pinPalette } from '@/ui/responder/MapLegend';
import { darkColors, lightColors } from '@/ui/theme';

import IncidentMap from '../../app/(app)/incident/[id]/map';
import MapScreen from '../../app/(app)/(tabs)/map';
import { dispatchTo, DISPATCHER_EMAIL, liveFixture, RESPONDER_EMAIL, session } from '@/test-support/serverHarness';

// The screens load from a loopback server on real timers, which can take longer than Jest's
// default of five seconds.
jest.setTimeout(30_000);

// The phone's web view, replaced by a probe that keeps what the screen gave the map page.
const mockWeb: { html: string | null; injected: string[] } = { html: null, injected: [] };
// Jest hoists this call above the imports. The factory may refer to `mockWeb` only because the
// name starts with "mock", and it has to require React itself.
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const WebView = React.forwardRef(function WebView(props: { source: { html: string } }, ref: unknown) {
    // Overwritten on every render, so `page()` sees what the screen passed last.
    mockWeb.html = props.source.html;
    // `mockWeb.injected` is looked up at the time of each call, so a test can swap in an empty
    // array and collect only the scripts that follow.
    React.useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => mockWeb.injected.push(script) }));
    return React.createElement(View, { testID: 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

interface PagePin {
  id: string;
  latitude: number;
  longitude: number;
  color: string;
  title: string;
}
/**
 * Reads the map's configuration back out of the HTML, so the tests check what the page really
 * receives. The pattern needs the assignment and its closing tag on one line. It throws before the
 * first render, which `waitFor` treats as a reason to try again.
 */
function page(): { center: { latitude: number; longitude: number }; markers: PagePin[] } {
  if (!mockWeb.html) throw new Error('no map page yet');
  return JSON.parse(/window\.__MAP_CONFIG__ = (.*);<\/script>/.exec(mockWeb.html)![1]);
}
// The page draws later pins on top; the screens hand them over most important last.
const pins = () => [...page().markers].reverse();
const pinIds = () => pins().map((m) => m.id);
/**
 * Gives the arguments of each injected centring call as text, such as "14.555,121.025". A script
 * without that call makes it throw, so an unexpected injection fails the test.
 */
const moves = () => mockWeb.injected.map((s) => /__setCenter\(([^)]*)\)/.exec(s)![1]);

/**
 * The centre both maps fall back to when they have no position to show.
 */
const BARANGAY = { latitude: 14.5547, longitude: 121.0244 };
/**
 * The accuracy has a fraction on purpose: 7.6 must appear on screen as "±8 m".
 */
const HERE = { latitude: 14.5563, longitude: 121.0262, accuracy: 7.6 };

const fixture = liveFixture({ acceptOffer: true });
let noPointIncident = '';

beforeAll(async () => {
  const db = fixture.server.server.ctx.db;
  // Written straight to the database, with null for both coordinates, so the map tab has a
  // facility it cannot place.
  await db.run(
    'INSERT INTO facilities (id, name, category, latitude, longitude, address, is_evacuation_center) VALUES (?, ?, ?, ?, ?, ?, ?)',
    'fac_unplaced',
    'Tanod Outpost (not yet placed)',
    'barangay_outpost',
    null,
    null,
    null,
    0,
  );
  const dispatcher = await session(fixture.server, DISPATCHER_EMAIL);
  // Without coordinates the server stores an incident that has no point, which the incident map
  // must handle without a pin.
  const { incident } = await dispatchTo(dispatcher, RESPONDER_EMAIL, { latitude: undefined, longitude: undefined });
  noPointIncident = incident.id;
});

// Clearing the page makes `page()` throw until the current test has rendered its own map, so no
// test can pass on the previous one's HTML.
beforeEach(() => {
  mockWeb.html = null;
  mockWeb.injected = [];
});

/**
 * Mounts the real screens with the fixture's services and replaces only the location service,
 * whose platform side is the in-memory phone.
 */
function open(url: string, location: MemoryLocation) {
  const services = { ...fixture.app.services, locationService: createLocationService(location) };
  // Created once per call and outside `wrapper`. A new component type on each render would make
  // React remount the whole tree.
  const Data = fixture.wrapper(services as never);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Data>
      <ControlsTestRoot>{children}</ControlsTestRoot>
    </Data>
  );
  const view = renderRouter(
    { '(app)/(tabs)/map': MapScreen, '(app)/incident/[id]/map': IncidentMap },
    { initialUrl: url, wrapper },
  );
  // The router's test render turns on fake timers; the loopback server and its client need real ones.
  jest.useRealTimers();
  return view;
}

function phone(permission: 'granted' | 'denied' | 'undetermined', position = HERE) {
  const location = new MemoryLocation();
  location.permission = permission;
  // A responder who said no keeps saying no unless a test says otherwise.
  location.promptAnswer = permission === 'granted' ? 'granted' : 'denied';
  // A copy, so a test that changes its phone's position leaves `HERE` as it was for the others.
  location.position = { ...position };
  return location;
}

describe('Map tab', () => {
  it('pins you, your unit, the active incident and every placed facility, each in its own colour', async () => {
    open('/map', phone('granted'));
    // The pins come from separate requests and arrive in any order, so the incident and the
    // facilities are each waited for before the list is read.
    await waitFor(() => expect(pinIds()).toContain('incident'));
    await waitFor(() => expect(pinIds().filter((id) => id.startsWith('facility:')).length).toBe(7));
    const shown = pins();
    expect(shown.slice(0, 3).map((p) => [p.id, p.color, p.title])).toEqual([
      ['me', lightColors.primary, 'You'],
      ['unit', lightColors.success, 'BRGY-1'],
      ['incident', lightColors.danger, 'Incident location'],
    ]);
    // The facility registered without a place is left out rather than put somewhere.
    expect(pinIds()).not.toContain('facility:fac_unplaced');
    expect(shown.filter((p) => p.id.startsWith('facility:')).every((p) => p.color === lightColors.textSecondary)).toBe(
      true,
    );
    // The pin uses the phone's reading as it is, with no rounding of the coordinates.
    expect(shown.find((p) => p.id === 'me')).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude });
    // Centred on the first position, and kept there while the rest of the pins arrived.
    expect(page().center).toEqual({ latitude: HERE.latitude, longitude: HERE.longitude });
    // Four distinct colours, so the legend can tell the pins apart.
    expect(new Set(shown.map((p) => p.color)).size).toBe(4);
    expect(screen.queryByText('Location not shared')).toBeNull();
    expect(screen.getByText('Live positions across Barangay San Isidro')).toBeTruthy();
  });

  it('centres on your position when it becomes known; a recentre press reads it again and follows', async () => {
    const location = phone('granted');
    open('/map', location);
    await waitFor(() => expect(page().center).toEqual({ latitude: HERE.latitude, longitude: HERE.longitude }));

    // The phone moved: only a recentre press reads it again (nothing else moves the view once it is set).
    location.position = { latitude: 14.558, longitude: 121.028, accuracy: 5 };
    // Emptied after the map has settled, so the first recorded move belongs to the press and not
    // to the opening.
    mockWeb.injected = [];
    fireEvent.press(screen.getByRole('button', { name: 'Recenter map' }));
    // The press moves the page at once, to the centre it shows, then to the new reading.
    expect(moves()[0]).toBe(`${HERE.latitude},${HERE.longitude}`);
    // The second step depends on a new reading, so it has to be waited for, unlike the immediate
    // move above.
    await waitFor(() => expect(page().center).toEqual({ latitude: 14.558, longitude: 121.028 }));
  });

  it('without location: the callout, no "me" pin, the barangay centre, and recentre returns there', async () => {
    const location = phone('denied');
    open('/map', location);
    expect(await screen.findByText('Location not shared')).toBeTruthy();
    // The unit's pin comes from the server. Once it is there, a missing "me" pin means it was left
    // out and not merely late.
    await waitFor(() => expect(pinIds()).toContain('unit'));
    expect(pinIds()).not.toContain('me');
    expect(page().center).toEqual(BARANGAY);
    mockWeb.injected = [];
    fireEvent.press(screen.getByRole('button', { name: 'Recenter map' }));
    // Exactly one move: with permission denied there is no reading that could lead to a second.
    expect(moves()).toEqual([`${BARANGAY.latitude},${BARANGAY.longitude}`]);
    expect(page().center).toEqual(BARANGAY);

    // Granting from the callout reads the position and centres on it.
    location.promptAnswer = 'granted';
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enable location' })));
    await waitFor(() => expect(pinIds()).toContain('me'));
    expect(page().center).toEqual({ latitude: HERE.latitude, longitude: HERE.longitude });
    // One prompt in total, the one from the callout. Opening the map and pressing recentre did not
    // ask.
    expect(location.prompts).toBe(1);
  });
});

describe('Incident map', () => {
  it('shows the distance and accuracy, and the centring buttons always move the page', async () => {
    open(`/incident/${fixture.requestId}/map`, phone('granted'));
    expect(await screen.findByText('±8 m')).toBeTruthy();
    // From (14.5563, 121.0262) to the incident at (14.555, 121.025): 145 m north-south, 129 m east-west.
    expect(screen.getByLabelText('Estimated distance: 194 m')).toBeTruthy();
    // Most important first, after `pins` has undone the drawing order; the incident is therefore
    // drawn on top of the other two.
    await waitFor(() => expect(pinIds()).toEqual(['incident', 'responder', 'unit']));
    expect(pins().map((p) => [p.id, p.color, p.title])).toEqual([
      ['incident', lightColors.danger, 'Incident location'],
      ['responder', lightColors.primary, 'You'],
      ['unit', lightColors.success, 'Barangay Patrol 1'],
    ]);
    // This map opens on the incident even though the phone's position is known, whereas the map
    // tab opens on the responder.
    expect(page().center).toEqual({ latitude: 14.555, longitude: 121.025 });
    expect(screen.getByText(/^Last reported location · .+\. Distance shown is straight-line/)).toBeTruthy();

    mockWeb.injected = [];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Recenter on my location' })));
    expect(moves()[0]).toBe(`${HERE.latitude},${HERE.longitude}`);
    // Besides the injected move, the centre in the page's configuration changes too, so a page
    // rebuilt later opens at the same place.
    await waitFor(() => expect(page().center).toEqual({ latitude: HERE.latitude, longitude: HERE.longitude }));
    // Pressed again with nothing changed (the user panned away): the page still moves.
    mockWeb.injected = [];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Recenter on my location' })));
    // The centre is the same as before, so a screen that reacted only to a changed value would
    // inject nothing here. Further moves after the new reading are allowed, hence `toContain`.
    expect(moves()).toContain(`${HERE.latitude},${HERE.longitude}`);

    mockWeb.injected = [];
    fireEvent.press(screen.getByRole('button', { name: 'Center on incident location' }));
    expect(moves()[0]).toBe('14.555,121.025');
    await waitFor(() => expect(page().center).toEqual({ latitude: 14.555, longitude: 121.025 }));
    mockWeb.injected = [];
    fireEvent.press(screen.getByRole('button', { name: 'Center on incident location' }));
    // The incident's point needs no new reading, so a repeated press gives one move and no more.
    expect(moves()).toEqual(['14.555,121.025']);
  });

  it('without a responder position: both figures read "Unavailable", no "You" pin, recentre stays on the incident', async () => {
    open(`/incident/${fixture.requestId}/map`, phone('denied'));
    expect(await screen.findByLabelText('Estimated distance: Unavailable')).toBeTruthy();
    expect(screen.getByLabelText('GPS accuracy: Unavailable')).toBeTruthy();
    await waitFor(() => expect(pinIds()).toEqual(['incident', 'unit']));
    mockWeb.injected = [];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Recenter on my location' })));
    // With no position to go to, the button still moves the page, back to the incident.
    expect(moves()[0]).toBe('14.555,121.025');
    expect(page().center).toEqual({ latitude: 14.555, longitude: 121.025 });
  });

  it('an incident without a reported point gets no pin, no distance and no destination', async () => {
    open(`/incident/${noPointIncident}/map`, phone('granted'));
    expect(await screen.findByText('No location was reported for this incident')).toBeTruthy();
    // The responder and the unit are still pinned; only the pin that would need the incident's
    // point is missing.
    await waitFor(() => expect(pinIds()).toEqual(['responder', 'unit']));
    expect(screen.getByLabelText('Estimated distance: Unavailable')).toBeTruthy();
    // Accuracy belongs to the phone's own reading, so it is shown even though a distance needs
    // both points.
    expect(screen.getByLabelText('GPS accuracy: ±8 m')).toBeTruthy();
    // All three need the incident's point as their target, so they are disabled instead of falling
    // back to the barangay centre.
    for (const name of ['Google Maps', 'Open in Waze', 'Center on incident location']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.queryByText(/^Last reported location/)).toBeNull();
    // The map still opens on the barangay: a centre, not a place.
    expect(page().center).toEqual(BARANGAY);
  });

  it('an unknown incident shows "Incident not found"', async () => {
    // No such incident exists on the fixture's server, so the screen gets a real "not found"
    // answer and not a mocked one.
    open('/incident/inc_missing/map', phone('denied'));
    expect(await screen.findByText('Incident not found')).toBeTruthy();
    // The title stays, so the screen keeps its frame around the message.
    expect(screen.getByText('Incident map')).toBeTruthy();
  });
});

test('the dark scheme keeps the four pin colours apart too', () => {
  // A set drops duplicates, so a size of 4 fails as soon as two pins share a colour in the dark
  // theme.
  expect(new Set(Object.values(pinPalette(darkColors))).size).toBe(4);
});
