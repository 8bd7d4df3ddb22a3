import { render } from '@testing-library/react';
import * as L from 'leaflet';
import { createElement, useLayoutEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MARKER_ROOM_PX } from './fit_padding';
import { TILE_OPTIONS, siteFit } from './site_fit';
import { tileGrid, transformOf } from './web_mercator';
import { SiteTileLayer } from './tile_layer';
import { SiteMap } from './site_map';
import {
  FIT_MAX_ZOOM,
  INITIAL_CENTER,
  INITIAL_ZOOM,
  MAP_MAX_ZOOM,
  SITE_BOUNDS,
  createSiteMapView,
  startSiteMap,
  type SiteMapView,
} from './site_map_view';

// jsdom lays nothing out: the container's size and the ResizeObserver are played by the test.
class FakeResizeObserver {
  static instances: FakeResizeObserver[] = [];
  disconnected = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.instances.push(this);
  }
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
  fire(): void {
    this.callback([], this as unknown as ResizeObserver);
  }
}

// jsdom has no 3D transforms, and without them Leaflet rounds every zoom to a whole number; the
// app's WebView has them.
(L.Browser as { any3d: boolean }).any3d = true;

let view: SiteMapView | undefined;
let container: HTMLDivElement;
let size = { width: 0, height: 0 };
/** The addresses of the tile pictures asked for so far. */
const fetches: string[] = [];

