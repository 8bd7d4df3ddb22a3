import * as L from 'leaflet';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fitPadding, type Edges } from './fit_padding';
import { FIT_MAX_ZOOM, INITIAL_CENTER, INITIAL_ZOOM, MAP_MAX_ZOOM, SITE_BOX, TILE_OPTIONS, siteFit } from './site_fit';
import { markerPosition, pixelOrigin, tileGrid, transformOf } from './web_mercator';

// The page draws the fitted view with this arithmetic before the map exists; the map, made at that
// view, must put every picture where the page drew it. So the arithmetic is held against the map
// library itself: its fit, its tile grid and its marker places, across windows, bars and text sizes.

// Every WebView the app runs in has 3D transforms (fractional zoom, transforms with a scale); jsdom
// has none, so Leaflet is told it has them.
const any3d = L.Browser.any3d;
beforeAll(() => void ((L.Browser as { any3d: boolean }).any3d = true));
afterAll(() => void ((L.Browser as { any3d: boolean }).any3d = any3d));
afterEach(() => document.body.replaceChildren());

const SITE_BOUNDS = L.latLngBounds([SITE_BOX.south, SITE_BOX.west], [SITE_BOX.north, SITE_BOX.east]);

/** A Leaflet map as the app makes it, of the given client size (jsdom lays nothing out: the size is played). */
function leafletMap(width: number, height: number, view?: { center: L.LatLngExpression; zoom: number }): L.Map {
  const container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { value: width });
  Object.defineProperty(container, 'clientHeight', { value: height });
  document.body.appendChild(container);
  return L.map(container, { zoomSnap: 0, minZoom: 0, maxZoom: MAP_MAX_ZOOM, fadeAnimation: false, center: view?.center ?? INITIAL_CENTER, zoom: view?.zoom ?? INITIAL_ZOOM });
}

const none: Edges = { top: 0, right: 0, bottom: 0, left: 0 };
const TAB_BAR = { 100: 56, 130: 62, 200: 76 } as const;

interface Window {
  name: string;
  width: number;
  height: number;
  insets: Edges;
  text: keyof typeof TAB_BAR;
}

// Phones upright and sideways, a tablet both ways and a split window; without bars and with them;
// at 100, 130 and 200 % text (a taller tab bar, a wider attribution line).
const windows: Window[] = [];
for (const [name, width, height, bars] of [
  ['upright', 393, 851, { top: 24, right: 0, bottom: 48, left: 0 }],
  ['upright, large phone', 412, 915, { top: 48, right: 0, bottom: 16, left: 0 }],
  ['sideways', 851, 393, { top: 24, right: 48, bottom: 0, left: 48 }],
  ['tablet', 800, 1280, { top: 24, right: 0, bottom: 48, left: 0 }],
  ['tablet sideways', 1280, 800, { top: 24, right: 0, bottom: 48, left: 0 }],
  ['split window', 600, 900, { top: 24, right: 0, bottom: 16, left: 0 }],
] as const) {
  for (const text of [100, 130, 200] as const) {
    windows.push({ name: `${name}, ${text} %`, width, height, insets: none, text });
    windows.push({ name: `${name}, ${text} %, system bars`, width, height, insets: bars, text });
  }
}

/** The measures the page takes of a window: the map above the tab bar, the logo, the camera button and the attribution line over it. */
function measures({ width, height, insets, text }: Window) {
  const mapHeight = height - TAB_BAR[text] - insets.bottom;
  const attributionHeight = text === 200 ? 96 : 48;
  return {
    size: { x: width, y: mapHeight },
    measures: {
      mapBox: { left: 0, top: 0, right: width, bottom: mapHeight },
      windowSize: { width, height },
      insets,
      overlays: [
        { left: insets.left, top: insets.top, right: insets.left + 200, bottom: insets.top + 150 },
        { left: width - insets.right - 72, top: mapHeight - 72, right: width - insets.right - 16, bottom: mapHeight - 16 },
        { left: insets.left, top: mapHeight - attributionHeight, right: Math.min(width - insets.right - 80, insets.left + 220 * (text / 100)), bottom: mapHeight },
      ],
    },
  };
}

describe.each(windows)('the fitted view worked out without the map: $name', (window) => {
  const { size, measures: measured } = measures(window);
  const fit = siteFit(size, measured);

  it("is the map library's own fit of the site, with the same padding", () => {
    const map = leafletMap(size.x, size.y);
    const padding = fitPadding((room) => map.getBoundsZoom(SITE_BOUNDS, false, L.point(room.x, room.y)), measured);
    expect(padding).toEqual(fit.padding);
    map.fitBounds(SITE_BOUNDS, { ...padding, maxZoom: FIT_MAX_ZOOM, animate: false });
    expect(map.getZoom()).toBe(fit.zoom);
    expect(map.getCenter().lat).toBe(fit.center.lat);
    expect(map.getCenter().lng).toBe(fit.center.lng);
    expect(map.getPixelOrigin()).toEqual(L.point(pixelOrigin(fit.center, fit.zoom, size)));
  });

  it('puts the tile level, every tile (in the order they are asked for) and every marker where the map library puts them', () => {
    const map = leafletMap(size.x, size.y, { center: [fit.center.lat, fit.center.lng], zoom: fit.zoom });
    L.tileLayer('https://tiles.test/{z}/{x}/{y}.png', { ...TILE_OPTIONS, maxZoom: MAP_MAX_ZOOM }).addTo(map);
    const grid = tileGrid(fit.center, fit.zoom, size, TILE_OPTIONS)!;
    const level = map.getContainer().querySelector<HTMLElement>('.leaflet-tile-container')!;
    expect(level.style.transform).toBe(transformOf(grid.translate, grid.scale));
    const tiles = [...level.querySelectorAll('img')].map((tile) => ({ src: tile.getAttribute('src'), transform: tile.style.transform }));
    expect(tiles).toEqual(grid.tiles.map((tile) => ({ src: `https://tiles.test/${tile.z}/${tile.x}/${tile.y}.png`, transform: transformOf({ x: tile.left, y: tile.top }) })));
    expect(tiles.length).toBeGreaterThan(0);

    const origin = pixelOrigin(fit.center, fit.zoom, size);
    for (const [lat, lng] of [
      [54.5764, 10.0142],
      [54.5818, 10.0168],
      [54.5761, 10.012],
    ] as const) {
      const marker = L.marker([lat, lng]).addTo(map);
      expect(marker.getElement()!.style.transform).toBe(transformOf(markerPosition({ lat, lng }, fit.zoom, origin)));
    }
  });
});
