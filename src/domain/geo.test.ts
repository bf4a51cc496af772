/*
 * Pins the distance maths, the texts shown for distances and coordinates, the navigation links and
 * the coverage decision. Distances are checked against known arcs and a second formula, so an
 * error in the code is not simply repeated here. The coverage cases build GeoJSON shapes around
 * one small square and choose points for which polygon and centre radius give different answers.
 * Points are written latitude first but ring positions longitude first, and mixing the two up is
 * the easiest way to break a case.
 */
import {
  NAVIGATION_APPS,
  coverageStatus,
  formatCoordinates,
  formatDistance,
  haversineDistanceKm,
  isNavigable,
  isPointInRing,
  navigationUrl,
  outerRings,
  sortByDistance,
  type GeoPoint,
} from './geo';

const p = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });
/**
 * Length of one degree along a meridian: the circumference, 12742 times pi, divided by 360, or
 * about 111.19 km. It uses the same diameter as the code, so cases can sit just either side of a
 * radius.
 */
const KM_PER_DEGREE = (12742 * Math.PI) / 360;

describe('haversineDistanceKm', () => {
  it.each([
    [p(14.5547, 121.0244), p(14.5547, 121.0244), 0],
    [p(0, 0), p(0, 1), 111.19],
    [p(0, 0), p(1, 0), 111.19],
    [p(90, 0), p(-90, 0), 20015.09],
  ])('%j to %j is about %d km', (from, to, km) => {
    // The pole-to-pole row is compared to within half a kilometre, the short ones to within 50
    // metres.
    expect(haversineDistanceKm(from, to)).toBeCloseTo(km, km > 1000 ? 0 : 1);
  });

  // For points on opposite sides of the globe the value under the arcsine is about 1, and anything
  // above 1 would turn the result into NaN.
  it('stays a number for nearly opposite points', () => {
    const d = haversineDistanceKm(p(0, 0), p(-1e-12, 180));
    expect(Number.isFinite(d)).toBe(true);
    expect(d).toBeCloseTo(20015.09, 1);
  });

  it('agrees with the spherical law of cosines', () => {
    const rad = (d: number) => (d * Math.PI) / 180;
    // An independent formula for the same sphere; 6371 is half the diameter used in the code. The
    // pairs cover a trip of some hundred kilometres, one across the equator and one of about 1.5
    // km.
    const cosines = (a: GeoPoint, b: GeoPoint) =>
      6371 *
      Math.acos(
        Math.sin(rad(a.latitude)) * Math.sin(rad(b.latitude)) +
          Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude)),
      );
    const pairs: [GeoPoint, GeoPoint][] = [
      [p(14.5995, 120.9842), p(10.3157, 123.8854)],
      [p(-33.87, 151.21), p(51.5, -0.12)],
      [p(14.55, 121.02), p(14.56, 121.03)],
    ];
    for (const [a, b] of pairs) expect(haversineDistanceKm(a, b)).toBeCloseTo(cosines(a, b), 3);
  });

  it('is symmetric', () => {
    const a = p(14.6, 121.0);
    const b = p(14.7, 121.1);
    // Compared with a tolerance because swapping the points changes the order of the
    // multiplications, which may alter the last bits.
    expect(haversineDistanceKm(a, b)).toBeCloseTo(haversineDistanceKm(b, a), 9);
  });
});