beforeEach(() => {
  FakeResizeObserver.instances = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  size = { width: 0, height: 0 };
  fetches.length = 0;
  const createTile = SiteTileLayer.prototype.createTile;
  vi.spyOn(SiteTileLayer.prototype, 'createTile').mockImplementation(function (this: SiteTileLayer, coords, done) {
    const tile = createTile.call(this, coords, done);
    fetches.push(tile.getAttribute('src')!);
    return tile;
  });
  container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { get: () => size.width });
  Object.defineProperty(container, 'clientHeight', { get: () => size.height });
  document.body.appendChild(container);
});
afterEach(() => {
  view?.destroy();
  view = undefined;
  container.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function create(): SiteMapView {
  view = createSiteMapView(container, {
    tileBaseUrl: 'https://tiles.test',
    userAgent: 'UA',
    log: { log: () => undefined },
  });
  return view;
}

function layout(width: number, height: number): void {
  size = { width, height };
  FakeResizeObserver.instances[0]!.fire();
}

/** The site bounds' size in screen pixels at the map's current zoom. */
function siteBoxPixels(map: L.Map) {
  const sw = map.latLngToContainerPoint(SITE_BOUNDS.getSouthWest());
  const ne = map.latLngToContainerPoint(SITE_BOUNDS.getNorthEast());
  return { width: ne.x - sw.x, height: sw.y - ne.y, left: sw.x, top: ne.y };
}

describe('site map camera', () => {
  it('stands at zoom 8 around the initial centre until the first layout with a size, and loads nothing', () => {
    const { map } = create();
    layout(0, 0);
    expect(map.getZoom()).toBe(INITIAL_ZOOM);
    expect(map.getCenter().lat).toBeCloseTo(INITIAL_CENTER[0], 9);
    expect(map.getCenter().lng).toBeCloseTo(INITIAL_CENTER[1], 9);
    expect(fetches).toEqual([]);
  });

  it('fits the site bounds at the first layout with a size, with fractional zoom, room for the markers at the view edges in one direction', () => {
    const { map } = create();
    layout(0, 0);
    layout(393, 795);
    const zoom = map.getZoom();
    expect(zoom).not.toBe(Math.round(zoom));
    expect(zoom).toBeLessThan(FIT_MAX_ZOOM);
    const box = siteBoxPixels(map);
    // Whole box visible (to the pixel), with room for the markers around it ...
    expect(box.left).toBeGreaterThan(MARKER_ROOM_PX - 1);
    expect(box.left + box.width).toBeLessThan(393 - MARKER_ROOM_PX + 1);
    expect(box.top).toBeGreaterThan(MARKER_ROOM_PX);
    expect(box.top + box.height).toBeLessThan(795 - MARKER_ROOM_PX);
    // ... and on a narrow phone the width is what limits the zoom.
    expect(box.width).toBeCloseTo(393 - 2 * MARKER_ROOM_PX, 0);
    // Centred on the box's centre in the projection.
    expect(box.left).toBeCloseTo(MARKER_ROOM_PX, 0);
    expect(box.top + box.height / 2).toBeCloseTo(795 / 2, 0);
    // Tiles only for the fitted view: whole-number zoom 16.
    expect(fetches.length).toBeGreaterThan(0);
    for (const url of fetches) expect(url).toMatch(/^https:\/\/tiles\.test\/16\/\d+\/\d+\.png$/);
  });

  it('made in a container that already has its size, fits at once without waiting for the observer', () => {
    size = { width: 393, height: 795 };
    const { map } = create();
    expect(map.getZoom()).toBeLessThan(FIT_MAX_ZOOM);
    expect(map.getZoom()).toBeGreaterThan(16);
    expect(fetches.length).toBeGreaterThan(0);
    // The observer's first report changes nothing.
    const zoom = map.getZoom();
    layout(393, 795);
    expect(map.getZoom()).toBe(zoom);
  });

  it('caps the fit at zoom 17 on a large view, the bounds lying inside with room on all sides', () => {
    const { map } = create();
    layout(3000, 3000);
    expect(map.getZoom()).toBe(FIT_MAX_ZOOM);
    const box = siteBoxPixels(map);
    expect(box.left).toBeGreaterThan(0);
    expect(box.top).toBeGreaterThan(0);
    expect(box.left + box.width).toBeLessThan(3000);
    expect(box.top + box.height).toBeLessThan(3000);
  });

  it('never fits again: a later size change only tells the map its new size', () => {
    const { map } = create();
    layout(393, 795);
    map.setView([54.6, 10.1], 12, { animate: false });
    layout(851, 337);
    expect(map.getSize()).toEqual(L.point(851, 337));
    expect(map.getZoom()).toBe(12);
    expect(map.getCenter().lat).toBeCloseTo(54.6, 4);
    // Hidden and shown again: the same size, nothing changes.
    layout(851, 337);
    expect(map.getZoom()).toBe(12);
  });

  it('lets the camera leave the site and zoom far beyond 19, and past zoom 0 nowhere', () => {
    const { map } = create();
    layout(393, 795);
    map.setView([40, -70], 22.5, { animate: false });
    expect(map.getZoom()).toBe(22.5);
    expect(map.getCenter().lat).toBeCloseTo(40, 6);
    expect(map.getMaxZoom()).toBe(MAP_MAX_ZOOM);
    expect(map.getMinZoom()).toBe(0);
    expect(map.options.maxBounds).toBeUndefined();
  });

  it('removes the map and stops observing on destroy', () => {
    const created = create();
    created.destroy();
    view = undefined;
    expect(FakeResizeObserver.instances[0]!.disconnected).toBe(true);
    expect(container.querySelector('.leaflet-map-pane')).toBeNull();
  });
});

describe('site map settings', () => {
  it.each([
    ['drag', (m: L.Map) => m.dragging.enabled(), true],
    ['pinch zoom', (m: L.Map) => m.touchZoom.enabled(), true],
    ['double-tap zoom', (m: L.Map) => m.doubleClickZoom.enabled(), true],
    ['scroll-wheel zoom', (m: L.Map) => m.scrollWheelZoom.enabled(), false],
    ['box zoom', (m: L.Map) => m.boxZoom.enabled(), false],
    ['keyboard', (m: L.Map) => m.keyboard.enabled(), false],
    ['fling after a drag', (m: L.Map) => m.options.inertia, false],
    ['pinch about the view centre', (m: L.Map) => m.options.touchZoom, 'center'],
    ['fractional zoom', (m: L.Map) => m.options.zoomSnap, 0],
    ['Web Mercator', (m: L.Map) => m.options.crs === L.CRS.EPSG3857, true],
  ])('%s', (_name, read, expected) => {
    const { map } = create();
    expect(read(map)).toBe(expected);
  });

  it('puts the tile layer below the marker layer, keeps tiles at any zoom and shows the attribution', () => {
    const { map, markers } = create();
    layout(393, 795);
    const layers: L.Layer[] = [];
    map.eachLayer((layer) => void layers.push(layer));
    const tiles = layers.find((layer): layer is SiteTileLayer => layer instanceof SiteTileLayer)!;
    expect(tiles.options.maxNativeZoom).toBe(19);
    expect(tiles.options.maxZoom).toBeGreaterThanOrEqual(MAP_MAX_ZOOM);
    expect(tiles.options.minZoom).toBe(0);
    expect(tiles.options.tileSize).toBe(256);
    expect(map.hasLayer(markers)).toBe(true);
    expect(container.querySelector('.leaflet-tile-pane')!.contains(tiles.getContainer()!)).toBe(true);
    const link = container.querySelector<HTMLAnchorElement>('.leaflet-control-attribution a')!;
    expect(link.textContent).toBe('© OpenStreetMap contributors');
    expect(link.href).toBe('https://www.openstreetmap.org/copyright');
  });
});

describe('map started with the page', () => {
  // The page's size as the fixed early map sees it; jsdom lays nothing out.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(393);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(795);
  });
  afterEach(() => vi.restoreAllMocks());

  it('is fitted at once and taken over by the screen: the same element and view, the same log', async () => {
    const earlyLog = vi.fn();
    const failTile = () => Promise.resolve(new Response(null, { status: 404 }));
    // jsdom loads no pictures: each tile's picture fails here, and the browser's record of its
    // request says 404.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation(
      (name) => [{ name, startTime: performance.now(), responseStatus: 404 }] as unknown as PerformanceEntryList,
    );
    const failPictures = (element: HTMLElement) => {
      for (const tile of element.querySelectorAll('img.leaflet-tile')) tile.dispatchEvent(new Event('error'));
    };
    const log = { log: earlyLog };
    const early = startSiteMap({ tileBaseUrl: 'https://tiles.test', userAgent: 'UA', log, fetch: failTile });
    const { view } = early;
    const element = view.map.getContainer();
    expect(element.classList.contains('site-map-early')).toBe(true);
    expect(element.parentElement).toBe(document.body);
    expect(fetches.length).toBeGreaterThan(0);
    const zoom = view.map.getZoom();
    failPictures(element);
    await vi.waitFor(() => expect(earlyLog).toHaveBeenCalled());

    const screenFetch = vi.fn(failTile);
    const { container, unmount } = render(
      createElement(SiteMap, { markers: [], takeEarly: () => early, tileBaseUrl: 'https://tiles.test', userAgent: 'UA', log, fetch: screenFetch }),
    );
    const host = container.querySelector('.site-map-host')!;
    expect(host.firstElementChild).toBe(element);
    expect(element.classList.contains('site-map-early')).toBe(false);
    expect(document.querySelectorAll('.leaflet-container')).toHaveLength(1);
    expect(view.map.getZoom()).toBe(zoom);

    earlyLog.mockClear();
    view.map.panBy([2000, 0], { animate: false });
    failPictures(element);
    await vi.waitFor(() => expect(earlyLog).toHaveBeenCalled());
    expect(earlyLog.mock.calls[0]![0]).toMatch(/^Tile https:\/\/tiles\.test\/.* failed: status 404$/);
    // No second map: the screen's own fetch is never used.
    expect(screenFetch).not.toHaveBeenCalled();

    unmount();
    expect(element.isConnected).toBe(false);
  });

  it('is taken over once and kept when the screen draws again with new callbacks and settings objects', () => {
    const config = () => ({
      tileBaseUrl: 'https://tiles.test',
      userAgent: 'UA',
      log: { log: () => undefined },
      fetch: () => new Promise<Response>(() => undefined),
    });
    const early = startSiteMap(config());
    let handed: typeof early | undefined = early;
    // An inline function and a new settings object on every drawing, as a parent's render makes them.
    const props = () => ({ ...config(), markers: [], takeEarly: () => [handed, (handed = undefined)][0] });
    const { container, rerender, unmount } = render(createElement(SiteMap, props()));
    expect(container.querySelector('.site-map-host')!.firstElementChild).toBe(early.element);
    rerender(createElement(SiteMap, props()));
    rerender(createElement(SiteMap, props()));
    expect(container.querySelector('.site-map-host')!.firstElementChild).toBe(early.element);
    expect(early.element.isConnected).toBe(true);
    expect(document.querySelectorAll('.leaflet-container')).toHaveLength(1);
    unmount();
  });

  it('taken over, keeps its tiles as drawn: the same elements, each faded in once, by its load', () => {
    // jsdom has no Web Animations: the fades are recorded with their elements instead.
    const faded: Element[] = [];
    Object.defineProperty(Element.prototype, 'animate', {
      configurable: true,
      value(this: Element) {
        faded.push(this);
        return {} as Animation;
      },
    });
    try {
      const early = startSiteMap({ tileBaseUrl: 'https://tiles.test', userAgent: 'UA', log: { log: () => undefined } });
      const tiles = [...early.element.querySelectorAll('img.leaflet-tile')];
      expect(tiles.length).toBeGreaterThan(0);
      for (const tile of tiles) tile.dispatchEvent(new Event('load'));
      expect(faded).toEqual(tiles);
      const { unmount } = render(createElement(SiteMap, { markers: [], takeEarly: () => early, tileBaseUrl: 'https://tiles.test', userAgent: 'UA', log: { log: () => undefined } }));
      expect(early.element.classList.contains('site-map-early')).toBe(false);
      expect([...early.element.querySelectorAll('img.leaflet-tile')]).toEqual(tiles);
      expect(faded).toEqual(tiles);
      unmount();
    } finally {
      delete (Element.prototype as { animate?: unknown }).animate;
    }
  });

  it('a second screen, or one without a started map, makes its own', () => {
    const props = { markers: [], tileBaseUrl: 'https://tiles.test', userAgent: 'UA', log: { log: () => undefined }, fetch: () => new Promise<Response>(() => undefined) };
    const first = render(createElement(SiteMap, props));
    const element = first.container.querySelector('.site-map-host > .site-map')!;
    expect(element.getAttribute('role')).toBe('region');
    expect(element.getAttribute('aria-label')).toBe('Geländekarte');
    expect(element.classList.contains('leaflet-container')).toBe(true);
    first.unmount();
  });
});

