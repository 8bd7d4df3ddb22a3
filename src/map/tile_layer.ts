// Raster tiles as plain pictures from their address, as fast as the browser loads any <img>. A picture
// that fails tells nothing of why, so the tile is then fetched once to learn its status: a 503 (the
// tile service is busy) is asked again a few times, everything else fails the tile at once. The
// browser's HTTP cache is used as usual; nothing is requested beyond the tiles in view.
import * as L from 'leaflet';
import { errorMessage } from '../lib/errors';
import { MAX_NATIVE_TILE_ZOOM } from './site_fit';
import { LESS_MOTION, TILE_FADE_MS, fadeIn } from './tile_picture';

export { MAX_NATIVE_TILE_ZOOM, TILE_FADE_MS };
/** Delays before the repeats of a tile answered with 503: 500 ms × 1.5^n. */
const RETRY_DELAYS_MS: readonly number[] = [500, 750, 1125];

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface SiteTileLayerOptions extends L.TileLayerOptions {
  /** Tile service base address; a tile is `${baseUrl}/{z}/{x}/{y}.png`. */
  baseUrl: string;
  /** Value of the "User-Agent" header of the fetch after a failure (browsers drop it; the Android WebView sets its own). */
  userAgent: string;
  /** Writes one line to the platform log (the error of each failed tile). */
  log: (line: string) => void;
  fetch?: FetchFunction;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  /** The picture the page already drew for a tile's address (early_view.ts), taken once; its fade is its own. */
  takeTile?: (url: string) => HTMLImageElement | undefined;
}

/** What a tile's fetch after a failed picture holds, so that dropping the tile can stop it. */
interface Recovery {
  controller: AbortController;
  retryTimer?: ReturnType<typeof setTimeout>;
  objectUrl?: string;
}

function sleep(ms: number, recovery: Recovery): Promise<void> {
  return new Promise((resolve) => {
    recovery.retryTimer = setTimeout(() => {
      recovery.retryTimer = undefined;
      resolve();
    }, ms);
  });
}

export class SiteTileLayer extends L.TileLayer {
  declare options: SiteTileLayerOptions;
  private readonly fetchTile: FetchFunction;
  private readonly createUrl: (blob: Blob) => string;
  private readonly revokeUrl: (url: string) => void;
  /** The tiles whose picture failed and which are being fetched; a dropped tile's entry is stopped. */
  private readonly recoveries = new WeakMap<HTMLElement, Recovery>();
  /** Dropped tiles: whatever is still under way for them reports nothing. */
  private readonly dropped = new WeakSet<HTMLElement>();
  /** Tiles the page drew before the layer: they fade in at their own load, never again here. */
  private readonly drawnEarly = new WeakSet<HTMLElement>();

