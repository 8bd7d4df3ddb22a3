// The site map view: a Leaflet map of the festival ground with the tile layer and the marker layer.
// It is built once for the screen's whole life; hiding the tab or resizing never rebuilds or refits it.
import { useEffect, useRef } from 'react';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './site_map.css';
import type { Log } from '../platform/types';
import { SiteMarkerLayer, type SiteMarker } from './marker_layer';
import { FetchTileLayer, type FetchFunction } from './tile_layer';

export const INITIAL_CENTER: L.LatLngTuple = [54.57903, 10.01289];
export const INITIAL_ZOOM = 8;
/** The festival ground, south-west to north-east; the camera fits it once after the first layout. */
export const SITE_BOUNDS = L.latLngBounds([54.5757, 10.01125], [54.58255, 10.01775]);
export const FIT_MAX_ZOOM = 17;
/** Not a limit the visitor meets: only keeps the numbers sane; zoom-19 tiles are enlarged up to it. */
export const MAP_MAX_ZOOM = 24;
export const ATTRIBUTION =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">© OpenStreetMap contributors</a>';

export interface SiteMapConfig {
  tileBaseUrl: string;
  userAgent: string;
  log: Log;
  fetch?: FetchFunction;
}

export interface SiteMapView {
  readonly map: L.Map;
  readonly markers: SiteMarkerLayer;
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
  });
  L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(map);

  const tiles = new FetchTileLayer({
    baseUrl: config.tileBaseUrl,
    userAgent: config.userAgent,
    log: (line) => config.log.log(line),
    fetch: config.fetch,
    maxZoom: MAP_MAX_ZOOM,
    attribution: ATTRIBUTION,
  });
  const markers = new SiteMarkerLayer();

  let fitted = false;
  const observer = new ResizeObserver(() => {
    if (container.clientWidth === 0 || container.clientHeight === 0) return;
    map.invalidateSize();
    if (fitted) return;
    fitted = true;
    map.fitBounds(SITE_BOUNDS, { maxZoom: FIT_MAX_ZOOM, padding: [0, 0], animate: false });
    // Layers only now, so that nothing is loaded or built for the start view at zoom 8.
    tiles.addTo(map);
    markers.addTo(map);
  });
  observer.observe(container);

  return {
    map,
    markers,
    setMarkers: (list) => markers.setMarkers(list),
    destroy() {
      observer.disconnect();
      map.remove();
    },
  };
}

export interface SiteMapProps extends SiteMapConfig {
  markers: readonly SiteMarker[];
}

export function SiteMap({ markers, tileBaseUrl, userAgent, log, fetch }: SiteMapProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<SiteMapView | null>(null);
  const markersRef = useRef(markers);

  // The settings are fixed for the app's run, so this runs once.
  useEffect(() => {
    const view = createSiteMapView(containerRef.current!, { tileBaseUrl, userAgent, log, fetch });
    view.setMarkers(markersRef.current);
    viewRef.current = view;
    return () => {
      viewRef.current = null;
      view.destroy();
    };
  }, [tileBaseUrl, userAgent, log, fetch]);

  useEffect(() => {
    if (markersRef.current === markers) return;
    markersRef.current = markers;
    viewRef.current?.setMarkers(markers);
  }, [markers]);

  return <div ref={containerRef} className="site-map" role="region" aria-label="Geländekarte" />;
}
