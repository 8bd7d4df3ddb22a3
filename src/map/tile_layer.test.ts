import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_NATIVE_TILE_ZOOM, SiteTileLayer, TIMING_WAIT_MS, type FetchFunction, type ResourceTiming, type TimingRecord } from './tile_layer';

interface FetchCall {
  url: string;
  init: RequestInit;
  resolve(response: Response): void;
  reject(error: unknown): void;
}

/**
 * The browser's records of finished requests as a test plays them: `answer` records the answer to
 * the latest request for an address, in the page's buffer and to the observer, or to one of them.
 */
function fakeTiming() {
  const buffer: TimingRecord[] = [];
  const observers = new Set<(records: readonly TimingRecord[]) => void>();
  const timing: ResourceTiming = {
    now: () => Date.now(),
    recorded: (url) => buffer.filter((record) => record.name === url),
    observe(callback) {
      observers.add(callback);
      return () => observers.delete(callback);
    },
  };
  const answer = (url: string, responseStatus: number, startTime: number, where: 'buffer' | 'observer' | 'both' = 'both') => {
    const record = { name: url, startTime, responseStatus };
    if (where !== 'observer') buffer.push(record);
    if (where !== 'buffer') for (const observer of observers) observer([record]);
  };
  return { timing, answer, observers };
}

/** `withTiming`: the tiles are pictures whose failures are told by the browser's records; otherwise every tile is fetched. */
function harness({ withTiming = true } = {}) {
  const calls: FetchCall[] = [];
  const fetch = vi.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({ url, init, resolve, reject });
      }),
  );
  const log = vi.fn<(line: string) => void>();
  let nextUrl = 0;
  const createObjectURL = vi.fn(() => `blob:tile-${++nextUrl}`);
  const revokeObjectURL = vi.fn<(url: string) => void>();
  const records = fakeTiming();
  const layer = new SiteTileLayer({
    baseUrl: 'https://tiles.test',
    userAgent: 'Leaflet (de.kelmarhof.festivalguide)',
    log,
    fetch,
    createObjectURL,
    revokeObjectURL,
    resourceTiming: withTiming ? records.timing : null,
  });
  const done = vi.fn<L.DoneCallback>();
  /** Every address handed to a tile picture, in order: each is one request of the picture. */
  const asked: string[] = [];
  const start = (x = 34590, y = 20500, z = 16) => {
    const coords = Object.assign(L.point(x, y), { z });
    const tile = layer.createTile(coords, done) as HTMLImageElement;
    return { tile, coords };
  };
  /**
   * The picture's latest request answered with `status`, as the browser does it: the record first
   * (unless `record` says otherwise), then the picture's load or error event.
   */
  const answerPicture = (tile: HTMLImageElement, status: number, record: 'buffer' | 'observer' | 'both' | 'none' = 'both') => {
    if (record !== 'none') records.answer(tile.src, status, lastAskedAt.get(tile)!, record);
    tile.dispatchEvent(new Event(status === 200 ? 'load' : 'error'));
  };
  const lastAskedAt = new Map<HTMLImageElement, number>();
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return { calls, fetch, log, createObjectURL, revokeObjectURL, layer, done, start, answerPicture, asked, lastAskedAt, records, flush };
}

let current: ReturnType<typeof harness> | undefined;
/** A harness that records every request of a tile picture (each address given to `src`). */
function recordingHarness(options?: { withTiming?: boolean }) {
  current = harness(options);
  return current;
}

const srcSetter = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!.set!;

const status = (code: number) => new Response(code === 200 ? new Uint8Array([137, 80, 78, 71]) : 'busy', { status: code });

