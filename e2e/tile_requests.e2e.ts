import { expect, openMap, serviceUrl, siteMap, test, type FestivalService, type Override } from './fixtures';

// How often the tile service is asked for a tile, by its answers: a 503 is repeated three times,
// 500, 750 and 1125 ms after the answer before it; every other answer and a lost connection are
// never repeated. In a WebView that tells a picture's status (Chromium 109 and later) a tile is a
// plain CORS picture from its address; in an older one every tile is fetched.

/** Tiles of the fitted first view at 393 × 851 (zoom 16): two columns, four rows around the festival ground. */
const COLUMNS = [34590, 34591] as const;
const ROWS = [20860, 20861, 20862, 20863] as const;
const path = (x: number, y: number) => `/tiles/16/${x}/${y}.png`;

interface Case {
  name: string;
  path: string;
  /** What the service answers to this tile, before it answers as usual. */
  override?: Omit<Override, 'path'>;
  /** The tile's requests the page makes in all. */
  requests: number;
  /** The log line the tile's failure writes, or nothing when the tile is shown. */
  failure?: RegExp;
}

// A tile service answers its errors with a text, not a picture.
const text = { contentType: 'text/plain', body: 'no tile' } as const;
const CASES: Case[] = [
  { name: '200', path: path(COLUMNS[0], ROWS[1]), requests: 1 },
  { name: '404', path: path(COLUMNS[1], ROWS[1]), override: { status: 404, ...text }, requests: 1, failure: /failed: status 404$/ },
  { name: '500', path: path(COLUMNS[0], ROWS[2]), override: { status: 500, ...text }, requests: 1, failure: /failed: status 500$/ },
  { name: '503, then the tile on the 2nd request', path: path(COLUMNS[1], ROWS[2]), override: { status: 503, ...text, times: 1 }, requests: 2 },
  { name: '503, then the tile on the 4th request', path: path(COLUMNS[0], ROWS[0]), override: { status: 503, ...text, times: 3 }, requests: 4 },
  { name: '503 for good', path: path(COLUMNS[1], ROWS[0]), override: { status: 503, ...text }, requests: 4, failure: /failed: status 503$/ },
  // The connection closes without an answer (what the picture's failure says depends on the path).
  { name: 'a lost connection', path: path(COLUMNS[0], ROWS[3]), override: { destroy: true }, requests: 1, failure: /failed: \S/ },
];

/** The service's record of each request, with the time it came (ISO 8601, whole milliseconds). */
type Recorded = Awaited<ReturnType<FestivalService['requests']>>[number] & { time: string };

/** The least time between two requests of a 503 tile: the delay before each repeat. */
const REPEAT_DELAYS_MS = [500, 750, 1125];
/** The service writes its clock in whole milliseconds, and so may round a spacing down by one. */
const CLOCK_STEP_MS = 1;

test.describe('tile requests', () => {
  test('each tile is asked for as often as its answers call for: 404 and 500 once, 503 at most four times, a lost connection once', { tag: '@oldest-webview' }, async ({ page, service, log, browser }) => {
    for (const { path, override } of CASES) if (override) await service.override({ path, ...override });
    // What the page asked for, seen from the page: the network stack may resend a request on its own
    // when a kept-alive connection closes without an answer, which the service then counts twice.
    const asked = new Map<string, number>();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/tiles/')) asked.set(pathname, (asked.get(pathname) ?? 0) + 1);
    });
    await openMap(page);

    const failing = CASES.filter((row) => row.failure);
    const failureLines = () => log.filter((line) => line.startsWith('Tile '));
    // Settled: each failing tile has written its line, and every other tile in view is drawn.
    await expect.poll(failureLines, { timeout: 20_000 }).toHaveLength(failing.length);
    const tiles = siteMap(page).locator('img.leaflet-tile');
    await expect.poll(async () => (await siteMap(page).locator('img.leaflet-tile-loaded').count()) + failing.length).toBe(await tiles.count());

    const requests = (await service.requests()).filter((request) => request.path.startsWith('/tiles/'));
    // Nothing but the pictures themselves: no preflight, no request that only asks for a status.
    expect(new Set(requests.map((request) => request.method))).toEqual(new Set(['GET']));
    const counted = CASES.map(({ name, path }) => ({
      name,
      page: asked.get(path) ?? 0,
      service: requests.filter((request) => request.path === path).length,
    }));
    expect(counted.map(({ name, page }) => ({ name, page }))).toEqual(CASES.map(({ name, requests }) => ({ name, page: requests })));
    for (const row of CASES) {
      const { service: atService } = counted.find(({ name }) => name === row.name)!;
      if (row.override?.destroy) expect(atService, row.name).toBeGreaterThanOrEqual(1);
      else expect(atService, row.name).toBe(row.requests);
    }
    // Every other tile of the view once.
    for (const [pathname, count] of asked) {
      if (!CASES.some((row) => row.path === pathname)) expect(count, pathname).toBe(1);
    }
    for (const row of failing) {
      const lines = failureLines().filter((line) => line.startsWith(`Tile ${serviceUrl}${row.path} failed: `));
      expect(lines, row.name).toHaveLength(1);
      expect(lines[0], row.name).toMatch(row.failure!);
    }

    // The repeats of a 503 in their order, each at least its delay after the request before.
    const forGood = CASES.find((row) => row.name === '503 for good')!;
    const times = ((await service.requests()) as Recorded[]).filter((request) => request.path === forGood.path).map((request) => Date.parse(request.time));
    expect(times).toHaveLength(REPEAT_DELAYS_MS.length + 1);
    REPEAT_DELAYS_MS.forEach((delay, i) => expect(times[i + 1]! - times[i]!, `repeat ${i + 1}`).toBeGreaterThanOrEqual(delay - CLOCK_STEP_MS));

    // A WebView that tells a picture's status shows the tiles as the pictures from their addresses;
    // an older one shows each fetched tile from a blob of its own.
    const tellsStatus = Number.parseInt(browser.version(), 10) >= 109;
    const sources = await siteMap(page).locator('img.leaflet-tile-loaded').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    for (const source of sources) expect(source).toMatch(tellsStatus ? new RegExp(`^${serviceUrl}/tiles/16/\\d+/\\d+\\.png$`) : /^blob:/);
  });
});
