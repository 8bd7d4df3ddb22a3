// Raster tiles loaded with fetch instead of <img src>, so that the answer's status is known: a 503
// (the tile service is busy) is asked again a few times, everything else fails the tile at once.
// The browser's HTTP cache is used as usual; nothing is requested beyond the tiles in view.
import * as L from 'leaflet';
import { errorMessage } from '../lib/errors';

/** The tile service's zoom levels; above the last one its tiles are shown enlarged. */
export const MAX_NATIVE_TILE_ZOOM = 19;
/** Delays before the repeats of a tile answered with 503: 500 ms × 1.5^n. */
const RETRY_DELAYS_MS: readonly number[] = [500, 750, 1125];
/** How long a newly loaded tile takes to become opaque. */
export const TILE_FADE_MS = 100;

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface FetchTileLayerOptions extends L.GridLayerOptions {
  /** Tile service base address; a tile is `${baseUrl}/{z}/{x}/{y}.png`. */
  baseUrl: string;
  /** Value of the "User-Agent" header (browsers may drop it; the Android WebView sets its own). */
  userAgent: string;
  /** Writes one line to the platform log (the error of each failed tile). */
  log: (line: string) => void;
  fetch?: FetchFunction;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

/** What a tile element carries while it loads, so that unloading it can stop everything. */
interface TileLoad {
  controller: AbortController;
  retryTimer?: ReturnType<typeof setTimeout>;
  objectUrl?: string;
  finished: boolean;
}

// Leaflet's own bookkeeping of a tile, as far as the overrides below use it. These internals and the
// methods overridden here are fingerprinted in leaflet_internals.test.ts.
interface GridTile {
  el: HTMLElement;
  coords: L.Coords;
  current: boolean;
  loaded?: number;
  active?: boolean;
}
interface GridInternals {
  _map?: L.Map;
  _tiles: Record<string, GridTile>;
  _tileZoom?: number;
  _fadeFrame?: number;
  _noPrune?: boolean;
  _pruneTiles(): void;
  _onOpaqueTile(tile: GridTile): void;
}

const loads = new WeakMap<HTMLElement, TileLoad>();

function tileUrl(baseUrl: string, coords: { x: number; y: number; z: number }): string {
  return `${baseUrl}/${coords.z}/${coords.x}/${coords.y}.png`;
}

function isAbort(error: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (error instanceof DOMException && error.name === 'AbortError');
}

function sleep(ms: number, load: TileLoad): Promise<void> {
  return new Promise((resolve) => {
    load.retryTimer = setTimeout(() => {
      load.retryTimer = undefined;
      resolve();
    }, ms);
  });
}

export class FetchTileLayer extends L.GridLayer {
  declare options: FetchTileLayerOptions;
  private readonly fetchTile: FetchFunction;
  private readonly createUrl: (blob: Blob) => string;
  private readonly revokeUrl: (url: string) => void;
  private reducedMotion: MediaQueryList | null | undefined;

  constructor(options: FetchTileLayerOptions) {
    super({
      tileSize: 256,
      minZoom: 0,
      minNativeZoom: 0,
      maxNativeZoom: MAX_NATIVE_TILE_ZOOM,
      ...options,
    });
    this.fetchTile = options.fetch ?? ((url, init) => fetch(url, init));
    this.createUrl = options.createObjectURL ?? ((blob) => URL.createObjectURL(blob));
    this.revokeUrl = options.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url));
    this.on('tileunload tileabort', (event: L.LeafletEvent) => this.cancel((event as L.TileEvent).tile));
  }

  // Both parameters are declared: Leaflet treats the tile as asynchronous only then.
  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    const load: TileLoad = { controller: new AbortController(), finished: false };
    loads.set(tile, load);
    void this.load(tile, load, tileUrl(this.options.baseUrl, coords), done);
    return tile;
  }

  private async load(tile: HTMLImageElement, load: TileLoad, url: string, done: L.DoneCallback): Promise<void> {
    const signal = load.controller.signal;
    const fail = (reason: string) => {
      if (signal.aborted) return;
      load.finished = true;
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
          await sleep(delay, load);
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
      if (isAbort(error, signal)) return;
      return fail(errorMessage(error));
    }
    if (signal.aborted) return;
    const objectUrl = this.createUrl(blob);
    load.objectUrl = objectUrl;
    const settle = (error?: string) => {
      tile.onload = null;
      tile.onerror = null;
      this.release(load);
      if (error === undefined) {
        if (signal.aborted) return;
        load.finished = true;
        done(undefined, tile);
      } else {
        fail(error);
      }
    };
    tile.onload = () => settle();
    tile.onerror = () => settle('the picture could not be decoded');
    tile.src = objectUrl;
  }

  private release(load: TileLoad): void {
    if (load.objectUrl === undefined) return;
    this.revokeUrl(load.objectUrl);
    load.objectUrl = undefined;
  }

  /** Stops the tile's request or repeat and frees its picture; its `done` is never called after this. */
  private cancel(tile: HTMLElement): void {
    const load = loads.get(tile);
    if (!load) return;
    loads.delete(tile);
    load.controller.abort();
    if (load.retryTimer !== undefined) clearTimeout(load.retryTimer);
    if (tile instanceof HTMLImageElement) {
      tile.onload = null;
      tile.onerror = null;
    }
    this.release(load);
  }

  // Leaflet aborts only tiles whose <img> is not `complete`; an <img> without src counts as complete,
  // so tiles of a zoom level that is no longer shown are found by Leaflet's own "loaded" mark here.
  protected _abortLoading(): void {
    const self = this as unknown as GridInternals;
    for (const key of Object.keys(self._tiles)) {
      const tile = self._tiles[key];
      if (!tile || tile.coords.z === self._tileZoom || tile.loaded) continue;
      const load = loads.get(tile.el);
      if (load?.finished) continue;
      L.DomUtil.remove(tile.el);
      delete self._tiles[key];
      this.fire('tileabort', { tile: tile.el, coords: tile.coords });
    }
  }

  /** Visitors who ask for less motion get each tile at once. Asked at every step, so a change of the setting counts. */
  private fadeMs(): number {
    this.reducedMotion ??= typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    return this.reducedMotion?.matches ? 0 : TILE_FADE_MS;
  }

  // Leaflet's fade-in with the app's duration (Leaflet's own is 200 ms).
  protected _updateOpacity(): void {
    const self = this as unknown as GridInternals;
    if (!self._map) return;
    L.DomUtil.setOpacity(this.getContainer()!, this.options.opacity ?? 1);
    const now = Date.now();
    const fadeMs = this.fadeMs();
    let nextFrame = false;
    let willPrune = false;
    for (const tile of Object.values(self._tiles)) {
      if (!tile.current || !tile.loaded) continue;
      const fade = fadeMs === 0 ? 1 : Math.min(1, (now - tile.loaded) / fadeMs);
      L.DomUtil.setOpacity(tile.el, fade);
      if (fade < 1) {
        nextFrame = true;
      } else {
        if (tile.active) willPrune = true;
        else self._onOpaqueTile(tile);
        tile.active = true;
      }
    }
    if (willPrune && !self._noPrune) self._pruneTiles();
    if (nextFrame) {
      if (self._fadeFrame !== undefined) L.Util.cancelAnimFrame(self._fadeFrame);
      self._fadeFrame = L.Util.requestAnimFrame(this._updateOpacity, this);
    }
  }
}