beforeEach(() => {
  vi.useFakeTimers();
  current = undefined;
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, value: string) {
    srcSetter.call(this, value);
    if (current && value.startsWith('https://tiles.test/')) {
      current.asked.push(value);
      current.lastAskedAt.set(this, Date.now());
    }
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('tiles as pictures, their failures told by the browser\'s record of the request', () => {
  it('shows {base}/{z}/{x}/{y}.png as a plain CORS picture: no fetch, done once it has loaded', () => {
    const h = recordingHarness();
    const { tile } = h.start(34590, 20500, 16);
    expect(tile.getAttribute('src')).toBe('https://tiles.test/16/34590/20500.png');
    expect(tile.crossOrigin).toBe('anonymous');
    expect(h.done).not.toHaveBeenCalled();
    h.answerPicture(tile, 200);
    expect(h.done).toHaveBeenCalledExactlyOnceWith(undefined, tile);
    expect(h.asked).toHaveLength(1);
    expect(h.calls).toHaveLength(0);
    expect(h.log).not.toHaveBeenCalled();
  });

  it.each([
    ['404', 404, 'status 404'],
    ['500', 500, 'status 500'],
    ['403', 403, 'status 403'],
    ['no answer (no connection, or refused by CORS)', 0, 'no answer'],
    ['200 with a picture that does not decode', 200, 'the picture could not be decoded'],
  ])('answered %s: asked once, fails empty, its error in the log once', async (_name, code, reason) => {
    // The record in the page's buffer, or, once that is full, only through the observer.
    for (const where of ['both', 'observer'] as const) {
      const h = recordingHarness();
      const { tile } = h.start(1, 2, 3);
      h.records.answer(tile.src, code, h.lastAskedAt.get(tile)!, where);
      tile.dispatchEvent(new Event('error'));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(h.asked, where).toEqual(['https://tiles.test/3/1/2.png']);
      expect(h.calls, where).toHaveLength(0);
      expect(h.done, where).toHaveBeenCalledTimes(1);
      const [error, failed] = h.done.mock.calls[0]!;
      expect(failed, where).toBe(tile);
      expect(error?.message, where).toBe(`Tile https://tiles.test/3/1/2.png failed: ${reason}`);
      expect(h.log.mock.calls, where).toEqual([[`Tile https://tiles.test/3/1/2.png failed: ${reason}`]]);
    }
  });

  it.each([
    ['on the 2nd request', 1],
    ['on the 3rd request', 2],
    ['on the 4th request', 3],
  ])('answered 503 until it comes %s: asked again 500, 750, 1125 ms after each 503, then shown', async (_name, busy) => {
    const h = recordingHarness();
    const { tile } = h.start();
    for (const delay of [500, 750, 1125].slice(0, busy)) {
      const before = h.asked.length;
      h.answerPicture(tile, 503);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(h.asked).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.asked).toHaveLength(before + 1);
    }
    h.answerPicture(tile, 200);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.asked).toHaveLength(busy + 1);
    expect(new Set(h.asked)).toEqual(new Set(['https://tiles.test/16/34590/20500.png']));
    expect(h.done).toHaveBeenCalledExactlyOnceWith(undefined, tile);
    expect(h.log).not.toHaveBeenCalled();
    expect(h.calls).toHaveLength(0);
  });

  it('answered 503 four times: asked four times in all, then it fails empty with the 503 in the log', async () => {
    const h = recordingHarness();
    const { tile } = h.start(1, 2, 3);
    for (let i = 0; i < 4; i++) {
      h.answerPicture(tile, 503);
      await vi.advanceTimersByTimeAsync(2000);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.asked).toHaveLength(4);
    expect(h.done).toHaveBeenCalledTimes(1);
    expect(h.done.mock.calls[0]![0]?.message).toBe('Tile https://tiles.test/3/1/2.png failed: status 503');
    expect(h.log.mock.calls).toEqual([['Tile https://tiles.test/3/1/2.png failed: status 503']]);
    expect(h.calls).toHaveLength(0);
  });

  it('a record past a full buffer, told only to the observer (before or after the error), counts the same', async () => {
    for (const order of ['record first', 'error first']) {
      const h = recordingHarness();
      const { tile } = h.start(1, 2, 3);
      if (order === 'record first') h.answerPicture(tile, 503, 'observer');
      else {
        h.answerPicture(tile, 503, 'none');
        await vi.advanceTimersByTimeAsync(100);
        h.records.answer(tile.src, 503, h.lastAskedAt.get(tile)!, 'observer');
      }
      await vi.advanceTimersByTimeAsync(500);
      expect(h.asked, order).toHaveLength(2);
      h.answerPicture(tile, 404, 'observer');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(h.asked, order).toHaveLength(2);
      expect(h.log.mock.calls, order).toEqual([['Tile https://tiles.test/3/1/2.png failed: status 404']]);
    }
  });

  it('the record of an earlier request is not taken for the latest one: its own answer decides', async () => {
    const h = recordingHarness();
    const { tile } = h.start(1, 2, 3);
    h.answerPicture(tile, 503);
    await vi.advanceTimersByTimeAsync(500);
    // The repeat fails before its record is there: it waits for its own, and does not repeat on the old 503.
    h.answerPicture(tile, 404, 'none');
    await vi.advanceTimersByTimeAsync(100);
    expect(h.done).not.toHaveBeenCalled();
    h.records.answer(tile.src, 404, h.lastAskedAt.get(tile)!, 'observer');
    await h.flush();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.asked).toHaveLength(2);
    expect(h.done.mock.calls[0]![0]?.message).toBe('Tile https://tiles.test/3/1/2.png failed: status 404');
  });

  it('a failure without any record is given up as unanswered once the wait for it is over, never asked again', async () => {
    const h = recordingHarness();
    const { tile } = h.start(1, 2, 3);
    h.answerPicture(tile, 503, 'none');
    await vi.advanceTimersByTimeAsync(TIMING_WAIT_MS - 1);
    expect(h.done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.log.mock.calls).toEqual([['Tile https://tiles.test/3/1/2.png failed: no answer']]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.asked).toHaveLength(1);
  });

  it('the layer watches the browser\'s records from its first tile on, and stops when it leaves the map', () => {
    const h = recordingHarness();
    h.start();
    expect(h.records.observers.size).toBe(1);
    h.layer.fire('remove');
    expect(h.records.observers.size).toBe(0);
  });
});

