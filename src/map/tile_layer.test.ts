import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_NATIVE_TILE_ZOOM, SiteTileLayer, type FetchFunction } from './tile_layer';

interface FetchCall {
  url: string;
  init: RequestInit;
  resolve(response: Response): void;
  reject(error: unknown): void;
}

function harness() {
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
  const layer = new SiteTileLayer({
    baseUrl: 'https://tiles.test',
    userAgent: 'Leaflet (de.kelmarhof.festivalguide)',
    log,
    fetch,
    createObjectURL,
    revokeObjectURL,
  });
  const done = vi.fn<L.DoneCallback>();
  const start = (x = 34590, y = 20500, z = 16) => {
    const coords = Object.assign(L.point(x, y), { z });
    const tile = layer.createTile(coords, done) as HTMLImageElement;
    return { tile, coords };
  };
  /** A tile whose picture has failed, so that it is fetched to learn why. */
  const startFailed = (x?: number, y?: number, z?: number) => {
    const started = start(x, y, z);
    started.tile.dispatchEvent(new Event('error'));
    return started;
  };
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return { calls, fetch, log, createObjectURL, revokeObjectURL, layer, done, start, startFailed, flush };
}

const status = (code: number) => new Response(code === 200 ? new Uint8Array([137, 80, 78, 71]) : 'busy', { status: code });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tile loading', () => {
  it('shows {base}/{z}/{x}/{y}.png as a plain picture: no fetch, done once it has loaded', () => {
    const h = harness();
    const { tile } = h.start(34590, 20500, 16);
    expect(tile.getAttribute('src')).toBe('https://tiles.test/16/34590/20500.png');
    expect(h.done).not.toHaveBeenCalled();
    tile.dispatchEvent(new Event('load'));
    expect(h.done).toHaveBeenCalledExactlyOnceWith(undefined, tile);
    expect(h.calls).toHaveLength(0);
    expect(h.log).not.toHaveBeenCalled();
  });

  it('a failed picture is fetched once with the User-Agent; an answer that comes is shown and its blob URL freed', async () => {
    const h = harness();
    const { tile } = h.startFailed(34590, 20500, 16);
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
  });

  it('asks again after 500, 750 and 1125 ms while the answer is 503, then succeeds', async () => {
    const h = harness();
    const { tile } = h.startFailed();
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
    const h = harness();
    const { tile } = h.startFailed(1, 2, 3);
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
    const h = harness();
    h.startFailed(1, 2, 3);
    answer(h.calls[0]!);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.calls).toHaveLength(1);
    expect(h.done).toHaveBeenCalledTimes(1);
    expect(h.done.mock.calls[0]![0]?.message).toBe(`Tile https://tiles.test/3/1/2.png failed: ${reason}`);
    expect(h.log).toHaveBeenCalledTimes(1);
  });

  it('fails a tile whose fetched picture does not decode and frees its blob URL', async () => {
    const h = harness();
    const { tile } = h.startFailed(1, 2, 3);
    h.calls[0]!.resolve(status(200));
    await h.flush();
    tile.dispatchEvent(new Event('error'));
    expect(h.done.mock.calls[0]![0]?.message).toBe('Tile https://tiles.test/3/1/2.png failed: the picture could not be decoded');
    expect(h.revokeObjectURL).toHaveBeenCalledWith('blob:tile-1');
    expect(h.calls).toHaveLength(1);
  });
});

