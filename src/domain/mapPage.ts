// The self-contained OpenStreetMap page that every map of the app is drawn with.
// Pure: builds text only. The page talks to its host through window.ReactNativeWebView.postMessage
// and is moved by the host calling the global __setCenter(latitude, longitude).

import { isNavigable } from './geo';

/**
 * Edge of one map tile in CSS pixels. The page script keeps its own copy as TILE and the style
 * sheet sizes .tile to 256px, so the three must change together.
 */
export const TILE_SIZE = 256;
/**
 * The page script fills in each placeholder once, with the column already wrapped into range and
 * the row within 0 to 2^zoom - 1.
 */
export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
/**
 * Latitude where the square Web Mercator world ends, so that its projected height equals its
 * width. The page script repeats it as MAX_LAT.
 */
export const MAX_MAP_LATITUDE = 85.05112878;
export const DEFAULT_MAP_ZOOM = 16;
/**
 * Lowest and highest zoom, for the start level here and, as MIN_Z and MAX_Z in the page script,
 * for pinching.
 */
export const MIN_MAP_ZOOM = 3;
export const MAX_MAP_ZOOM = 19;
export const DEFAULT_PIN_COLOR = '#2451e6';
export const DEFAULT_MAP_BACKGROUND = '#e9edf2';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapPageMarker {
  id: string;
  latitude: number;
  longitude: number;
  color?: string | null;
  title?: string | null;
  draggable?: boolean | null;
}

/**
 * Everything is optional, and null means the same as leaving the field out, so partly loaded data
 * can be passed straight in.
 */
export interface OsmMapOptions {
  center?: MapPoint | null;
  markers?: readonly MapPageMarker[] | null;
  zoom?: number | null;
  interactive?: boolean | null;
  background?: string | null;
  tileUrl?: string | null;
  attribution?: string | null;
}

/** The record written into the page; the key order is part of the page's contract. */
export interface MapPageConfig {
  center: MapPoint;
  /**
   * Ids are unique and coordinates drawable, which the page script relies on without checking
   * again.
   */
  markers: {
    id: string;
    latitude: number;
    longitude: number;
    color: string;
    /**
     * Already HTML-escaped, because the page puts it into markup with innerHTML. Escaping it again
     * would show the entities as text.
     */
    title: string;
    draggable: boolean;
  }[];
  zoom: number;
  interactive: boolean;
  tileUrl: string;
}

/** Messages the page sends to its host. */
export type MapPageMessage =
  { type: 'ready' } | { type: 'markerDragEnd'; id: string; latitude: number; longitude: number };

/**
 * Gate for each point that crosses into or out of the page: centres, markers, moves and drag
 * results. Narrowing the type lets callers read both coordinates without further checks.
 */
export function isDrawable(point: Partial<MapPoint> | null | undefined): point is MapPoint {
  return isNavigable(point);
}

/**
 * Side of the whole square world in pixels: 256 at zoom 0, 512 at zoom 1, 16,777,216 at zoom 16.
 */
const worldSize = (zoom: number) => Math.pow(2, zoom) * TILE_SIZE;

/**
 * Linear from the left edge at -180: longitude 0 at zoom 1 gives 0.5 * 512 = 256. The value is
 * neither clamped nor wrapped, so longitudes beyond 180 continue to the right of the world.
 */
export function lonToWorldX(longitude: number, zoom: number): number {
  return ((longitude + 180) / 360) * worldSize(zoom);
}

/**
 * Rows grow southwards, so north gives small values: the upper clamp maps to about 0, the equator
 * to half the world size and the lower clamp to about the full size.
 */
export function latToWorldY(latitude: number, zoom: number): number {
  // Mercator stretches without limit towards the poles; the clamp keeps 90 and -90 on the edges of
  // the square.
  const clamped = Math.max(-MAX_MAP_LATITUDE, Math.min(MAX_MAP_LATITUDE, latitude));
  const phi = (clamped * Math.PI) / 180;
  // The logarithm is the Mercator height: 0 at the equator and about pi at the upper clamp.
  // Dividing by pi and halving turns it into a share of the world, so at zoom 0 the equator gives
  // (1 - 0) / 2 * 256 = 128.
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * worldSize(zoom);
}