describe('tiles fetched, where the browser keeps no status of a picture', () => {
  it('every tile is fetched once with the User-Agent; an answer that comes is shown and its blob URL freed', async () => {
    const h = recordingHarness({ withTiming: false });
    const { tile } = h.start(34590, 20500, 16);
    expect(h.asked).toEqual([]);
    expect(h.calls).toHaveLength(1);
    expect(h.calls[0]!.url).toBe('https://tiles.test/16/34590/20500.png');
    expect(h.calls[0]!.init.headers).toEqual({ 'User-Agent': 'Leaflet (de.kelmarhof.festivalguide)' });
    expect(h.calls[0]!.init.cache).toBeUndefined();
    h.calls[0]!.resolve(status(200));
    await h.flush();
    expect(tile.getAttribute('src')).toBe('blob:tile-1');
    expect(h.done).not.toHaveBeenCalled();
    tile.dispatchEvent(new Event('load'));
    expect(h.done).toHaveBeenCalledExactlyOnceWith(undefined, tile);
    expect(h.revokeObjectURL).toHaveBeenCalledExactlyOnceWith('blob:tile-1');
    expect(h.log).not.toHaveBeenCalled();
    expect(h.calls).toHaveLength(1);
  });

  it('asks again after 500, 750 and 1125 ms while the answer is 503, then succeeds', async () => {
    const h = recordingHarness({ withTiming: false });
    const { tile } = h.start();
    const requestsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return h.calls.length;
    };
    for (const [n, delay] of [500, 750, 1125].entries()) {
      h.calls[n]!.resolve(status(503));
      expect(await requestsAfter(delay - 1)).toBe(n + 1);
      expect(await requestsAfter(1)).toBe(n + 2);
    }
    h.calls[3]!.resolve(status(200));
    await h.flush();
    tile.dispatchEvent(new Event('load'));
    expect(h.done).toHaveBeenCalledExactlyOnceWith(undefined, tile);
    expect(h.log).not.toHaveBeenCalled();
  });

  it('gives up after the third repeat: the tile fails empty and its error goes to the log', async () => {
    const h = recordingHarness({ withTiming: false });
    const { tile } = h.start(1, 2, 3);
    for (let i = 0; i < 4; i++) {
      h.calls[i]!.resolve(status(503));
      await vi.advanceTimersByTimeAsync(2000);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.calls).toHaveLength(4);
    expect(h.done).toHaveBeenCalledTimes(1);
    const [error, failed] = h.done.mock.calls[0]!;
    expect(failed).toBe(tile);
    expect(error?.message).toBe('Tile https://tiles.test/3/1/2.png failed: status 503');
    expect(h.log.mock.calls).toEqual([['Tile https://tiles.test/3/1/2.png failed: status 503']]);
    expect(h.createObjectURL).not.toHaveBeenCalled();
  });

  it.each([
    ['status 404', (call: FetchCall) => call.resolve(status(404)), 'status 404'],
    ['status 500', (call: FetchCall) => call.resolve(status(500)), 'status 500'],
    ['a transport error', (call: FetchCall) => call.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('does not repeat after %s', async (_name, answer, reason) => {
    const h = recordingHarness({ withTiming: false });
    h.start(1, 2, 3);
    answer(h.calls[0]!);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.calls).toHaveLength(1);
    expect(h.done).toHaveBeenCalledTimes(1);
    expect(h.done.mock.calls[0]![0]?.message).toBe(`Tile https://tiles.test/3/1/2.png failed: ${reason}`);
    expect(h.log).toHaveBeenCalledTimes(1);
  });

  it('fails a tile whose fetched picture does not decode and frees its blob URL', async () => {
    const h = recordingHarness({ withTiming: false });
    const { tile } = h.start(1, 2, 3);
    h.calls[0]!.resolve(status(200));
    await h.flush();
    tile.dispatchEvent(new Event('error'));
    expect(h.done.mock.calls[0]![0]?.message).toBe('Tile https://tiles.test/3/1/2.png failed: the picture could not be decoded');
    expect(h.revokeObjectURL).toHaveBeenCalledWith('blob:tile-1');
    expect(h.calls).toHaveLength(1);
  });
});

describe('a tile that is dropped while it loads', () => {
  it.each(['tileunload', 'tileabort'])('on %s before its picture came: a late load or error reports nothing', async (event) => {
    for (const late of ['load', 'error']) {
      const h = recordingHarness();
      const { tile, coords } = h.start();
      h.layer.fire(event, { tile, coords });
      h.answerPicture(tile, late === 'load' ? 200 : 503);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(h.done).not.toHaveBeenCalled();
      expect(h.asked).toHaveLength(1);
      expect(h.calls).toHaveLength(0);
    }
  });

  it.each([
    ['waiting for its record', (h: ReturnType<typeof harness>, tile: HTMLImageElement) => h.answerPicture(tile, 503, 'none')],
    ['waiting to repeat a 503', (h: ReturnType<typeof harness>, tile: HTMLImageElement) => h.answerPicture(tile, 503)],
  ])('a picture dropped while %s: no further request, nothing reported', async (_name, fail) => {
    const h = recordingHarness();
    const { tile, coords } = h.start();
    fail(h, tile);
    await h.flush();
    h.layer.fire('tileunload', { tile, coords });
    h.records.answer(tile.src, 503, h.lastAskedAt.get(tile)!, 'observer');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.asked).toHaveLength(1);
    expect(h.done).not.toHaveBeenCalled();
    expect(h.log).not.toHaveBeenCalled();
  });

  it.each(['tileunload', 'tileabort'])('on %s during its fetch: the request is aborted and done is never called', async (event) => {
    const h = recordingHarness({ withTiming: false });
    const { tile, coords } = h.start();
    h.layer.fire(event, { tile, coords });
    expect((h.calls[0]!.init.signal as AbortSignal).aborted).toBe(true);
    // A late answer (here a success) must not mark the newer tile at the same place as ready.
    h.calls[0]!.resolve(status(200));
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.createObjectURL).not.toHaveBeenCalled();
    expect(h.done).not.toHaveBeenCalled();
    expect(h.log).not.toHaveBeenCalled();
  });

  it('during the wait before a repeat of its fetch: no further request', async () => {
    const h = recordingHarness({ withTiming: false });
    const { tile, coords } = h.start();
    h.calls[0]!.resolve(status(503));
    await h.flush();
    h.layer.fire('tileunload', { tile, coords });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.calls).toHaveLength(1);
    expect(h.done).not.toHaveBeenCalled();
  });

  it('after the fetched picture was handed to the image: its blob URL is revoked, a late load is ignored', async () => {
    const h = recordingHarness({ withTiming: false });
    const { tile, coords } = h.start();
    h.calls[0]!.resolve(status(200));
    await h.flush();
    h.layer.fire('tileunload', { tile, coords });
    expect(h.revokeObjectURL).toHaveBeenCalledExactlyOnceWith('blob:tile-1');
    tile.dispatchEvent(new Event('load'));
    expect(h.done).not.toHaveBeenCalled();
    expect(h.revokeObjectURL).toHaveBeenCalledTimes(1);
  });

  it('an aborted fetch that rejects with AbortError writes nothing to the log', async () => {
    const h = recordingHarness({ withTiming: false });
    const { tile, coords } = h.start();
    h.layer.fire('tileabort', { tile, coords });
    h.calls[0]!.reject(new DOMException('The operation was aborted.', 'AbortError'));
    await h.flush();
    expect(h.log).not.toHaveBeenCalled();
    expect(h.done).not.toHaveBeenCalled();
  });
});