  constructor(options: SiteTileLayerOptions) {
    // The template is Leaflet's record of the address; createTile builds the same one.
    super(`${options.baseUrl}/{z}/{x}/{y}.png`, {
      tileSize: 256,
      minZoom: 0,
      minNativeZoom: 0,
      maxNativeZoom: MAX_NATIVE_TILE_ZOOM,
      ...options,
    });
    this.fetchTile = options.fetch ?? ((url, init) => fetch(url, init));
    this.createUrl = options.createObjectURL ?? ((blob) => URL.createObjectURL(blob));
    this.revokeUrl = options.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url));
    this.on('tileunload tileabort', (event: L.LeafletEvent) => this.drop((event as L.TileEvent).tile));
    // Leaflet marks the tile loaded (and shows it) in the same task.
    // One query for the layer's life: it follows a change of the setting by itself.
    const lessMotion = typeof matchMedia === 'function' ? matchMedia(LESS_MOTION) : undefined;
    this.on('tileload', (event: L.LeafletEvent) => {
      const { tile } = event as L.TileEvent;
      if (!this.drawnEarly.has(tile)) fadeIn(tile, lessMotion);
    });
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const url = `${this.options.baseUrl}/${coords.z}/${coords.x}/${coords.y}.png`;
    const drawn = this.options.takeTile?.(url);
    if (drawn) return this.takeOver(drawn, url, done);
    const tile = document.createElement('img');
    tile.alt = '';
    const loaded = () => {
      if (!this.dropped.has(tile)) done(undefined, tile);
    };
    const failed = () => {
      tile.removeEventListener('load', loaded);
      tile.removeEventListener('error', failed);
      if (!this.dropped.has(tile)) void this.recover(tile, url, done);
    };
    tile.addEventListener('load', loaded);
    tile.addEventListener('error', failed);
    tile.src = url;
    return tile;
  }

  /**
   * A picture the page drew for this tile: it is not asked for again. One the page has shown
   * (marked loaded, its fade begun) is ready once the layer holds the tile (the layer's `done` must
   * not come from inside createTile); one that failed goes the failed way; one on its way, or whose
   * load the page has yet to hear of, is waited for as any, after the page's own load listener.
   */
  private takeOver(tile: HTMLImageElement, url: string, done: L.DoneCallback): HTMLElement {
    this.drawnEarly.add(tile);
    const loaded = () => {
      tile.removeEventListener('load', loaded);
      tile.removeEventListener('error', failed);
      if (!this.dropped.has(tile)) done(undefined, tile);
    };
    const failed = () => {
      tile.removeEventListener('load', loaded);
      tile.removeEventListener('error', failed);
      if (!this.dropped.has(tile)) void this.recover(tile, url, done);
    };
    if (tile.classList.contains('leaflet-tile-loaded')) queueMicrotask(loaded);
    else if (tile.complete && tile.naturalWidth === 0) queueMicrotask(failed);
    else {
      tile.addEventListener('load', loaded);
      tile.addEventListener('error', failed);
    }
    return tile;
  }

  /** The picture failed: fetches the tile to learn why, repeats it while it is 503, and shows it if it comes. */
  private async recover(tile: HTMLImageElement, url: string, done: L.DoneCallback): Promise<void> {
    const recovery: Recovery = { controller: new AbortController() };
    this.recoveries.set(tile, recovery);
    const signal = recovery.controller.signal;
    const fail = (reason: string) => {
      if (signal.aborted) return;
      const error = new Error(`Tile ${url} failed: ${reason}`);
      this.options.log(error.message);
      done(error, tile);
    };
    let blob: Blob;
    try {
      for (let repeat = 0; ; repeat++) {
        const response = await this.fetchTile(url, { headers: { 'User-Agent': this.options.userAgent }, signal });
        if (signal.aborted) return;
        const delay = RETRY_DELAYS_MS[repeat];
        if (response.status === 503 && delay !== undefined) {
          response.body?.cancel().catch(() => undefined);
          await sleep(delay, recovery);
          if (signal.aborted) return;
          continue;
        }
        if (!response.ok) {
          response.body?.cancel().catch(() => undefined);
          return fail(`status ${response.status}`);
        }
        blob = await response.blob();
        break;
      }
    } catch (error) {
      if (signal.aborted) return;
      return fail(errorMessage(error));
    }
    if (signal.aborted) return;
    recovery.objectUrl = this.createUrl(blob);
    const settle = (error?: string) => {
      tile.onload = tile.onerror = null;
      this.release(recovery);
      if (error === undefined) {
        if (!signal.aborted) done(undefined, tile);
      } else fail(error);
    };
    tile.onload = () => settle();
    tile.onerror = () => settle('the picture could not be decoded');
    tile.src = recovery.objectUrl;
  }

  private release(recovery: Recovery): void {
    if (recovery.objectUrl === undefined) return;
    this.revokeUrl(recovery.objectUrl);
    recovery.objectUrl = undefined;
  }

  /** Stops the tile's fetch or repeat and frees its picture; its `done` is never called after this. */
  private drop(tile: HTMLElement): void {
    this.dropped.add(tile);
    const recovery = this.recoveries.get(tile);
    if (!recovery) return;
    this.recoveries.delete(tile);
    recovery.controller.abort();
    if (recovery.retryTimer !== undefined) clearTimeout(recovery.retryTimer);
    if (tile instanceof HTMLImageElement) tile.onload = tile.onerror = null;
    this.release(recovery);
  }
}
