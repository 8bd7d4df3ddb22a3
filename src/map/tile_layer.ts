// Raster tiles as plain pictures from their address, as fast as the browser loads any <img>, each
// asked for exactly as often as its answers call for: a 503 (the tile service is busy) is asked again
// a few times, everything else fails the tile at once. A failed picture tells nothing of why, so its
// status is read from the browser's record of the request (Resource Timing's `responseStatus`, given
// for a CORS picture), never by asking again. A WebView without that record (before Chromium 109)
// fetches every tile instead, which is slower to show but knows each answer's status. The browser's
// HTTP cache is used as usual; nothing is requested beyond the tiles in view.
import * as L from 'leaflet';
import { errorMessage } from '../lib/errors';
import { MAX_NATIVE_TILE_ZOOM } from './site_fit';
import { LESS_MOTION, TILE_FADE_MS, fadeIn, resourceTimingHasStatus } from './tile_picture';

export { MAX_NATIVE_TILE_ZOOM, TILE_FADE_MS };

/** Delays before the repeats of a tile answered with 503: 500 ms × 1.5^n, each after the previous answer. */
const RETRY_DELAYS_MS: readonly number[] = [500, 750, 1125];
/**
 * How long a failed picture waits for the browser's record of its request when that is not there at
 * the error (Chromium writes it first; a record past a full buffer comes through the observer a task
 * later). Without one the tile fails as unreachable, never asked again.
 */
export const TIMING_WAIT_MS = 3000;
/** How many of the tile service's latest answers the observer keeps for pictures whose error has not come yet. */
const KEPT_ANSWERS = 64;

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** The browser's record of one finished request, as far as it is read here. */
export interface TimingRecord {
  readonly name: string;
  readonly startTime: number;
  /** The answer's status; 0 when there was none (no connection, refused by CORS). */
  readonly responseStatus: number;
}

/** Where the records of finished requests are read: the page's Resource Timing, or a stand-in in tests. */
export interface ResourceTiming {
  /** The clock of the records' `startTime`. */
  now(): number;
  /** The records kept in the page's buffer for this address (a full buffer keeps no more). */
  recorded(url: string): readonly TimingRecord[];
  /** Calls back with every new record, also past a full buffer; answers a function that stops it. */
  observe(callback: (records: readonly TimingRecord[]) => void): () => void;
}

/** The page's Resource Timing, when it gives a request's status (Chromium 109 and later); otherwise undefined. */
export function pageResourceTiming(): ResourceTiming | undefined {
  if (!resourceTimingHasStatus()) return undefined;
  return {
    now: () => performance.now(),
    recorded: (url) => performance.getEntriesByName(url, 'resource') as PerformanceResourceTiming[],
    observe(callback) {
      const observer = new PerformanceObserver((list) => callback(list.getEntries() as PerformanceResourceTiming[]));
      observer.observe({ type: 'resource' });
      return () => observer.disconnect();
    },
  };
}

export interface SiteTileLayerOptions extends L.TileLayerOptions {
  /** Tile service base address; a tile is `${baseUrl}/{z}/{x}/{y}.png`. */
  baseUrl: string;
  /** Value of the "User-Agent" header of a fetched tile (browsers drop it; the Android WebView sets its own). */
  userAgent: string;
  /** Writes one line to the platform log (the error of each failed tile). */
  log: (line: string) => void;
  /** The records that tell a failed picture's status; null: none, every tile is fetched. Default: the page's. */
  resourceTiming?: ResourceTiming | null;
  fetch?: FetchFunction;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  /** The picture the page already drew for a tile's address (early_view.ts), taken once; its fade is its own. */
  takeTile?: (url: string) => HTMLImageElement | undefined;
}

/** What a tile's load holds while it is under way, so that dropping the tile can stop it. */
interface TileLoad {
  controller?: AbortController;
  retryTimer?: ReturnType<typeof setTimeout>;
  objectUrl?: string;
  /** Stops the wait for a failed picture's record. */
  stopWait?: () => void;
}

function sleep(ms: number, load: TileLoad): Promise<void> {
  return new Promise((resolve) => {
    load.retryTimer = setTimeout(() => {
      load.retryTimer = undefined;
      resolve();
    }, ms);
  });
}

/**
 * The status of a failed tile picture, from the browser's record of its request. The record is
 * usually in the page's buffer when the picture's error comes; once that buffer is full (250
 * records) it comes only to an observer, so one watches the tile service's answers for the layer's
 * life and keeps the last few, and a picture whose record is not there yet waits for it.
 */