describe('tile zoom on a map', () => {
  function mapWithLayer() {
    vi.useRealTimers();
    const container = document.createElement('div');
    Object.defineProperty(container, 'clientWidth', { value: 400 });
    Object.defineProperty(container, 'clientHeight', { value: 600 });
    document.body.appendChild(container);
    const map = L.map(container, { zoomSnap: 0, maxZoom: 24, fadeAnimation: false, zoomAnimation: false });
    const urls: string[] = [];
    const layer = new SiteTileLayer({
      baseUrl: 'https://tiles.test',
      userAgent: 'UA',
      log: () => undefined,
      maxZoom: 24,
      resourceTiming: fakeTiming().timing,
    });
    layer.on('tileloadstart', (event: L.LeafletEvent) => urls.push((event as L.TileEvent).tile.getAttribute('src')!));
    map.setView([54.579, 10.0145], 10);
    layer.addTo(map);
    return { map, urls, remove: () => (map.remove(), container.remove()) };
  }

  it.each([
    [8.4, 8],
    [8.6, 9],
    [16.38, 16],
    [19.4, 19],
    [19.6, MAX_NATIVE_TILE_ZOOM],
    [23.2, MAX_NATIVE_TILE_ZOOM],
  ])('camera zoom %d asks for whole-number tile zoom %d', (zoom, tileZoom) => {
    const { map, urls, remove } = mapWithLayer();
    urls.length = 0;
    map.setView([54.579, 10.0145], zoom, { animate: false });
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url).toMatch(new RegExp(`^https://tiles\\.test/${tileZoom}/\\d+/\\d+\\.png$`));
    remove();
  });
});

