/*
 * Checks the pure functions behind the two maps: which points become pins, how those pins are
 * titled, where the incident map centres, how tall it is, and the distance and accuracy texts.
 * Inputs are plain objects handed straight to the functions, with no rendering, and the shared
 * points below let an expected result show which source was picked.
 */
import {
  distanceText,
  gpsAccuracyText,
  incidentMapCentre,
  incidentMapHeight,
  incidentMapPins,
  mapTabPins,
} from './mapPins';

const PALETTE = { you: 'blue', unit: 'green', incident: 'red', facility: 'grey' };
/**
 * The accuracy sits on a rounding edge: Math.round(7.5) is 8, hence the "±8 m" expected below.
 */
const HERE = { latitude: 14.5563, longitude: 121.0262, accuracyMeters: 7.5 };
const SCENE = { latitude: 14.555, longitude: 121.025 };
const FALLBACK = { latitude: 14.5547, longitude: 121.0244 };

describe('map tab pins', () => {
  it('an evacuation centre and another facility differ in icon only; facilities without a place are left out', () => {
    // Three of the five are dropped: both coordinates null, one null, and latitude 91, past the
    // pole at 90. The two that remain keep their input order.
    const pins = mapTabPins(
      {
        facilities: [
          { id: 'school', name: 'School', latitude: 14.5588, longitude: 121.027, isEvacuationCenter: true },
          { id: 'hall', name: 'Hall', latitude: 14.5549, longitude: 121.0241 },
          { id: 'none', name: 'Unplaced', latitude: null, longitude: null },
          { id: 'half', name: 'Half', latitude: 14.55, longitude: null },
          { id: 'far', name: 'Impossible', latitude: 91, longitude: 121 },
        ],
      },
      PALETTE,
    );
    expect(pins.map(({ id, tone, title, icon }) => [id, tone, title, icon])).toEqual([
      ['facility:school', 'grey', 'School', 'Tent'],
      ['facility:hall', 'grey', 'Hall', 'Building2'],
    ]);
  });

  // The empty call sign matters: the title is chosen with ||, so '' falls through to the name,
  // which ?? would not do.
  it.each([
    ['call sign', { callSign: 'BRGY-1', name: 'Patrol 1', lastKnownLat: 14.55, lastKnownLng: 121.02 }, 'BRGY-1'],
    [
      'name without a call sign',
      { callSign: '', name: 'Patrol 1', lastKnownLat: 14.55, lastKnownLng: 121.02 },
      'Patrol 1',
    ],
  ])('the unit pin is titled by its %s', (_case, unit, title) => {
    expect(mapTabPins({ unit }, PALETTE)).toEqual([
      { id: 'unit', coordinate: { latitude: 14.55, longitude: 121.02 }, tone: 'green', title, icon: 'Truck' },
    ]);
  });

  it('a unit with only one coordinate and an incident without a point get no pin', () => {
    expect(mapTabPins({ unit: { name: 'U', lastKnownLat: 14.55 }, incidentPoint: undefined }, PALETTE)).toEqual([]);
  });
});

describe('incident map pins and figures', () => {
  it('without an incident point there is no incident pin and no distance', () => {
    expect(incidentMapPins({ me: HERE, incidentPoint: null }, PALETTE).map((p) => p.id)).toEqual(['responder']);
    expect(distanceText(HERE, null)).toBe('Unavailable');
  });

  it.each([
    ['a position with accuracy', HERE, '±8 m'],
    ['a position without accuracy', { latitude: 14.55, longitude: 121.02 }, 'Unavailable'],
    ['no position', null, 'Unavailable'],
  ])('GPS accuracy for %s reads %s', (_case, point, text) => {
    expect(gpsAccuracyText(point)).toBe(text);
  });

  it.each([
    ['incident', HERE, SCENE],
    ['responder', HERE, HERE],
    ['responder', null, SCENE],
  ] as const)('in %s mode the centre follows the right point', (mode, me, centre) => {
    // Compared by the two coordinates because HERE also carries accuracyMeters, which
    // reportedPoint drops; toEqual against HERE itself would fail.
    expect(incidentMapCentre(mode, SCENE, me, FALLBACK)).toEqual({
      latitude: centre.latitude,
      longitude: centre.longitude,
    });
  });

  it('falls back to a map centre, never to a pin, without an incident point', () => {
    expect(incidentMapCentre('incident', null, HERE, FALLBACK)).toEqual(FALLBACK);
    expect(incidentMapPins({ incidentPoint: null }, PALETTE)).toEqual([]);
  });

  // First row: 892 - (56 + 24) - 200 - 16 = 596. Second: 500 - 56 - 200 = 244, raised to the
  // minimum of 260.
  it.each([
    [892, 596, { top: 24, bottom: 16 }],
    [500, 260, { top: 0, bottom: 0 }],
  ])('a %i-point window gives a map of %i points', (height, map, insets) => {
    expect(incidentMapHeight(height, insets)).toBe(map);
  });
});
