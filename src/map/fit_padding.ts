// The room the one-time fit leaves free at each edge of the map, so that the site's markers lie
// whole where the visitor can see and tap them: clear of the system bars and a display cut-out
// (the map runs under them), and with their centres clear of what lies over the map (the logo,
// the camera button). Each thing over the map is kept free by a band along one edge of the map,
// the top or bottom edge or the side it lies at, whichever leaves the larger zoom. No map library
// here: the page's inline script works out the same fit from this module (site_fit.ts).
import type { Point } from './web_mercator';

/**
 * Room beyond the box for the markers near its edges. The site's markers stand inside the box, the
 * nearest 6 % of its height from an edge with half a box of 24 px: 12 px keeps it whole down to a
 * box of 200 px. More would shrink the map sideways until markers lie over each other's centres.
 */
export const MARKER_ROOM_PX = 12;

export interface Edges {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface FitPadding {
  paddingTopLeft: [number, number];
  paddingBottomRight: [number, number];
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the map lies and what lies over it, as measured in the window. */
export interface FitMeasures {
  /** The map's element in the window. */
  mapBox: Box;
  windowSize: { width: number; height: number };
  /** The safe area's insets of the window. */
  insets: Edges;
  /** The boxes of what lies over the map. */
  overlays: readonly Box[];
}

/**
 * The fit's padding for a map at `mapBox`; `zoomFor` answers the fit's zoom with a padding of that
 * much in all, across and down.
 */
export function fitPadding(zoomFor: (padding: Point) => number, { mapBox, windowSize, insets, overlays }: FitMeasures): FitPadding {
  const width = mapBox.right - mapBox.left;
  const height = mapBox.bottom - mapBox.top;
  const base: Edges = {
    top: Math.max(0, insets.top - mapBox.top),
    left: Math.max(0, insets.left - mapBox.left),
    right: Math.max(0, mapBox.right - (windowSize.width - insets.right)),
    bottom: Math.max(0, mapBox.bottom - (windowSize.height - insets.bottom)),
  };
  // Each overlay, in the map's own coordinates, as its two possible bands.
  const bands = overlays
    .map((box) => ({ left: box.left - mapBox.left, top: box.top - mapBox.top, right: box.right - mapBox.left, bottom: box.bottom - mapBox.top }))
    .filter((box) => box.right > 0 && box.bottom > 0 && box.left < width && box.top < height)
    .map((box): [Partial<Edges>, Partial<Edges>] => [
      box.top + box.bottom < height ? { top: box.bottom } : { bottom: height - box.top },
      box.left + box.right < width ? { left: box.right } : { right: width - box.left },
    ]);
  let best: Edges = base;
  let bestZoom = -Infinity;
  for (let choice = 0; choice < 2 ** bands.length; choice++) {
    const edges = { ...base };
    bands.forEach((band, index) => {
      for (const [edge, room] of Object.entries(band[(choice >> index) & 1]!) as [keyof Edges, number][]) edges[edge] = Math.max(edges[edge], room);
    });
    const across = edges.left + edges.right + 2 * MARKER_ROOM_PX;
    const down = edges.top + edges.bottom + 2 * MARKER_ROOM_PX;
    // Bands that leave no room between them (wide overlays at large text on a narrow phone):
    // Leaflet answers the largest zoom for a view without room, which would win.
    if (across >= width || down >= height) continue;
    const zoom = zoomFor({ x: across, y: down });
    if (zoom > bestZoom) {
      best = edges;
      bestZoom = zoom;
    }
  }
  return {
    paddingTopLeft: [best.left + MARKER_ROOM_PX, best.top + MARKER_ROOM_PX],
    paddingBottomRight: [best.right + MARKER_ROOM_PX, best.bottom + MARKER_ROOM_PX],
  };
}

/** The window's safe-area insets as the app's style sheet has them (app.css: --inset-*). */
export function safeAreaInsets(): Edges {
  const style = getComputedStyle(document.documentElement);
  const read = (edge: keyof Edges) => parseFloat(style.getPropertyValue(`--inset-${edge}`)) || 0;
  return { top: read('top'), right: read('right'), bottom: read('bottom'), left: read('left') };
}