describe('fade-in', () => {
  /** jsdom has no Web Animations: every `animate` call is recorded with its element instead. */
  function recordFades() {
    const fades: { tile: Element; keyframes: unknown; options: unknown }[] = [];
    Object.defineProperty(Element.prototype, 'animate', {
      configurable: true,
      value(this: Element, keyframes: unknown, options: unknown) {
        fades.push({ tile: this, keyframes, options });
        return {} as Animation;
      },
    });
    return fades;
  }

  function mapWithTiles(fetch?: FetchFunction) {
    const container = document.createElement('div');
    Object.defineProperty(container, 'clientWidth', { value: 400 });
    Object.defineProperty(container, 'clientHeight', { value: 600 });
    document.body.appendChild(container);
    const map = L.map(container, { zoomSnap: 0, maxZoom: 24, fadeAnimation: false, zoomAnimation: false });
    // Given a fetch: as where the browser keeps no status of a picture, every tile is fetched.
    const layer = new SiteTileLayer({
      baseUrl: 'https://tiles.test',
      userAgent: 'UA',
      log: () => undefined,
      maxZoom: 24,
      fetch,
      resourceTiming: fetch ? null : fakeTiming().timing,
    });
    map.setView([54.579, 10.0145], 16);
    layer.addTo(map);
    const tiles = () => [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    return { map, container, tiles, remove: () => (map.remove(), container.remove()) };
  }

  afterEach(() => {
    delete (Element.prototype as { animate?: unknown }).animate;
    vi.unstubAllGlobals();
  });

  it('each tile fades in once, from transparent over 100 ms, when its picture has loaded; moving the map starts none again', () => {
    const fades = recordFades();
    const { container, tiles, remove } = mapWithTiles();
    expect(tiles().length).toBeGreaterThan(0);
    expect(fades).toHaveLength(0);
    for (const tile of tiles()) tile.dispatchEvent(new Event('load'));
    expect(fades.map(({ tile }) => tile)).toEqual(tiles());
    for (const fade of fades) {
      expect(fade.keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }]);
      expect(fade.options).toEqual({ duration: 100, easing: 'linear' });
    }
    // The app takes the first screen over by moving the map into its own element: the fade is
    // the tile's, started by its load, and nothing the move does starts it again.
    const host = document.createElement('div');
    document.body.appendChild(host);
    host.appendChild(container);
    expect(fades).toHaveLength(tiles().length);
    remove();
    host.remove();
  });

  it('a tile loaded again, a new element after a zoom away and back, fades in again from transparent', () => {
    const fades = recordFades();
    const { map, tiles, remove } = mapWithTiles();
    const first = tiles();
    for (const tile of first) tile.dispatchEvent(new Event('load'));
    map.setZoom(12, { animate: false });
    map.setZoom(16, { animate: false });
    const again = tiles().filter((tile) => !first.includes(tile) && tile.src.includes('/16/'));
    expect(again.length).toBeGreaterThan(0);
    for (const tile of again) tile.dispatchEvent(new Event('load'));
    expect(fades.slice(first.length).map(({ tile }) => tile)).toEqual(expect.arrayContaining(again));
    remove();
  });

  it('a tile whose picture came through its fetch fades in when shown; one that fails for good does not', async () => {
    vi.useRealTimers();
    const fades = recordFades();
    let answers = 0;
    // Every other tile: its picture comes with the fetch; the others are not there.
    const fetch: FetchFunction = () => Promise.resolve(answers++ % 2 === 0 ? status(200) : status(404));
    const { tiles, remove } = mapWithTiles(fetch);
    const all = tiles();
    await vi.waitFor(() => expect(all.filter((tile) => tile.src.startsWith('blob:'))).toHaveLength(Math.ceil(all.length / 2)));
    expect(fades).toHaveLength(0);
    const shown = all.filter((tile) => tile.src.startsWith('blob:'));
    for (const tile of shown) tile.dispatchEvent(new Event('load'));
    expect(fades.map(({ tile }) => tile)).toEqual(shown);
    remove();
  });

  it('for a visitor who asks for less motion, tiles appear at once', () => {
    const fades = recordFades();
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }));
    const { tiles, remove } = mapWithTiles();
    for (const tile of tiles()) tile.dispatchEvent(new Event('load'));
    expect(tiles().every((tile) => tile.classList.contains('leaflet-tile-loaded'))).toBe(true);
    expect(fades).toHaveLength(0);
    remove();
  });
});

