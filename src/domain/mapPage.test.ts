/*
 * Checks the map page as text: no browser runs here, so the page script is not executed and the
 * cases look only at the strings and records built around it. The configuration is cut out of the
 * finished HTML and parsed back, which tests the options, their defaults and the escaping in one
 * pass. The projection is tested by known points and by round trips. The last two groups cover
 * both directions of traffic: the script that moves the page and the messages it sends back.
 */
import {
  buildOsmMapHtml,
  buildSetCenterScript,
  parseMapPageMessage,
  DEFAULT_MAP_BACKGROUND,
  isDrawable,
  latToWorldY,
  lonToWorldX,
  OSM_ATTRIBUTION,
  OSM_TILE_URL,
  worldXToLon,
  worldYToLat,
} from './mapPage';

/** The configuration record as the page's script will read it. */
function pageConfig(html: string) {
  // The dot does not match a line break and the page writes the configuration script on a line of
  // its own, so even a greedy match stops at that script's end.
  const match = /window\.__MAP_CONFIG__ = (.*);<\/script>/.exec(html);
  if (!match) throw new Error('no configuration in the page');
  return { text: match[1], value: JSON.parse(match[1]) };
}

describe('isDrawable', () => {
  it.each([
    [{ latitude: 90, longitude: -180 }, true],
    [{ latitude: -90, longitude: 180 }, true],
    [{ latitude: 90.0001, longitude: 0 }, false],
    [{ latitude: 0, longitude: 180.5 }, false],
    [{ latitude: NaN, longitude: 0 }, false],
    [{ latitude: 0, longitude: Infinity }, false],
    [{ latitude: '14' as unknown as number, longitude: 121 }, false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (point, expected) => {
    // The string '14' is refused although it would convert to a valid latitude; only numbers
    // count.
    expect(isDrawable(point)).toBe(expected);
  });
});

describe('projection', () => {
  it('maps the world corners and the equator to the tile grid', () => {
    // At zoom 0 the world is one tile of 256 pixels and each zoom step doubles it, hence 512 for
    // the right edge at zoom 1.
    expect(lonToWorldX(-180, 0)).toBe(0);
    expect(lonToWorldX(180, 1)).toBe(512);
    // The equator lies halfway down a world of 2^16 tiles of 256 pixels, so its row is 2^16 * 128.
    expect(latToWorldY(0, 16)).toBeCloseTo(2 ** 16 * 128, 6);
    expect(latToWorldY(85.05112878, 2)).toBeCloseTo(0, 4);
    // Beyond the clamp the row stays at the top edge.
    expect(latToWorldY(90, 2)).toBeCloseTo(latToWorldY(85.05112878, 2), 9);
  });

  it.each([
    [14.5547, 121.0244, 16],
    [-33.86, 151.21, 3],
    [64.1, -21.9, 19],
  ])('turns (%p, %p) at zoom %p into pixels and back', (lat, lon, zoom) => {
    // Each latitude lies inside the clamp, which is what makes the way back possible; 90 would
    // return as about 85.05.
    expect(worldYToLat(latToWorldY(lat, zoom), zoom)).toBeCloseTo(lat, 9);
    expect(worldXToLon(lonToWorldX(lon, zoom), zoom)).toBeCloseTo(lon, 9);
  });
});

describe('buildOsmMapHtml', () => {
  it('writes the configuration with its keys in order, dropping undrawable and duplicate markers', () => {
    const html = buildOsmMapHtml({
      center: { latitude: 14.5, longitude: 121 },
      markers: [
        { id: 'a', latitude: 14.5, longitude: 121, title: 'A', draggable: 'yes' as unknown as boolean },
        { id: 'bad', latitude: 200, longitude: 121 },
        { id: 'a', latitude: 1, longitude: 1, title: 'second a' },
        { id: 'b', latitude: 14.6, longitude: 121.1, color: '#ff0000', draggable: true },
      ],
      interactive: true,
    });
    const { value } = pageConfig(html);
    expect(Object.keys(value)).toEqual(['center', 'markers', 'zoom', 'interactive', 'tileUrl']);
    // The marker at latitude 200 is dropped, and the first "a" wins over the later one, as its
    // title A below confirms.
    expect(value.markers.map((m: { id: string }) => m.id)).toEqual(['a', 'b']);
    expect(Object.keys(value.markers[0])).toEqual(['id', 'latitude', 'longitude', 'color', 'title', 'draggable']);
    // The string 'yes' is truthy, yet only a real true makes a pin draggable.
    expect(value.markers[0]).toMatchObject({ color: '#2451e6', title: 'A', draggable: false });
    expect(value.markers[1]).toMatchObject({ color: '#ff0000', title: '', draggable: true });
    expect(value).toMatchObject({ zoom: 16, interactive: true, tileUrl: OSM_TILE_URL });
    expect(html).toContain(`<div id="attribution">${OSM_ATTRIBUTION}</div>`);
  });

  it.each([[{ latitude: 91, longitude: 0 }], [{ latitude: 10, longitude: NaN }], [null]])(
    'centres an undrawable centre %p on 0, 0',
    (center) => {
      expect(pageConfig(buildOsmMapHtml({ center })).value.center).toEqual({ latitude: 0, longitude: 0 });
    },
  );

  it('keeps text from ending the script: titles are HTML-escaped and every "<" in the JSON is escaped', () => {
    const title = `</script><script>alert(1)</script> & 'x' "y"`;
    const html = buildOsmMapHtml({
      markers: [{ id: '</script>', latitude: 0, longitude: 0, title }],
      tileUrl: 'https://tiles.example/</script>/{z}/{x}/{y}.png',
      attribution: '<b>OSM</b> & co',
    });
    const { text, value } = pageConfig(html);
    // The raw text holds no "<" at all, while the parsed id and tile address come back unchanged,
    // so the escape is invisible to the page script.
    expect(text).not.toContain('<');
    expect(value.markers[0].id).toBe('</script>');
    expect(value.markers[0].title).toBe(
      '&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; &#39;x&#39; &quot;y&quot;',
    );
    expect(value.tileUrl).toBe('https://tiles.example/</script>/{z}/{x}/{y}.png');
    expect(html).toContain('<div id="attribution">&lt;b&gt;OSM&lt;/b&gt; &amp; co</div>');
    // The two closing tags belong to the configuration script and the page script. A third would
    // mean that option text had ended one of them early.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
  });

  it.each([
    ['red;}</style><script>alert(1)</script>', DEFAULT_MAP_BACKGROUND],
    ['url(https://evil.example/x.png)', DEFAULT_MAP_BACKGROUND],
    ['rgba(37, 99, 235, 0.16)', 'rgba(37, 99, 235, 0.16)'],
    ['#131C26', '#131C26'],
  ])('accepts background %p only as a plain colour', (background, expected) => {
    const html = buildOsmMapHtml({ background });
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1];
    expect(style).toContain(`background:${expected};`);
    expect(html.match(/<script>/g)).toHaveLength(2);
  });

  it.each([
    [undefined, 16],
    [Number.NaN, 16],
    [15.6, 16],
    [40, 19],
    [-2, 3],
  ])('starts at a whole zoom level within range (zoom %p → %p)', (zoom, expected) => {
    // A missing or NaN zoom takes the default; the others are rounded and then held within 3 to
    // 19.
    expect(pageConfig(buildOsmMapHtml({ zoom })).value.zoom).toBe(expected);
  });

  it('takes all touches only when interactive', () => {
    expect(buildOsmMapHtml({ interactive: true })).toContain('touch-action:none}');
    expect(buildOsmMapHtml({})).toContain('touch-action:auto}');
  });
});

describe('buildSetCenterScript', () => {
  it('writes the two numbers by JSON and guards on the entry point', () => {
    const script = buildSetCenterScript({ latitude: 14.5, longitude: -0.000001 })!;
    expect(script).toContain('window.__setCenter(14.5,-0.000001)');
    expect(script).toMatch(/^\(function\(\)\{if\(typeof window\.__setCenter==='function'\)/);
    expect(script.endsWith('true;')).toBe(true);
  });

  it.each([
    [{ latitude: NaN, longitude: 1 }],
    [{ latitude: 1, longitude: Infinity }],
    [{ latitude: '1);alert(1' as unknown as number, longitude: 1 }],
    [{ latitude: 91, longitude: 1 }],
    [null],
  ])('refuses %p', (point) => {
    // The string case shows why the type is checked before anything is written: its text would
    // become part of the script.
    expect(buildSetCenterScript(point)).toBeNull();
  });
});

describe('parseMapPageMessage', () => {
  it.each([
    ['{"type":"ready"}', { type: 'ready' }],
    [
      '{"type":"markerDragEnd","id":"m","latitude":14.1,"longitude":121.2}',
      { type: 'markerDragEnd', id: 'm', latitude: 14.1, longitude: 121.2 },
    ],
    ['not json', null],
    ['', null],
    ['null', null],
    ['[1,2]', null],
    ['"markerDragEnd"', null],
    ['{"type":"somethingElse"}', null],
    ['{"type":"markerDragEnd","id":"m","latitude":"14","longitude":121}', null],
    ['{"type":"markerDragEnd","id":"m","latitude":95,"longitude":121}', null],
    ['{"type":"markerDragEnd","latitude":14,"longitude":121}', null],
    [{ type: 'ready' }, null],
  ])('%p → %p', (data, expected) => {
    // The last case is an object that is already parsed; only a string is accepted, so it gives
    // null too.
    expect(parseMapPageMessage(data)).toEqual(expected);
  });
});