/**
 * Inverse of lonToWorldX at the same zoom: x = 384 at zoom 1 gives 384 / 512 * 360 - 180 = 90.
 */
export function worldXToLon(x: number, zoom: number): number {
  return (x / worldSize(zoom)) * 360 - 180;
}

/**
 * Inverse of latToWorldY for latitudes inside the clamp. The inner value runs from pi at the top
 * edge through 0 at the equator to -pi at the bottom, and sinh and atan turn it back into an
 * angle.
 */
export function worldYToLat(y: number, zoom: number): number {
  const n = Math.PI - (2 * Math.PI * y) / worldSize(zoom);
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

export function escapeHtml(text: string): string {
  // The ampersand goes first. Replaced last, it would also change the ampersands that the other
  // replacements bring in, and a "<" would end up escaped twice. Quotes are covered because a
  // title lands inside a quoted attribute.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON that is safe inside an inline script: nothing in it can close the script element. */
export function scriptSafeJson(value: unknown): string {
  // In JSON a "<" can only occur inside a string, where the escape stands for the same character,
  // so the page reads back exactly the text that was written. U+2028 and U+2029 are valid in JSON
  // but counted as line ends inside string literals before ES2019, which would break the script in
  // an older WebView.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// The background lands in a style sheet, so anything that could end the rule is refused.
const CSS_COLOR = /^[#a-zA-Z0-9(),.%\s-]{1,64}$/;

/**
 * The trimmed value is used whole or not at all. Semicolon, colon, slash, quotes and braces are
 * outside the pattern, so rgba(37, 99, 235, 0.16) passes while a url() holding a web address gives
 * the fallback.
 */
function cssColor(value: string | null | undefined, fallback: string): string {
  return typeof value === 'string' && CSS_COLOR.test(value.trim()) ? value.trim() : fallback;
}

// A fractional or out-of-range zoom would ask the tile service for tiles that do not exist.
function pageZoom(zoom: number | null | undefined): number {
  // NaN is of type number and would pass through min and max unchanged, so it is turned away here
  // together with infinity and missing values.
  if (typeof zoom !== 'number' || !Number.isFinite(zoom)) return DEFAULT_MAP_ZOOM;
  // 15.6 becomes 16, 40 becomes 19 and -2 becomes 3. The limits are whole numbers, so the result
  // is too.
  return Math.max(MIN_MAP_ZOOM, Math.min(MAX_MAP_ZOOM, Math.round(zoom)));
}

/**
 * Turns loose options into the full record the page script reads, so that script needs no defaults
 * of its own. Optional fields that are missing or of the wrong type get a default.
 */
export function buildMapPageConfig(options: OsmMapOptions = {}): MapPageConfig {
  // Only the two coordinates are copied, so other properties on the caller's object do not end up
  // in the page.
  const center = isDrawable(options.center)
    ? { latitude: options.center.latitude, longitude: options.center.longitude }
    : { latitude: 0, longitude: 0 };
  const seen = new Set<string>();
  const markers: MapPageConfig['markers'] = [];
  for (const marker of options.markers ?? []) {
    // Comes before the id check, so an undrawable marker does not claim its id and a later
    // drawable one with the same id still gets a pin.
    if (!marker || !isDrawable(marker)) continue;
    // The page uses ids as object keys, which are strings, so a number 1 and a string '1' would
    // share one pin. Converting first makes the check below see them as equal.
    const id = String(marker.id);
    // Pins are looked up by id inside the page; a second marker with the same id would steal the first's pin.
    if (seen.has(id)) continue;
    seen.add(id);
    // The title is escaped here and nowhere else on its way to the page. Id and colour stay as
    // given because the page sets them with setAttribute, which does not parse markup.
    markers.push({
      id,
      latitude: marker.latitude,
      longitude: marker.longitude,
      color: typeof marker.color === 'string' && marker.color.trim() !== '' ? marker.color : DEFAULT_PIN_COLOR,
      title: escapeHtml(typeof marker.title === 'string' ? marker.title : ''),
      draggable: marker.draggable === true,
    });
  }
  return {
    center,
    markers,
    zoom: pageZoom(options.zoom),
    interactive: options.interactive === true,
    tileUrl: typeof options.tileUrl === 'string' && options.tileUrl !== '' ? options.tileUrl : OSM_TILE_URL,
  };
}

// The page script. It repeats the four projection formulas above; the browser tests hold them equal.
const PAGE_SCRIPT = String.raw`
(function () {
  'use strict';
  var TILE = 256, MAX_LAT = 85.05112878, MIN_Z = 3, MAX_Z = 19;
  var cfg = window.__MAP_CONFIG__;
  var mapEl = document.getElementById('map');
  var sceneEl = document.getElementById('scene');
  var tilesEl = document.getElementById('tiles');
  var pinsEl = document.getElementById('pins');
  var zoom = cfg.zoom;
  var center = { latitude: cfg.center.latitude, longitude: cfg.center.longitude };
  var origin = { x: 0, y: 0 };
  // Keyed by outside text (marker ids), so no inherited keys.
  function table() { return Object.create(null); }
  var tiles = table();
  var pins = table();
  var failed = table();
  var pointers = table();
  var pan = null;
  var pinch = null;
  var panBlocked = false;
  var drag = null;

  function world(z) { return Math.pow(2, z) * TILE; }
  function lonToX(lon, z) { return (lon + 180) / 360 * world(z); }
  function latToY(lat, z) {
    var c = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
    var phi = c * Math.PI / 180;
    return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2 * world(z);
  }
  function xToLon(x, z) { return x / world(z) * 360 - 180; }
  function yToLat(y, z) {
    var n = Math.PI - 2 * Math.PI * y / world(z);
    return Math.atan(Math.sinh(n)) * 180 / Math.PI;
  }
  function wrapLon(lon) { return ((((lon + 180) % 360) + 360) % 360) - 180; }
  function finite(v) { return typeof v === 'number' && isFinite(v); }

  function send(message) {
    try {
      var channel = window.ReactNativeWebView;
      if (channel && typeof channel.postMessage === 'function') channel.postMessage(JSON.stringify(message));
    } catch (e) { /* the host is gone; nothing to tell */ }
  }

  function size() { return { w: mapEl.clientWidth, h: mapEl.clientHeight }; }

  function recenter() {
    var s = size();
    origin.x = lonToX(center.longitude, zoom) - s.w / 2;
    origin.y = latToY(center.latitude, zoom) - s.h / 2;
  }

  function tileSrc(x, y) {
    return cfg.tileUrl.replace('{z}', String(zoom)).replace('{x}', String(x)).replace('{y}', String(y));
  }

  function drawTiles() {
    var s = size();
    var max = Math.pow(2, zoom);
    var x0 = Math.floor(origin.x / TILE), x1 = Math.floor((origin.x + s.w) / TILE);
    var y0 = Math.floor(origin.y / TILE), y1 = Math.floor((origin.y + s.h) / TILE);
    var visited = table();
    var batch = document.createDocumentFragment();
    for (var y = y0; y <= y1; y++) {
      if (y < 0 || y >= max) continue;
      for (var x = x0; x <= x1; x++) {
        var wx = ((x % max) + max) % max;
        var key = zoom + '|' + wx + '|' + y + '|' + x;
        visited[key] = true;
        var img = tiles[key];
        if (!img) {
          img = document.createElement('img');
          img.className = 'tile';
          img.alt = '';
          img.draggable = false;
          img.setAttribute('data-key', key);
          var src = tileSrc(wx, y);
          if (failed[src]) {
            img.style.visibility = 'hidden';
          } else {
            img.onerror = (function (el, url) {
              return function () { failed[url] = true; el.style.visibility = 'hidden'; el.onerror = null; };
            })(img, src);
            img.src = src;
          }
          tiles[key] = img;
          batch.appendChild(img);
        }
        img.style.left = (x * TILE - origin.x) + 'px';
        img.style.top = (y * TILE - origin.y) + 'px';
      }
    }
    if (batch.childNodes.length) tilesEl.appendChild(batch);
    for (var k in tiles) {
      if (!visited[k]) {
        tiles[k].parentNode && tiles[k].parentNode.removeChild(tiles[k]);
        delete tiles[k];
      }
    }
  }

  var SVG = 'http://www.w3.org/2000/svg';
  function makePin(marker) {
    var holder = document.createElement('div');
    // The title is already HTML-escaped, so it goes through markup exactly once.
    holder.innerHTML = '<div class="pin" title="' + marker.title + '"></div>';
    var el = holder.firstChild;
    el.setAttribute('data-id', marker.id);
    var svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('width', '22');
    svg.setAttribute('height', '22');
    svg.setAttribute('viewBox', '0 0 24 24');
    var body = document.createElementNS(SVG, 'path');
    body.setAttribute('d', 'M12 23.5C12 23.5 3.5 15 3.5 9.2a8.5 8.5 0 0 1 17 0C20.5 15 12 23.5 12 23.5z');
    body.setAttribute('fill', marker.color);
    body.setAttribute('stroke', '#ffffff');
    body.setAttribute('stroke-width', '1.5');
    var dot = document.createElementNS(SVG, 'circle');
    dot.setAttribute('cx', '12');
    dot.setAttribute('cy', '9.2');
    dot.setAttribute('r', '3.2');
    dot.setAttribute('fill', '#ffffff');
    svg.appendChild(body);
    svg.appendChild(dot);
    el.appendChild(svg);
    if (marker.draggable) {
      el.className = 'pin draggable';
      attachDrag(el, marker);
    }
    pinsEl.appendChild(el);
    return el;
  }

  function drawPins() {
    for (var i = 0; i < cfg.markers.length; i++) {
      var m = cfg.markers[i];
      var el = pins[m.id] || (pins[m.id] = makePin(m));
      if (drag && drag.marker === m) continue;
      el.style.left = (lonToX(m.longitude, zoom) - origin.x) + 'px';
      el.style.top = (latToY(m.latitude, zoom) - origin.y) + 'px';
    }
  }

  function draw() { drawTiles(); drawPins(); }

  function local(e) {
    var r = mapEl.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  function attachDrag(el, marker) {
    el.addEventListener('pointerdown', function (e) {
      e.stopPropagation();
      e.preventDefault();
      try { el.setPointerCapture(e.pointerId); } catch (err) { /* capture is a nicety */ }
      drag = { marker: marker, el: el, pointerId: e.pointerId };
    });
    el.addEventListener('pointermove', function (e) {
      if (!drag || drag.el !== el || drag.pointerId !== e.pointerId) return;
      e.stopPropagation();
      var p = local(e);
      el.style.left = p.x + 'px';
      el.style.top = p.y + 'px';
    });
    function finish(e, cancelled) {
      if (!drag || drag.el !== el || drag.pointerId !== e.pointerId) return;
      e.stopPropagation();
      drag = null;
      if (cancelled) { drawPins(); return; }
      var p = local(e);
      var lat = yToLat(origin.y + p.y, zoom);
      var lon = xToLon(origin.x + p.x, zoom);
      marker.latitude = lat;
      marker.longitude = lon;
      drawPins();
      // After panning across the date line the raw longitude leaves -180..180; the app gets a real point.
      send({ type: 'markerDragEnd', id: marker.id, latitude: lat, longitude: wrapLon(lon) });
    }
    el.addEventListener('pointerup', function (e) { finish(e, false); });
    el.addEventListener('pointercancel', function (e) { finish(e, true); });
  }

  function count() { var n = 0; for (var k in pointers) n++; return n; }
  function two() { var ids = Object.keys(pointers); return [pointers[ids[0]], pointers[ids[1]]]; }
  function dist(a, b) { var dx = a.x - b.x, dy = a.y - b.y; return Math.sqrt(dx * dx + dy * dy); }

  function clearScale() { sceneEl.style.transform = ''; }

  function settlePinch() {
    var p = pinch;
    pinch = null;
    var lat = yToLat(origin.y + p.fy, p.zoom);
    var lon = xToLon(origin.x + p.fx, p.zoom);
    var next = Math.round(p.zoom + Math.log(p.scale) / Math.LN2);
    next = Math.max(MIN_Z, Math.min(MAX_Z, next));
    clearScale();
    if (next !== zoom) {
      for (var k in tiles) tiles[k].parentNode && tiles[k].parentNode.removeChild(tiles[k]);
      tiles = table();
      zoom = next;
    }
    origin.x = lonToX(lon, zoom) - p.fx;
    origin.y = latToY(lat, zoom) - p.fy;
    draw();
  }

  if (cfg.interactive) {
    mapEl.addEventListener('pointerdown', function (e) {
      pointers[e.pointerId] = local(e);
      var n = count();
      if (n === 1 && !panBlocked) {
        pan = { x: pointers[e.pointerId].x, y: pointers[e.pointerId].y, id: e.pointerId };
      } else if (n === 2) {
        pan = null;
        var pts = two();
        pinch = {
          start: dist(pts[0], pts[1]),
          zoom: zoom,
          fx: (pts[0].x + pts[1].x) / 2,
          fy: (pts[0].y + pts[1].y) / 2,
          scale: 1
        };
      }
    });
    mapEl.addEventListener('pointermove', function (e) {
      if (!pointers[e.pointerId]) return;
      var p = local(e);
      pointers[e.pointerId] = p;
      if (pinch) {
        if (count() < 2 || !(pinch.start > 0)) return;
        var pts = two();
        var s = dist(pts[0], pts[1]) / pinch.start;
        s = Math.max(Math.pow(2, MIN_Z - pinch.zoom), Math.min(Math.pow(2, MAX_Z - pinch.zoom), s));
        pinch.scale = s;
        sceneEl.style.transform = 'translate(' + (pinch.fx * (1 - s)) + 'px,' + (pinch.fy * (1 - s)) + 'px) scale(' + s + ')';
      } else if (pan && pan.id === e.pointerId) {
        origin.x -= p.x - pan.x;
        origin.y -= p.y - pan.y;
        pan.x = p.x;
        pan.y = p.y;
        draw();
      }
    });
    function lift(e) {
      if (!pointers[e.pointerId]) return;
      delete pointers[e.pointerId];
      var n = count();
      if (pinch && n < 2) {
        settlePinch();
        panBlocked = n > 0;
      }
      if (pan && pan.id === e.pointerId) pan = null;
      if (n === 0) panBlocked = false;
    }
    mapEl.addEventListener('pointerup', lift);
    mapEl.addEventListener('pointercancel', lift);
  }

  window.__setCenter = function (latitude, longitude) {
    if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
    center = { latitude: latitude, longitude: longitude };
    if (pinch) { pinch = null; panBlocked = count() > 0; }
    pan = null;
    clearScale();
    recenter();
    draw();
    return true;
  };

  // A host often sizes its view only after the page has loaded, and a frame that grows from nothing
  // may never see a window resize; watching the map area itself catches both.
  var drawnSize = null;
  function onResize() {
    var s = size();
    if (drawnSize && drawnSize.w === s.w && drawnSize.h === s.h) return;
    drawnSize = s;
    if (pinch) { pinch = null; clearScale(); }
    recenter();
    draw();
  }
  window.addEventListener('resize', onResize);
  if (typeof window.ResizeObserver === 'function') new window.ResizeObserver(onResize).observe(mapEl);

  recenter();
  draw();
  drawnSize = size();
  send({ type: 'ready' });
})();
`;

/** The complete map page as one HTML text. */
export function buildOsmMapHtml(options: OsmMapOptions = {}): string {
  const config = buildMapPageConfig(options);
  const background = cssColor(options.background, DEFAULT_MAP_BACKGROUND);
  const attribution = escapeHtml(typeof options.attribution === 'string' ? options.attribution : OSM_ATTRIBUTION);
  // With none the browser leaves gestures to the script; otherwise it could take a drag for
  // scrolling and cancel the pointer. A map that is not interactive keeps auto, so a finger on it
  // can still scroll. Draggable pins set none for themselves and can be moved on either kind.
  const touch = config.interactive ? 'none' : 'auto';
  // The order carries the start-up: the last script looks up the map elements and reads
  // window.__MAP_CONFIG__ at once, so both must come before it. The pin's margins of -11 and -22
  // pixels put the bottom centre of its 22 pixel box on the coordinate. The scene's transform
  // origin of 0 0 matters to pinching, whose shift of fx * (1 - s) keeps the midpoint still only
  // when scaling starts from the top left corner.
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no">',
    // The page needs nothing but its own script, its style and the tile images.
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src https: http: data: blob:; style-src 'unsafe-inline'; script-src 'unsafe-inline'">`,
    '<style>',
    `html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:${background};overscroll-behavior:none;-webkit-user-select:none;user-select:none;-webkit-tap-highlight-color:transparent}`,
    `#map{position:absolute;left:0;top:0;right:0;bottom:0;overflow:hidden;touch-action:${touch}}`,
    '#scene{position:absolute;left:0;top:0;width:100%;height:100%;transform-origin:0 0}',
    '#tiles,#pins{position:absolute;left:0;top:0}',
    '.tile{position:absolute;width:256px;height:256px;max-width:none;pointer-events:none;-webkit-user-drag:none}',
    '.pin{position:absolute;width:22px;height:22px;margin-left:-11px;margin-top:-22px;pointer-events:none}',
    '.pin svg{display:block}',
    '.pin.draggable{pointer-events:auto;touch-action:none;cursor:grab}',
    '#attribution{position:absolute;right:0;bottom:0;padding:1px 5px;background:rgba(255,255,255,0.75);color:#333;font:11px/15px -apple-system,Roboto,sans-serif;border-top-left-radius:4px;pointer-events:none}',
    '</style></head><body>',
    '<div id="map"><div id="scene"><div id="tiles"></div><div id="pins"></div></div></div>',
    `<div id="attribution">${attribution}</div>`,
    `<script>window.__MAP_CONFIG__ = ${scriptSafeJson(config)};</script>`,
    `<script>${PAGE_SCRIPT}</script>`,
    '</body></html>',
  ].join('\n');
}

/**
 * The script that moves a loaded page: only two finite numbers ever reach it, written by JSON, and
 * it does nothing when the page has not defined its entry point yet. Null when the point is unusable.
 */
export function buildSetCenterScript(point: Partial<MapPoint> | null | undefined): string | null {
  if (!isDrawable(point)) return null;
  const lat = JSON.stringify(point.latitude);
  const lon = JSON.stringify(point.longitude);
  // For 14.5 and 121 the call reads window.__setCenter(14.5,121). On the page it drops a pan or
  // pinch in progress and redraws around the new centre. The page sends its ready message after
  // defining the entry point, so a host that waits for it does not lose a move to the guard. The
  // closing true gives the script a plain result in place of undefined.
  return `(function(){if(typeof window.__setCenter==='function'){window.__setCenter(${lat},${lon});}})();true;`;
}

/** A message from the page, or null for text that is not JSON, not an object, or not one we know. */
export function parseMapPageMessage(data: unknown): MapPageMessage | null {
  // The length is checked before parsing, so oversized text costs no parsing work. The page's own
  // messages hold no more than a type, an id and two numbers.
  if (typeof data !== 'string' || data.length > 10_000) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  // Arrays and null are both of type object, so each needs its own test before fields are read.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  // A new object is returned rather than the parsed one, so extra fields in the message are left
  // behind.
  if (message.type === 'ready') return { type: 'ready' };
  if (message.type === 'markerDragEnd') {
    // The cast only satisfies the compiler; the fields may still be anything until isDrawable has
    // looked at them.
    const point = { latitude: message.latitude, longitude: message.longitude } as Partial<MapPoint>;
    // The page wraps the longitude before sending, so a pin dropped past the date line at 190
    // arrives as -170 and passes.
    if (typeof message.id !== 'string' || !isDrawable(point)) return null;
    return { type: 'markerDragEnd', id: message.id, latitude: point.latitude, longitude: point.longitude };
  }
  return null;
}