describe('a tile that is dropped while it loads', () => {
  it.each(['tileunload', 'tileabort'])('on %s before its picture came: a late load or error reports nothing', (event) => {
    for (const late of ['load', 'error']) {
      const h = harness();
      const { tile, coords } = h.start();
      h.layer.fire(event, { tile, coords });
      tile.dispatchEvent(new Event(late));
      expect(h.done).not.toHaveBeenCalled();
      expect(h.calls).toHaveLength(0);
    }
  });

  it.each(['tileunload', 'tileabort'])('on %s during its fetch: the request is aborted and done is never called', async (event) => {
    const h = harness();
    const { tile, coords } = h.startFailed();
    h.layer.fire(event, { tile, coords });
    expect((h.calls[0]!.init.signal as AbortSignal).aborted).toBe(true);
    // A late answer (here a success) must not mark the newer tile at the same place as ready.
    h.calls[0]!.resolve(status(200));
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.createObjectURL).not.toHaveBeenCalled();
    expect(h.done).not.toHaveBeenCalled();
    expect(h.log).not.toHaveBeenCalled();
  });

  it('during the wait before a repeat: no further request', async () => {
    const h = harness();
    const { tile, coords } = h.startFailed();
    h.calls[0]!.resolve(status(503));
    await h.flush();
    h.layer.fire('tileunload', { tile, coords });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.calls).toHaveLength(1);
    expect(h.done).not.toHaveBeenCalled();
  });

  it('after the fetched picture was handed to the image: its blob URL is revoked, a late load is ignored', async () => {
    const h = harness();
    const { tile, coords } = h.startFailed();
    h.calls[0]!.resolve(status(200));
    await h.flush();
    h.layer.fire('tileunload', { tile, coords });
    expect(h.revokeObjectURL).toHaveBeenCalledExactlyOnceWith('blob:tile-1');
    tile.dispatchEvent(new Event('load'));
    expect(h.done).not.toHaveBeenCalled();
    expect(h.revokeObjectURL).toHaveBeenCalledTimes(1);
  });

  it('an aborted fetch that rejects with AbortError writes nothing to the log', async () => {
    const h = harness();
    const { tile, coords } = h.startFailed();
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
    const layer = new SiteTileLayer({ baseUrl: 'https://tiles.test', userAgent: 'UA', log: () => undefined, maxZoom: 24, fetch });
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
    for (const tile of all) tile.dispatchEvent(new Event('error'));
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
  /** The layer with the page's pictures by address; each is taken once. */
  function withDrawn(drawn: HTMLImageElement) {
    const calls: string[] = [];
    const done = vi.fn<L.DoneCallback>();
    const fetch = vi.fn((url: string) => {
      calls.push(url);
      return Promise.resolve(status(404));
    });
    const layer = new SiteTileLayer({
      baseUrl: 'https://tiles.test',
      userAgent: 'UA',
      log: () => undefined,
      fetch,
      takeTile: (url) => (url === 'https://tiles.test/16/34590/20500.png' ? drawn : undefined),
    });
    const tile = layer.createTile(Object.assign(L.point(34590, 20500), { z: 16 }), done) as HTMLImageElement;
    return { tile, done, calls };
  }
  const picture = (className: string, complete: boolean, naturalWidth: number) => {
    const drawn = document.createElement('img');
    drawn.className = className;
    drawn.src = 'https://tiles.test/16/34590/20500.png';
    Object.defineProperty(drawn, 'complete', { value: complete });
    Object.defineProperty(drawn, 'naturalWidth', { value: naturalWidth });
    return drawn;
  };

  it.each([
    ['shown by the page: ready once the layer holds it', 'leaflet-tile leaflet-tile-loaded', true, 256, undefined, 'ready'],
    ['still loading: ready at its load', 'leaflet-tile', false, 0, 'load', 'ready'],
    ['arrived, its load not yet heard by the page: ready at the load, after the page’s own listener', 'leaflet-tile', true, 256, 'load', 'ready'],
    ['failed: fetched once to learn why', 'leaflet-tile', true, 0, undefined, 'fetched'],
    ['failing while taken over: fetched once to learn why', 'leaflet-tile', false, 0, 'error', 'fetched'],
  ] as const)('%s', async (_name, className, complete, naturalWidth, event, outcome) => {
    const drawn = picture(className, complete, naturalWidth);
    const { tile, done, calls } = withDrawn(drawn);
    // The same element, its address untouched: not asked for again.
    expect(tile).toBe(drawn);
    expect(tile.getAttribute('src')).toBe('https://tiles.test/16/34590/20500.png');
    // Never from inside createTile.
    expect(done).not.toHaveBeenCalled();
    if (event) tile.dispatchEvent(new Event(event));
    await vi.advanceTimersByTimeAsync(0);
    if (outcome === 'ready') {
      expect(done).toHaveBeenCalledTimes(1);
      expect(done).toHaveBeenCalledWith(undefined, tile);
      expect(calls).toEqual([]);
      // A second load event (none comes for one picture; a listener left behind would answer it) changes nothing.
      tile.dispatchEvent(new Event('load'));
      expect(done).toHaveBeenCalledTimes(1);
    } else {
      expect(calls).toEqual(['https://tiles.test/16/34590/20500.png']);
      expect(done).toHaveBeenCalledTimes(1);
      expect(done.mock.calls[0]![0]).toBeInstanceOf(Error);
    }
  });
});