describe('a map made by its screen', () => {
  // The screen's element, its logo's box over the map's top-left corner; everything else unsized.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(393);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(795);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('site-map')) return new DOMRect(0, 0, 393, 795);
      if (this.classList.contains('over-the-map')) return new DOMRect(0, 0, 200, 150);
      return new DOMRect(0, 0, 0, 0);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  /** What the screen lays over the map: placed in the same drawing, after the map. */
  function Overlay() {
    const host = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      const element = document.createElement('div');
      element.className = 'over-the-map';
      host.current!.appendChild(element);
    }, []);
    return createElement('div', { ref: host });
  }

  it('fits once what the screen lays over it is in place, and keeps the markers clear of it', () => {
    render(
      createElement(
        'div',
        null,
        createElement(SiteMap, { markers: [], tileBaseUrl: 'https://tiles.test', userAgent: 'UA', log: { log: () => undefined }, overlays: () => [...document.querySelectorAll('.over-the-map')] }),
        createElement(Overlay),
      ),
    );
    // Nothing is fitted in the drawing itself; the first layout fits.
    expect(fetches).toEqual([]);
    FakeResizeObserver.instances.at(-1)!.fire();
    const measured = (overlays: DOMRect[]) =>
      siteFit({ x: 393, y: 795 }, { mapBox: new DOMRect(0, 0, 393, 795), windowSize: { width: 393, height: 795 }, insets: { top: 0, right: 0, bottom: 0, left: 0 }, overlays: [...overlays, new DOMRect(0, -48, 0, 48)] });
    const withLogo = measured([new DOMRect(0, 0, 200, 150)]);
    expect(withLogo.zoom).not.toBe(measured([]).zoom);
    const level = document.querySelector<HTMLElement>('.leaflet-tile-container')!;
    const grid = tileGrid(withLogo.center, withLogo.zoom, { x: 393, y: 795 }, TILE_OPTIONS)!;
    expect(level.style.transform).toBe(transformOf(grid.translate, grid.scale));
  });
});
