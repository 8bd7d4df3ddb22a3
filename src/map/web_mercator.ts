// The site map's view worked out without a map: the Web Mercator projection, the one-time fit and
// where the fitted view's tiles and markers lie on the screen. Every step is the map library's own
// arithmetic in its own order (Leaflet 1.9.4: its spherical Mercator, CRS and grid layer), so
// that the page can draw the fitted view before the map exists and the map, made at that view,
// puts every picture exactly where the page drew it. No Leaflet here: the page's inline script is
// built from this module.

export interface Point {
  x: number;
  y: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** A box of latitudes and longitudes, south-west to north-east. */
export interface GeoBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;
const TRANSFORM_SCALE = 0.5 / (Math.PI * EARTH_RADIUS);

/** The size of the whole world in pixels at `zoom` (256-px tiles). */
export const worldScale = (zoom: number): number => 256 * Math.pow(2, zoom);
const zoomOfScale = (scale: number): number => Math.log(scale / 256) / Math.LN2;

/** A position's pixel at `zoom`, counted from the world's north-west corner. */
export function project({ lat, lng }: LatLng, zoom: number): Point {
  const d = Math.PI / 180;
  const clamped = Math.max(Math.min(MAX_LATITUDE, lat), -MAX_LATITUDE);
  const sin = Math.sin(clamped * d);
  const x = EARTH_RADIUS * lng * d;
  const y = (EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2;
  const scale = worldScale(zoom);
  return { x: scale * (TRANSFORM_SCALE * x + 0.5), y: scale * (-TRANSFORM_SCALE * y + 0.5) };
}

/** The position at a pixel of `zoom`. */
export function unproject(point: Point, zoom: number): LatLng {
  const scale = worldScale(zoom);
  const x = (point.x / scale - 0.5) / TRANSFORM_SCALE;
  const y = (point.y / scale - 0.5) / -TRANSFORM_SCALE;
  const d = 180 / Math.PI;
  return { lat: (2 * Math.atan(Math.exp(y / EARTH_RADIUS)) - Math.PI / 2) * d, lng: (x * d) / EARTH_RADIUS };
}

/** The zoom range of the map's camera. */
export interface ZoomLimits {
  min: number;
  max: number;
}

/**
 * The largest zoom at which `box` fits into `size` less `padding` (both ways together), from a
 * camera at `fromZoom`; fractional, within `limits`.
 */
export function boundsZoom(box: GeoBox, size: Point, padding: Point, fromZoom: number, limits: ZoomLimits): number {
  const se = project({ lat: box.south, lng: box.east }, fromZoom);
  const nw = project({ lat: box.north, lng: box.west }, fromZoom);
  const boxWidth = Math.max(se.x, nw.x) - Math.min(se.x, nw.x);
  const boxHeight = Math.max(se.y, nw.y) - Math.min(se.y, nw.y);
  const scale = Math.min((size.x - padding.x) / boxWidth, (size.y - padding.y) / boxHeight);
  let zoom = zoomOfScale(scale * worldScale(fromZoom));
  if (isNaN(zoom)) zoom = Infinity;
  return Math.max(limits.min, Math.min(limits.max, zoom));
}

export interface FitOptions {
  /** The map's size in whole pixels (its element's client size). */
  size: Point;
  paddingTopLeft: readonly [number, number];
  paddingBottomRight: readonly [number, number];
  maxZoom: number;
  /** Where the camera stands before the fit. */
  fromZoom: number;
  limits: ZoomLimits;
}

/** The camera that fits `box` into the map, centred on it in the projection, with the padding. */
export function fitView(box: GeoBox, options: FitOptions): { center: LatLng; zoom: number } {
  const [left, top] = options.paddingTopLeft;
  const [right, bottom] = options.paddingBottomRight;
  const zoom = Math.min(options.maxZoom, boundsZoom(box, options.size, { x: left + right, y: top + bottom }, options.fromZoom, options.limits));
  if (zoom === Infinity) return { center: { lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 }, zoom };
  const sw = project({ lat: box.south, lng: box.west }, zoom);
  const ne = project({ lat: box.north, lng: box.east }, zoom);
  const offset = { x: (right - left) / 2, y: (bottom - top) / 2 };
  return { center: unproject({ x: (sw.x + ne.x) / 2 + offset.x, y: (sw.y + ne.y) / 2 + offset.y }, zoom), zoom };
}

/** The pixel of the map's top-left corner at the camera (`center`, `zoom`), whole pixels. */
export function pixelOrigin(center: LatLng, zoom: number, size: Point): Point {
  const point = project(center, zoom);
  return { x: Math.round(point.x - size.x / 2), y: Math.round(point.y - size.y / 2) };
}

/** Where a marker's centre lies in the map's element, whole pixels. */
export function markerPosition(position: LatLng, zoom: number, origin: Point): Point {
  const point = project(position, zoom);
  return { x: Math.round(point.x) - origin.x, y: Math.round(point.y) - origin.y };
}

export interface TileGrid {
  /** The tiles' zoom level. */
  zoom: number;
  /** The transform of the level's container: a whole-pixel shift and the scale from the tiles' zoom to the camera's. */
  translate: Point;
  scale: number;
  /** The tiles of the view in the order they are asked for (nearest the middle first), each with its place in the level. */
  tiles: { x: number; y: number; z: number; left: number; top: number }[];
}

export interface TileOptions {
  minZoom: number;
  maxZoom: number;
  minNativeZoom: number;
  maxNativeZoom: number;
  tileSize: number;
}

/** The tiles that cover the view at (`center`, `zoom`), and where each lies; none outside the layer's zooms. */
export function tileGrid(center: LatLng, zoom: number, size: Point, options: TileOptions): TileGrid | undefined {
  let tileZoom = Math.round(zoom);
  if (tileZoom > options.maxZoom || tileZoom < options.minZoom) return undefined;
  if (tileZoom < options.minNativeZoom) tileZoom = options.minNativeZoom;
  else if (options.maxNativeZoom < tileZoom) tileZoom = options.maxNativeZoom;
  const origin = pixelOrigin(center, zoom, size);
  const levelOrigin = project(unproject(origin, zoom), tileZoom);
  levelOrigin.x = Math.round(levelOrigin.x);
  levelOrigin.y = Math.round(levelOrigin.y);
  const scale = worldScale(zoom) / worldScale(tileZoom);
  const translate = { x: Math.round(levelOrigin.x * scale - origin.x), y: Math.round(levelOrigin.y * scale - origin.y) };

  const middle = project(center, tileZoom);
  const pixelCenter = { x: Math.floor(middle.x), y: Math.floor(middle.y) };
  const half = { x: size.x / (scale * 2), y: size.y / (scale * 2) };
  const a = { x: pixelCenter.x - half.x, y: pixelCenter.y - half.y };
  const b = { x: pixelCenter.x + half.x, y: pixelCenter.y + half.y };
  const { tileSize } = options;
  const min = { x: Math.floor(Math.min(a.x, b.x) / tileSize), y: Math.floor(Math.min(a.y, b.y) / tileSize) };
  const max = { x: Math.ceil(Math.max(a.x, b.x) / tileSize) - 1, y: Math.ceil(Math.max(a.y, b.y) / tileSize) - 1 };
  const rangeCenter = { x: (min.x + max.x) / 2, y: (min.y + max.y) / 2 };
  const count = Math.pow(2, tileZoom);
  const queue: { x: number; y: number }[] = [];
  for (let y = min.y; y <= max.y; y++) {
    for (let x = min.x; x <= max.x; x++) {
      // The world wraps east and west, not north and south.
      if (y < 0 || y > count - 1) continue;
      queue.push({ x, y });
    }
  }
  const distance = (tile: { x: number; y: number }) => {
    const dx = rangeCenter.x - tile.x;
    const dy = rangeCenter.y - tile.y;
    return Math.sqrt(dx * dx + dy * dy);
  };
  queue.sort((p, q) => distance(p) - distance(q));
  const wrap = (x: number) => ((x % count) + count) % count;
  return {
    zoom: tileZoom,
    translate,
    scale,
    tiles: queue.map((tile) => ({
      x: wrap(tile.x),
      y: tile.y,
      z: tileZoom,
      left: tile.x * tileSize - levelOrigin.x,
      top: tile.y * tileSize - levelOrigin.y,
    })),
  };
}

/** An element's place as the map sets it: a 3D translation (and a scale for a tile level). */
export const transformOf = ({ x, y }: Point, scale?: number): string => `translate3d(${x}px,${y}px,0)${scale ? ` scale(${scale})` : ''}`;