describe('formatDistance', () => {
  // The unit is chosen before rounding. So 0.9996 is still below 1 and gives `1000 m`, and 9.96
  // still gets one decimal and gives `10.0 km`, while exactly 10 gives `10 km`.
  it.each([
    [0, '0 m'],
    [0.25, '250 m'],
    [0.9994, '999 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [2.345, '2.3 km'],
    [9.96, '10.0 km'],
    [10, '10 km'],
    [12.4, '12 km'],
    [12.6, '13 km'],
    [Infinity, '—'],
    [Number.NaN, '—'],
  ])('%d km gives %s', (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });
});

describe('sortByDistance', () => {
  it('adds distances and sorts nearest first, keeping ties in order', () => {
    const origin = p(14.55, 121.02);
    // `tie-a` and `tie-b` share one point, so their distances are exactly equal and input order
    // decides. `broken` has no usable latitude and must end up last instead of upsetting the sort.
    const items = [
      { id: 'far', coordinates: p(14.65, 121.02) },
      { id: 'tie-a', coordinates: p(14.56, 121.02) },
      { id: 'near', coordinates: p(14.551, 121.02) },
      { id: 'tie-b', coordinates: p(14.56, 121.02) },
      { id: 'broken', coordinates: p(Number.NaN, 121.02) },
      { id: 'tie-c', coordinates: p(14.54, 121.02) },
    ];
    const sorted = sortByDistance(items, origin);
    expect(sorted.map((i) => i.id)).toEqual(['near', 'tie-a', 'tie-b', 'tie-c', 'far', 'broken']);
    // `near` lies 0.001 degrees north of the origin, about 111 metres.
    expect(sorted[0].distanceKm).toBeCloseTo(0.111, 2);
    // The distance goes on copies; the caller's items stay as they were.
    expect(items[0]).not.toHaveProperty('distanceKm');
  });
});

describe('navigation links', () => {
  it('lists Google Maps first, then Waze', () => {
    expect(NAVIGATION_APPS).toEqual([
      { id: 'google_maps', label: 'Google Maps' },
      { id: 'waze', label: 'Waze' },
    ]);
  });

  // An unknown app such as `apple` falls back to Google Maps. Zero is a real coordinate and must
  // not be taken for a missing one. 1e-7 has to be written out, since its default text form has an
  // exponent, and 0.1 + 0.2 must keep all its digits.
  it.each([
    [p(14.5547, 121.0244), 'google_maps', 'https://www.google.com/maps/dir/?api=1&destination=14.5547,121.0244'],
    [p(14.5547, 121.0244), 'waze', 'https://waze.com/ul?ll=14.5547,121.0244&navigate=yes'],
    [p(14.5547, 121.0244), 'apple', 'https://www.google.com/maps/dir/?api=1&destination=14.5547,121.0244'],
    [p(0, 0), 'google_maps', 'https://www.google.com/maps/dir/?api=1&destination=0,0'],
    [p(-33.1, -70.25), 'waze', 'https://waze.com/ul?ll=-33.1,-70.25&navigate=yes'],
    [p(1e-7, 90), 'waze', 'https://waze.com/ul?ll=0.0000001,90&navigate=yes'],
    [p(0.1 + 0.2, 180), 'google_maps', 'https://www.google.com/maps/dir/?api=1&destination=0.30000000000000004,180'],
  ])('%j in %s', (point, app, url) => {
    expect(navigationUrl(point, app)).toBe(url);
  });

  it('defaults to Google Maps', () => {
    expect(navigationUrl(p(1.5, 2.5))).toBe('https://www.google.com/maps/dir/?api=1&destination=1.5,2.5');
  });

  // Covers values past the limits, values that are not finite, a latitude given as text and no
  // point at all. The check and the link builder are tested together so that they cannot drift
  // apart.
  it.each([
    [p(91, 0)],
    [p(-90.0001, 0)],
    [p(0, 180.5)],
    [p(Number.NaN, 0)],
    [p(0, Infinity)],
    [{ latitude: '14.5', longitude: 121 } as unknown as GeoPoint],
    [null as unknown as GeoPoint],
  ])('refuses %j', (point) => {
    expect(isNavigable(point)).toBe(false);
    expect(() => navigationUrl(point, 'waze')).toThrow(
      'Refusing to build a navigation link for a coordinate that cannot exist.',
    );
  });

  // The limits are inclusive: the poles and the 180th meridian can be navigated to.
  it.each([[p(90, 180)], [p(-90, -180)], [p(0, 0)]])('accepts the edge point %j', (point) => {
    expect(isNavigable(point)).toBe(true);
  });
});

describe('formatCoordinates', () => {
  // Passing `undefined` brings in the default of six decimals. -0.5 with none gives `-1`, because
  // `toFixed` rounds halves away from zero, unlike `Math.round`.
  it.each([
    [p(14.5547, 121.0244), undefined, '14.554700, 121.024400'],
    [p(14.5547, 121.0244), 2, '14.55, 121.02'],
    [p(-0.5, 10), 0, '-1, 10'],
    [p(14.5, -121.25), 3, '14.500, -121.250'],
  ])('%j with %p decimals', (point, decimals, text) => {
    expect(formatCoordinates(point, decimals)).toBe(text);
  });
});

describe('isPointInRing', () => {
  // Longitude first, as GeoJSON writes it.
  const square = [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
  ];
  // Repeating the first position adds an edge of zero length, which must not change the answer.
  const closedSquare = [...square, [0, 0]];
  // The notch is the upper right part, where both longitude and latitude run from 4 to 10. It is
  // inside the bounding box but outside the shape, so a plain box test would fail there.
  const lShape = [
    [0, 0],
    [10, 0],
    [10, 4],
    [4, 4],
    [4, 10],
    [0, 10],
  ];

  // Latitude comes first in `p`, so `p(5, 11)` is longitude 11, east of the square. No point lies
  // on an edge.
  it.each([
    ['open square, centre', square, p(5, 5), true],
    ['closed square, centre', closedSquare, p(5, 5), true],
    ['open square, east of it', square, p(5, 11), false],
    ['open square, north of it', square, p(11, 5), false],
    ['open square, west of it', square, p(5, -1), false],
    ['L shape, in the foot', lShape, p(2, 8), true],
    ['L shape, in the notch', lShape, p(8, 8), false],
    ['L shape, in the stem', lShape, p(8, 2), true],
  ])('%s', (_label, ring, point, expected) => {
    expect(isPointInRing(point, ring)).toBe(expected);
  });

  // The last two rings have three entries, enough for a ring, so it is the check of their
  // positions that must refuse them.
  it.each([
    [
      'two positions',
      [
        [0, 0],
        [1, 1],
      ],
    ],
    [
      'a position with a text',
      [
        [0, 0],
        [10, 0],
        ['10', 10],
      ],
    ],
    ['a position with one number', [[0, 0], [10, 0], [10]]],
  ])('treats a ring with %s as no ring', (_label, ring) => {
    expect(isPointInRing(p(1, 1), ring as number[][])).toBe(false);
  });
});

describe('coverage', () => {
  const square = [
    [121.0, 14.5],
    [121.1, 14.5],
    [121.1, 14.6],
    [121.0, 14.6],
  ];
  // Surrounds `inSquare`. That point is still expected to be inside, which pins that holes do not
  // count.
  const hole = [
    [121.04, 14.54],
    [121.06, 14.54],
    [121.06, 14.56],
    [121.04, 14.56],
  ];
  const far = [
    [120.0, 13.0],
    [120.1, 13.0],
    [120.1, 13.1],
    [120.0, 13.1],
  ];
  const polygon = { type: 'Polygon', coordinates: [square, hole] };
  const inSquare = p(14.55, 121.05);
  // About 16.7 km north of the centre, so it is beyond both the square and the 15 km radius.
  const outside = p(14.7, 121.05);
  const inFar = p(13.05, 120.05);
  const centre = { centerLatitude: 14.55, centerLongitude: 121.05 };

  // Puts a geometry inside the given number of nested features, to reach a chosen depth.
  const wrap = (g: unknown, features: number) => {
    let out = g;
    for (let i = 0; i < features; i++) out = { type: 'Feature', geometry: out };
    return out;
  };

  // Latitude 14.62 is outside the square but just 7.8 km from the centre, so `outside` shows that
  // the polygon wins over the radius. The 14.99 and 15.01 km rows move due north, where kilometres
  // convert to degrees exactly.
  it.each([
    ['a polygon, point inside (in its hole)', { geometry: polygon }, inSquare, 'inside'],
    ['a polygon, point outside', { geometry: polygon }, outside, 'outside'],
    ['a feature', { geometry: wrap(polygon, 1) }, inSquare, 'inside'],
    [
      'a multipolygon, point in its second part',
      { geometry: { type: 'MultiPolygon', coordinates: [[square], [far]] } },
      inFar,
      'inside',
    ],
    [
      'a feature collection, point in its second feature',
      {
        geometry: {
          type: 'FeatureCollection',
          features: [wrap(polygon, 1), wrap({ type: 'Polygon', coordinates: [far] }, 1)],
        },
      },
      inFar,
      'inside',
    ],
    ['geometry beats the centre', { geometry: polygon, ...centre }, p(14.62, 121.05), 'outside'],
    ['only a centre, point on it', centre, p(14.55, 121.05), 'inside'],
    ['only a centre, 14.99 km north', centre, p(14.55 + 14.99 / KM_PER_DEGREE, 121.05), 'inside'],
    ['only a centre, 15.01 km north', centre, p(14.55 + 15.01 / KM_PER_DEGREE, 121.05), 'outside'],
    [
      'a geometry without rings falls back to the centre',
      { geometry: { type: 'Point', coordinates: [0, 0] }, ...centre },
      inSquare,
      'inside',
    ],
    ['neither geometry nor centre', {}, inSquare, 'unknown'],
    ['a centre that is not a number', { centerLatitude: Number.NaN, centerLongitude: 121 }, inSquare, 'unknown'],
  ])('%s', (_label, area, point, expected) => {
    expect(coverageStatus(point, area)).toBe(expected);
  });

  it.each([
    ['no point', null, centre],
    ['a point with a missing coordinate', p(Number.NaN, 121.05), centre],
    ['no area', inSquare, null],
  ])('is unknown with %s', (_label, point, area) => {
    expect(coverageStatus(point, area)).toBe('unknown');
  });

  // Counting starts at 0 for the outermost object. Four wrappers put the polygon at depth 4, the
  // last one read; five put it at 5, where it is ignored. In the final check, two wrappers, the
  // collection and its feature add up to depth 4 again, so the polygon is found and the point is
  // outside it. With five wrappers the centre decides instead.
  it('stops looking for rings more than four levels down', () => {
    const collection = { type: 'FeatureCollection', features: [wrap(polygon, 1)] };
    expect(outerRings(wrap(polygon, 4))).toHaveLength(1);
    expect(outerRings(wrap(polygon, 5))).toHaveLength(0);
    expect(outerRings(wrap(collection, 5))).toHaveLength(0);
    expect(coverageStatus(p(14.62, 121.05), { geometry: wrap(collection, 5), ...centre })).toBe('inside');
    expect(coverageStatus(p(14.62, 121.05), { geometry: wrap(collection, 2), ...centre })).toBe('outside');
  });

  it('keeps only the valid rings of a multipolygon', () => {
    // One ring has too few positions and one entry is not a polygon at all. Each is skipped on its
    // own without losing the good ring between them.
    const rings = outerRings({
      type: 'MultiPolygon',
      coordinates: [
        [
          [
            [0, 0],
            [1, 1],
          ],
        ],
        [square],
        'junk',
      ],
    });
    expect(rings).toEqual([square]);
  });
});
