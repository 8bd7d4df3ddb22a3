// The site map view: a Leaflet map of the festival ground with the tile layer and the marker layer.
// It is built once for the screen's whole life; hiding the tab or resizing never rebuilds or refits it.
// No UI framework here: the page's first script draws the map with it (site_map.tsx is the screen's
// component around it).
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './site_map.css';
import type { Log } from '../platform/types';
import { fitPadding, safeAreaInsets } from './fit_padding';
import { SiteMarkerLayer, type SiteMarker } from './marker_layer';
import { SiteTileLayer, TILE_FADE_MS, type FetchFunction } from './tile_layer';

export const INITIAL_CENTER: L.LatLngTuple = [54.57903, 10.01289];
export const INITIAL_ZOOM = 8;
/**
 * The festival ground, south-west to north-east; the camera fits it once after the first layout, with
 * room for the markers and clear of the system bars and of what lies over the map (fit_padding.ts).
 */
export const SITE_BOUNDS = L.latLngBounds([54.5757, 10.01125], [54.58255, 10.01775]);
export const FIT_MAX_ZOOM = 17;
/** Not a limit the visitor meets: only keeps the numbers sane; zoom-19 tiles are enlarged up to it. */
export const MAP_MAX_ZOOM = 24;
const ATTRIBUTION =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer" lang="en">© OpenStreetMap contributors</a>';

export interface SiteMapConfig {
  tileBaseUrl: string;
  userAgent: string;
  log: Log;
  fetch?: FetchFunction;
  /** What lies over the map (the logo, the camera button): the fit keeps the markers' centres clear of it. */
  overlays?: () => readonly Element[];
}

export interface SiteMapView {
  readonly map: L.Map;
  readonly markers: SiteMarkerLayer;
  /**
   * Settles once every tile of the fitted view has loaded (or failed) and faded in, and the first
   * markers' pictures have loaded (or failed).
   */
  readonly firstView: Promise<void>;
  setMarkers(markers: readonly SiteMarker[]): void;
  destroy(): void;
}

/** `container` carries the class "site-map" (see site_map.css) before the map is made in it. */
export function createSiteMapView(container: HTMLElement, config: SiteMapConfig): SiteMapView {
  const map = L.map(container, {
    crs: L.CRS.EPSG3857,
    center: INITIAL_CENTER,
    zoom: INITIAL_ZOOM,
    minZoom: 0,
    maxZoom: MAP_MAX_ZOOM,
    zoomSnap: 0,
    zoomDelta: 1,
    dragging: true,
    inertia: false,
    touchZoom: 'center',
    bounceAtZoomLimits: false,
    doubleClickZoom: true,
    scrollWheelZoom: false,
    boxZoom: false,
    keyboard: false,
    tapHold: false,
    zoomControl: false,
    attributionControl: false,
    // The ResizeObserver below tells the map about every size change, window resizes included.
    trackResize: false,
    // Tiles fade in by an animation of the app's own, started at their load (tile_layer.ts), not Leaflet's.
    fadeAnimation: false,
  });
  // Named here rather than by the tile layer, so that the line is drawn before the fit measures it.
  const attribution = L.control.attribution({ position: 'bottomleft', prefix: false }).addAttribution(ATTRIBUTION).addTo(map);

  const tiles = new SiteTileLayer({
    baseUrl: config.tileBaseUrl,
    userAgent: config.userAgent,
    log: (line) => config.log.log(line),
    fetch: config.fetch,
    maxZoom: MAP_MAX_ZOOM,
  });
  const markers = new SiteMarkerLayer();
  // Shown means faded in: a tile still fading counts as not yet drawn.
  const tilesShown = new Promise<void>((resolve) => tiles.once('load', () => setTimeout(resolve, TILE_FADE_MS)));
  const firstView = Promise.all([tilesShown, markers.firstShown]).then(() => undefined);

  let fitted = false;
  /** The one-time fit, at the first layout that gives the container a size. */
  const fitOnce = (): void => {
    if (fitted || container.clientWidth === 0 || container.clientHeight === 0) return;
    fitted = true;
    const page = document.documentElement;
    const padding = fitPadding(map, SITE_BOUNDS, {
      mapBox: container.getBoundingClientRect(),
      windowSize: { width: page.clientWidth, height: page.clientHeight },
      insets: safeAreaInsets(),
      overlays: [...(config.overlays?.() ?? []).map((element) => element.getBoundingClientRect()), attributionTouchBox(attribution)],
    });
    map.fitBounds(SITE_BOUNDS, { maxZoom: FIT_MAX_ZOOM, ...padding, animate: false });
    // Layers only now, so that nothing is loaded or built for the start view at zoom 8.
    tiles.addTo(map);
    markers.addTo(map);
  };
  const observer = new ResizeObserver(() => {
    if (container.clientWidth === 0 || container.clientHeight === 0) return;
    map.invalidateSize();
    fitOnce();
  });
  observer.observe(container);
  // Made in a page that is laid out already (by the page's first script, or by the screen before
  // its first paint), the map fits at once: its tiles are requested now instead of a frame later,
  // when the observer first reports.
  if (container.isConnected) fitOnce();

  return {
    map,
    markers,
    firstView,
    setMarkers: (list) => markers.setMarkers(list),
    destroy() {
      observer.disconnect();
      map.remove();
    },
  };
}

/** The attribution link takes touches 48 px high, above its 24-px line (site_map.css). */
const ATTRIBUTION_TOUCH_HEIGHT_PX = 48;

function attributionTouchBox(control: L.Control.Attribution) {
  const { left, right, bottom, top } = control.getContainer()!.getBoundingClientRect();
  return { left, right, bottom, top: Math.min(top, bottom - ATTRIBUTION_TOUCH_HEIGHT_PX) };
}

/** The map's element: it carries the class "site-map" (see site_map.css) before the map is made in it. */
export function createSiteMapElement(): HTMLDivElement {
  const element = document.createElement('div');
  element.className = 'site-map';
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', 'Geländekarte');
  return element;
}

/**
 * The map started with the page, before the rest of the app has loaded: the map is the first thing
 * the visitor sees, and its tiles need not wait for the UI framework. It lies where the site map
 * tab will show it (class "site-map-early"), so it is fitted to its final size; the tab's `SiteMap`
 * takes it over, element and view, when it is drawn.
 */
export interface EarlySiteMap {
  readonly element: HTMLElement;
  readonly view: SiteMapView;
}

export function startSiteMap(config: SiteMapConfig): EarlySiteMap {
  const element = createSiteMapElement();
  element.classList.add('site-map-early');
  document.body.appendChild(element);
  return { element, view: createSiteMapView(element, config) };
}