class TileAnswers {
  private readonly kept = new Map<string, TimingRecord>();
  private readonly waiting = new Set<{ url: string; since: number; answer: (status: number) => void }>();
  private stop: (() => void) | undefined;

  constructor(
    private readonly timing: ResourceTiming,
    private readonly isTile: (url: string) => boolean,
  ) {}

  now(): number {
    return this.timing.now();
  }

  /**
   * Answers the status of the request for `url` started at or after `since` (a reading of `now()`
   * taken before the picture was asked for); 0 when no record came.
   */
  statusOf(url: string, since: number, load: TileLoad): Promise<number> {
    const found = this.latest([...this.timing.recorded(url), ...this.kept.values()], url, since);
    if (found !== undefined) return Promise.resolve(found.responseStatus);
    return new Promise((resolve) => {
      const waiter = {
        url,
        since,
        answer: (status: number) => {
          clearTimeout(timer);
          this.waiting.delete(waiter);
          load.stopWait = undefined;
          resolve(status);
        },
      };
      const timer = setTimeout(() => waiter.answer(0), TIMING_WAIT_MS);
      this.waiting.add(waiter);
      load.stopWait = () => {
        clearTimeout(timer);
        this.waiting.delete(waiter);
      };
    });
  }

  /** Starts watching; called with the layer's first tile. */
  watch(): void {
    this.stop ??= this.timing.observe((records) => this.seen(records));
  }

  unwatch(): void {
    this.stop?.();
    this.stop = undefined;
    this.kept.clear();
  }

  private seen(records: readonly TimingRecord[]): void {
    for (const record of records) {
      if (!this.isTile(record.name)) continue;
      this.kept.delete(record.name);
      this.kept.set(record.name, record);
      if (this.kept.size > KEPT_ANSWERS) this.kept.delete(this.kept.keys().next().value!);
      for (const waiter of this.waiting) {
        if (waiter.url === record.name && this.matches(record, waiter.since)) waiter.answer(record.responseStatus);
      }
    }
  }

  private latest(records: readonly TimingRecord[], url: string, since: number): TimingRecord | undefined {
    let found: TimingRecord | undefined;
    for (const record of records) {
      if (record.name !== url || !this.matches(record, since)) continue;
      if (found === undefined || record.startTime >= found.startTime) found = record;
    }
    return found;
  }

  /** Both clocks may be coarsened to a tenth of a millisecond or so; a repeat starts 500 ms later. */
  private matches(record: TimingRecord, since: number): boolean {
    return record.startTime >= since - 1;
  }
}

