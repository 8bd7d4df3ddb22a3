// A tile's picture and its fade-in, shared by the tile layer and the page's own first drawing of
// the map (early_view.ts), which the layer takes over.

/** How long a newly loaded tile takes to become opaque. */
export const TILE_FADE_MS = 100;
/** From fully transparent to opaque, evenly. */
const TILE_FADE_IN: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
export const LESS_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Whether the browser's record of a request holds the answer's status (Chromium 109 and later): the
 * tiles are then plain pictures, whose failures are told apart without asking again; without it every
 * tile is fetched, and the page draws none of its own.
 */
export function resourceTimingHasStatus(): boolean {
  return (
    typeof PerformanceResourceTiming === 'function' &&
    'responseStatus' in PerformanceResourceTiming.prototype &&
    typeof PerformanceObserver === 'function' &&
    typeof performance.getEntriesByName === 'function'
  );
}

/** A tile's address on the tile service. */
export const tileUrl = (baseUrl: string, { x, y, z }: { x: number; y: number; z: number }): string => `${baseUrl}/${z}/${x}/${y}.png`;

/**
 * Fades a tile in once, as its picture arrives. Started from the load, not by a CSS animation on
 * the map's "loaded" class: moving the map into another parent (the app taking over the first
 * screen) restarts every CSS animation in it, and the tiles would go transparent again. A script
 * animation runs on its own clock wherever its element is moved, and is over when it is over. A
 * tile loaded again is a new element and fades in from transparent too.
 */
export function fadeIn(tile: HTMLElement, lessMotion: MediaQueryList | undefined): void {
  // Without the Web Animations API (jsdom) or for a visitor who asks for less motion: shown at once.
  if (typeof tile.animate !== 'function' || lessMotion?.matches) return;
  tile.animate(TILE_FADE_IN, { duration: TILE_FADE_MS, easing: 'linear' });
}