describe('a tile the page drew before the layer', () => {
  const URL_DRAWN = 'https://tiles.test/16/34590/20500.png';
  /** The layer with the page's pictures by address; each is taken once. `status`: the browser's record of the page's request. */
  function withDrawn(drawn: HTMLImageElement, { status: recorded = 404, withTiming = true } = {}) {
    const calls: string[] = [];
    const done = vi.fn<L.DoneCallback>();
    const fetch = vi.fn((url: string) => {
      calls.push(url);
      return Promise.resolve(status(404));
    });
    const records = fakeTiming();
    records.answer(URL_DRAWN, recorded, 0, 'buffer');
    const layer = new SiteTileLayer({
      baseUrl: 'https://tiles.test',
      userAgent: 'UA',
      log: () => undefined,
      fetch,
      resourceTiming: withTiming ? records.timing : null,
      takeTile: (url) => (url === URL_DRAWN ? drawn : undefined),
    });
    const tile = layer.createTile(Object.assign(L.point(34590, 20500), { z: 16 }), done) as HTMLImageElement;
    return { tile, done, calls };
  }
  /** How often the picture's address is set (each time a new request), counted from now. */
  const watchAsking = (drawn: HTMLImageElement) => {
    let count = 0;
    new MutationObserver((records) => (count += records.length)).observe(drawn, { attributeFilter: ['src'] });
    return () => count;
  };
  const picture = (className: string, complete: boolean, naturalWidth: number) => {
    const drawn = document.createElement('img');
    drawn.className = className;
    drawn.src = URL_DRAWN;
    Object.defineProperty(drawn, 'complete', { value: complete });
    Object.defineProperty(drawn, 'naturalWidth', { value: naturalWidth });
    return drawn;
  };

  it.each([
    ['shown by the page: ready once the layer holds it', 'leaflet-tile leaflet-tile-loaded', true, 256, undefined, 'ready'],
    ['still loading: ready at its load', 'leaflet-tile', false, 0, 'load', 'ready'],
    ['arrived, its load not yet heard by the page: ready at the load, after the page’s own listener', 'leaflet-tile', true, 256, 'load', 'ready'],
    ['failed: its status read from the record, not asked for again', 'leaflet-tile', true, 0, undefined, 'failed'],
    ['failed, its error event still to come: failed once', 'leaflet-tile', true, 0, 'error', 'failed'],
    ['failing while taken over: its status read from the record, not asked for again', 'leaflet-tile', false, 0, 'error', 'failed'],
  ] as const)('%s', async (_name, className, complete, naturalWidth, event, outcome) => {
    const drawn = picture(className, complete, naturalWidth);
    const asked = watchAsking(drawn);
    const { tile, done, calls } = withDrawn(drawn);
    // The same element, its address untouched: not asked for again.
    expect(tile).toBe(drawn);
    expect(tile.getAttribute('src')).toBe(URL_DRAWN);
    // Never from inside createTile.
    expect(done).not.toHaveBeenCalled();
    if (event) tile.dispatchEvent(new Event(event));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
    expect(asked()).toBe(0);
    expect(done).toHaveBeenCalledTimes(1);
    if (outcome === 'ready') {
      expect(done).toHaveBeenCalledWith(undefined, tile);
    } else {
      expect(done.mock.calls[0]![0]).toBeInstanceOf(Error);
      expect((done.mock.calls[0]![0] as Error).message).toContain('status 404');
    }
    // A second load or error event (none comes for one request; a listener left behind would answer it) changes nothing.
    tile.dispatchEvent(new Event('load'));
    tile.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('failed with 503: asked again by its address after 500 ms, as any tile', async () => {
    const drawn = picture('leaflet-tile', true, 0);
    const asked = watchAsking(drawn);
    const { done, calls } = withDrawn(drawn, { status: 503 });
    await vi.advanceTimersByTimeAsync(499);
    expect(asked()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(1);
    drawn.dispatchEvent(new Event('load'));
    expect(done).toHaveBeenCalledWith(undefined, drawn);
    expect(calls).toEqual([]);
  });

  it('where records tell no status, a drawn picture that failed is fetched as every tile is there', async () => {
    const { done, calls } = withDrawn(picture('leaflet-tile', true, 0), { withTiming: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([URL_DRAWN]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0]![0]).toBeInstanceOf(Error);
  });
});
