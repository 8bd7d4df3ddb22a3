// The site map view: a Leaflet map of the festival ground with the tile layer and the marker layer.
// It is built once for the screen's whole life; hiding the tab or resizing never rebuilds or refits it.
// No UI framework here: the page's first script draws the map with it (site_map.tsx is the screen's
// component around it).
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './site_map.css';
import type { Log } from '../platform/types';
import { SiteMarkerLayer, type SiteMarker } from './marker_layer';
import { FIT_MAX_ZOOM, INITIAL_CENTER, INITIAL_ZOOM, MAP_MAX_ZOOM, SITE_BOX, measureFit, siteFit } from './site_fit';
import { ATTRIBUTION, createSiteMapElement } from './site_map_element';
import { SiteTileLayer, TILE_FADE_MS, type FetchFunction } from './tile_layer';
import type { LatLng } from './web_mercator';

export { FIT_MAX_ZOOM, INITIAL_CENTER, INITIAL_ZOOM, MAP_MAX_ZOOM, createSiteMapElement };
/** The festival ground, south-west to north-east (site_fit.ts). */
export const SITE_BOUNDS = L.latLngBounds([SITE_BOX.south, SITE_BOX.west], [SITE_BOX.north, SITE_BOX.east]);

export interface SiteMapConfig {
  tileBaseUrl: string;
  userAgent: string;
  log: Log;
  fetch?: FetchFunction;
  /** What lies over the map (the logo, the camera button): the fit keeps the markers' centres clear of it. */
  overlays?: () => readonly Element[];
  /** The fitted view the page drew itself before the map existed: the map starts there and takes its pictures over. */
  early?: EarlyView;
}

/** The view the page drew (early_view.ts): the fitted camera, and its tile pictures by address. */
export interface EarlyView {
  center: LatLng;
  zoom: number;
  /** The drawn picture of the tile at this address, once; none for a tile the page did not draw. */
  takeTile(url: string): HTMLImageElement | undefined;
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
  const { early } = config;
  // The page's own drawing is taken apart: its pictures go into the map's layers, the rest is the map's.
  if (early) container.replaceChildren();
  const map = L.map(container, {
    crs: L.CRS.EPSG3857,
    // Straight at the view the page drew: laid out once, and every picture stays where it was drawn.
    center: early ? [early.center.lat, early.center.lng] : INITIAL_CENTER,
    zoom: early ? early.zoom : INITIAL_ZOOM,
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
    takeTile: early?.takeTile,
  });
  const markers = new SiteMarkerLayer();
  // Shown means faded in: a tile still fading counts as not yet drawn.
  const tilesShown = new Promise<void>((resolve) => tiles.once('load', () => void fadedIn(tiles).then(resolve)));
  const firstView = Promise.all([tilesShown, markers.firstShown]).then(() => undefined);

  let fitted = false;
  const addLayers = () => {
    tiles.addTo(map);
    markers.addTo(map);
  };
  /** The one-time fit, at the first layout that gives the container a size. */
  const fitOnce = (): void => {
    if (fitted || container.clientWidth === 0 || container.clientHeight === 0) return;
    fitted = true;
    const { size, measures } = measureFit(container, config.overlays?.() ?? [], attribution.getContainer()!);
    const { center, zoom } = siteFit(size, measures);
    map.setView([center.lat, center.lng], zoom, { animate: false });
    // Layers only now, so that nothing is loaded or built for the start view at zoom 8.
    addLayers();
  };
  if (early) {
    fitted = true;
    addLayers();
  }
  const observer = new ResizeObserver(() => {
    if (container.clientWidth === 0 || container.clientHeight === 0) return;
    map.invalidateSize();
    fitOnce();
  });
  observer.observe(container);
  // Made in a page that is laid out already (by the page's first script), the map fits at once: its
  // tiles are requested now instead of a frame later, when the observer first reports. A map made
  // in an element not yet placed fits at its first layout, once what lies over it is there too.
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


/** Settles once the layer's tiles have faded in: at once for tiles the page drew and faded in already. */
function fadedIn(tiles: SiteTileLayer): Promise<void> {
  const pictures = [...(tiles.getContainer()?.querySelectorAll('img') ?? [])];
  // Without the Web Animations API (jsdom): a fade's length.
  if (pictures.some((picture) => typeof picture.getAnimations !== 'function')) return new Promise((resolve) => setTimeout(resolve, TILE_FADE_MS));
  const fades = pictures.flatMap((picture) => picture.getAnimations().map((fade) => fade.finished.catch(() => undefined)));
  return Promise.all(fades).then(() => undefined);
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

/** Starts the map in `drawn`, the element the page drew it in, or in a new one. */
export function startSiteMap(config: SiteMapConfig, drawn?: HTMLElement): EarlySiteMap {
  const element = drawn ?? createSiteMapElement();
  element.classList.add('site-map-early');
  if (!drawn) document.body.appendChild(element);
  return { element, view: createSiteMapView(element, config) };
}
