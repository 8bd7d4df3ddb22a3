// The site map's camera settings and its one-time fit, worked out from what the page has laid out:
// the map's element, the system bars' insets and what lies over the map. One definition for the
// map (site_map_view.ts) and for the page's own first drawing of the fitted view (early_view.ts).
import { fitPadding, safeAreaInsets, type FitMeasures, type FitPadding } from './fit_padding';
import { attributionTouchBox } from './site_map_element';
import { boundsZoom, fitView, type GeoBox, type LatLng, type Point, type TileOptions } from './web_mercator';

export const INITIAL_CENTER: [number, number] = [54.57903, 10.01289];
export const INITIAL_ZOOM = 8;
/**
 * The festival ground, south-west to north-east; the camera fits it once after the first layout, with
 * room for the markers and clear of the system bars and of what lies over the map (fit_padding.ts).
 */
export const SITE_BOX: GeoBox = { south: 54.5757, west: 10.01125, north: 54.58255, east: 10.01775 };
export const FIT_MAX_ZOOM = 17;
/** Not a limit the visitor meets: only keeps the numbers sane; zoom-19 tiles are enlarged up to it. */
export const MAP_MAX_ZOOM = 24;
/** The camera's zoom range. */
export const ZOOM_LIMITS = { min: 0, max: MAP_MAX_ZOOM };
/** The tile service's zoom levels; above the last one its tiles are shown enlarged. */
export const MAX_NATIVE_TILE_ZOOM = 19;
/** The tile layer's grid. */
export const TILE_OPTIONS: TileOptions = { minZoom: 0, maxZoom: MAP_MAX_ZOOM, minNativeZoom: 0, maxNativeZoom: MAX_NATIVE_TILE_ZOOM, tileSize: 256 };

export interface SiteFit {
  center: LatLng;
  zoom: number;
  padding: FitPadding;
}

/** The fitted camera for a map of `size` (its element's client size) laid out as `measures` say. */
export function siteFit(size: Point, measures: FitMeasures): SiteFit {
  const padding = fitPadding((room) => boundsZoom(SITE_BOX, size, room, INITIAL_ZOOM, ZOOM_LIMITS), measures);
  return { ...fitView(SITE_BOX, { size, ...padding, maxZoom: FIT_MAX_ZOOM, fromZoom: INITIAL_ZOOM, limits: ZOOM_LIMITS }), padding };
}

/** The map element's client size and the fit's measures, read from the laid-out page. */
export function measureFit(container: HTMLElement, overlays: readonly Element[], attribution: Element): { size: Point; measures: FitMeasures } {
  const page = document.documentElement;
  return {
    size: { x: container.clientWidth, y: container.clientHeight },
    measures: {
      mapBox: container.getBoundingClientRect(),
      windowSize: { width: page.clientWidth, height: page.clientHeight },
      insets: safeAreaInsets(),
      overlays: [...overlays.map((element) => element.getBoundingClientRect()), attributionTouchBox(attribution)],
    },
  };
}