export class SiteTileLayer extends L.TileLayer {
  declare options: SiteTileLayerOptions;
  private readonly fetchTile: FetchFunction;
  private readonly createUrl: (blob: Blob) => string;
  private readonly revokeUrl: (url: string) => void;
  /** Where failed pictures learn their status; undefined: every tile is fetched. */
  private readonly answers: TileAnswers | undefined;
  /** The tiles whose load is under way; a dropped tile's entry is stopped. */
  private readonly loads = new WeakMap<HTMLElement, TileLoad>();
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
    const timing = options.resourceTiming === undefined ? pageResourceTiming() : (options.resourceTiming ?? undefined);
    const tilePrefix = `${options.baseUrl}/`;
    this.answers = timing && new TileAnswers(timing, (url) => url.startsWith(tilePrefix));
    this.on('tileunload tileabort', (event: L.LeafletEvent) => this.drop((event as L.TileEvent).tile));
    this.on('remove', () => this.answers?.unwatch());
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
    if (this.answers) this.showPicture(tile, url, done, this.answers);
    else void this.fetchPicture(tile, url, done);
    return tile;
  }

  /**
   * A picture the page drew for this tile (a CORS picture, asked for by the page): it is not asked
   * for again. One the page has shown (marked loaded, its fade begun) is ready once the layer holds
   * the tile (the layer's `done` must not come from inside createTile); one that failed learns its
   * status as any; one on its way, or whose load the page has yet to hear of, is waited for as any,
   * after the page's own load listener. The page draws tiles only where their status can be read.
   */
  private takeOver(tile: HTMLImageElement, url: string, done: L.DoneCallback): HTMLElement {
    this.drawnEarly.add(tile);
    if (tile.classList.contains('leaflet-tile-loaded')) {
      queueMicrotask(() => {
        if (!this.dropped.has(tile)) done(undefined, tile);
      });
    } else if (this.answers) {
      this.showPicture(tile, url, done, this.answers, { asked: true });
    } else {
      // Not drawn where statuses cannot be read; should one be, it is fetched as every tile is here.
      void this.fetchPicture(tile, url, done);
    }
    return tile;
  }

  private fail(tile: HTMLElement, url: string, reason: string, done: L.DoneCallback): void {
    const error = new Error(`Tile ${url} failed: ${reason}`);
    this.options.log(error.message);
    done(error, tile);
  }

  /**
   * The tile as a plain CORS picture from its address (CORS, so that the browser's record of the
   * request holds its status); a failed one is asked again, by the same address, while that is 503.
   */
  private showPicture(
    tile: HTMLImageElement,
    url: string,
    done: L.DoneCallback,
    answers: TileAnswers,
    { asked = false }: { asked?: boolean } = {},
  ): void {
    answers.watch();
    const load: TileLoad = {};
    this.loads.set(tile, load);
    let repeat = 0;
    let since = 0;
    let address = url;
    // Each request of the picture is answered once, by its load or its error.
    let attempt = 0;
    let answered = -1;
    const ask = () => {
      attempt++;
      since = answers.now();
      tile.src = url;
      // The record names the address as the browser resolved it.
      address = tile.src;
    };
    const loaded = () => {
      if (this.dropped.has(tile)) return;
      tile.removeEventListener('load', loaded);
      tile.removeEventListener('error', onError);
      this.loads.delete(tile);
      done(undefined, tile);
    };
    const failed = async () => {
      if (this.dropped.has(tile)) return;
      const status = await answers.statusOf(address, since, load);
      if (this.dropped.has(tile)) return;
      const delay = RETRY_DELAYS_MS[repeat];
      if (status === 503 && delay !== undefined) {
        repeat++;
        await sleep(delay, load);
        if (!this.dropped.has(tile)) ask();
        return;
      }
      tile.removeEventListener('load', loaded);
      tile.removeEventListener('error', onError);
      this.loads.delete(tile);
      const reason = status === 0 ? 'no answer' : status === 200 ? 'the picture could not be decoded' : `status ${status}`;
      this.fail(tile, url, reason, done);
    };
    const onError = () => {
      if (answered === attempt) return;
      answered = attempt;
      void failed();
    };
    tile.addEventListener('load', loaded);
    tile.addEventListener('error', onError);
    if (!asked) {
      tile.crossOrigin = 'anonymous';
      ask();
      return;
    }
    // Asked for by the page before this layer: any record of its address is that request's.
    address = tile.src;
    // Failed already (its error event may still be on its way: the guard lets one through). One
    // loaded but not yet marked has its load event still to come, after the page's own listener.
    if (tile.complete && tile.naturalWidth === 0) queueMicrotask(onError);
  }

  /** The tile fetched, so that each answer's status is known; repeated while it is 503, shown if it comes. */
  private async fetchPicture(tile: HTMLImageElement, url: string, done: L.DoneCallback): Promise<void> {
    const controller = new AbortController();
    const load: TileLoad = { controller };
    this.loads.set(tile, load);
    const signal = controller.signal;
    const fail = (reason: string) => {
      if (signal.aborted) return;
      this.loads.delete(tile);
      this.fail(tile, url, reason, done);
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
      if (signal.aborted) return;
      return fail(errorMessage(error));
    }
    if (signal.aborted) return;
    load.objectUrl = this.createUrl(blob);
    const settle = (error?: string) => {
      tile.onload = tile.onerror = null;
      this.release(load);
      if (error !== undefined) return fail(error);
      if (signal.aborted) return;
      this.loads.delete(tile);
      done(undefined, tile);
    };
    tile.onload = () => settle();
    tile.onerror = () => settle('the picture could not be decoded');
    tile.src = load.objectUrl;
  }

  private release(load: TileLoad): void {
    if (load.objectUrl === undefined) return;
    this.revokeUrl(load.objectUrl);
    load.objectUrl = undefined;
  }

  /** Stops the tile's fetch, wait or repeat and frees its picture; its `done` is never called after this. */
  private drop(tile: HTMLElement): void {
    this.dropped.add(tile);
    const load = this.loads.get(tile);
    if (!load) return;
    this.loads.delete(tile);
    load.controller?.abort();
    load.stopWait?.();
    if (load.retryTimer !== undefined) clearTimeout(load.retryTimer);
    if (tile instanceof HTMLImageElement) tile.onload = tile.onerror = null;
    this.release(load);
  }
}
