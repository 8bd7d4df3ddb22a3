/*
 * Drives the site map in a browser with real touch and mouse input and judges the result from
 * outside: by where the markers lie on screen, which lines the page logs and which paths the local
 * service was asked for. Marker boxes stand in for the camera: a shift common to two markers is a
 * pan, a change in the distance between them is a zoom. Answers that a test overrides have to be
 * in place before the page asks for them. After a gesture the tests wait until the map is at rest
 * before they measure, since positions read earlier would belong to a moving map.
 */
import type { Locator, Page } from '@playwright/test';
import { AREAS, expect, mapAtRest, marker, openMap, screenshot, siteMap, test } from './fixtures';


/**
 * Turns the null that Playwright gives for an invisible element into an error, so callers can
 * calculate with the result. Coordinates count from the viewport's top left corner, not the map's,
 * which is why tests that need the map's edges or centre take its box too.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not visible');
  return found;
}

/** One finger down at `from`, moved in steps to `to`, lifted: a real touch drag. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const point = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  // Starts at 1 because touchStart already stands at `from`, and ends at 10, exactly on `to`. A
  // drag by 80 and -120 goes in steps of 8 and -12 pixels.
  for (let i = 1; i <= 10; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const centre = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** The tree's id, which the log gets for every tap on it; one tap on it opens nothing. */
const treeId = '5';

/**
 * Once the input given so far has been handled: a tap on the tree, given after it, has reached the
 * log. Then the map has come to rest (its zoom animations and a fling, which Leaflet runs frame by
 * frame): what the earlier input did, it has done.
 */
async function inputHandled(page: Page, log: readonly string[]) {
  // The count is taken before the tap because the log keeps lines from earlier taps: with two
  // there already, the poll waits for three. The tap counts toward the tree's fifth, which opens a
  // dialog, so a test can afford four tree taps in all before that.
  const taps = log.filter((line) => line === treeId).length;
  await marker(page, 'Baum').tap();
  await expect.poll(() => log.filter((line) => line === treeId).length).toBe(taps + 1);
  await mapAtRest(page);
}

/** Web Mercator tile of a position. */
function tileAt(lat: number, lng: number, z: number) {
  // There are 2^z tiles along each axis, 65536 at zoom 16. Longitude 10.0145 gives 190.0145 / 360
  // * 65536, about 34591.08, so x is 34591. Rows count from the north down, so y + 1 is the tile
  // directly south.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

test.describe('site map', () => {
  test('opens fitted to the festival ground: every marker a named button inside the map, tiles drawn', { tag: '@oldest-webview' }, async ({ page, service, log }) => {
    await openMap(page);
    const area = await box(siteMap(page));
    for (const name of AREAS) {
      const b = await box(marker(page, name));
      expect(b.x, name).toBeGreaterThanOrEqual(area.x);
      expect(b.y, name).toBeGreaterThanOrEqual(area.y);
      expect(b.x + b.width, name).toBeLessThanOrEqual(area.x + area.width);
      expect(b.y + b.height, name).toBeLessThanOrEqual(area.y + area.height);
    }
    // The markers spread over half the view's width and more: the ground fills it (below the logo,
    // above the camera button), not a corner of it.
    const xs = await Promise.all(AREAS.map(async (name) => centre(await box(marker(page, name))).x));
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(area.width * 0.5);

    const tiles = siteMap(page).locator('img.leaflet-tile-loaded');
    await expect.poll(() => tiles.count()).toBeGreaterThan(3);
    // A natural width of 256 shows that a real picture was decoded, not merely that an image
    // element exists. The opacity check after it retries until Leaflet's fade-in is over.
    await expect.poll(() => tiles.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
    await expect(tiles.first()).toHaveCSS('opacity', '1');
    await expect(siteMap(page)).toHaveCSS('background-color', 'rgb(224, 224, 224)');

    const tilePaths = (await service.requests()).filter((r) => r.path.startsWith('/tiles/')).map((r) => r.path);
    // Guards the loop below, which would pass on an empty list without checking anything.
    expect(tilePaths.length).toBeGreaterThan(3);
    // Only the fitted view's tiles: whole-number zoom 16 at this size, nothing for the zoom-8 start view.
    for (const path of tilePaths) expect(path).toMatch(/^\/tiles\/16\/\d+\/\d+\.png$/);
    // A set drops duplicates, so equal sizes mean that no tile was asked for twice.
    expect(new Set(tilePaths).size).toBe(tilePaths.length);

    const attribution = siteMap(page).getByRole('link', { name: '© OpenStreetMap contributors' });
    await expect(attribution).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
    const camera = page.getByRole('button', { name: 'Foto aufnehmen' });
    await expect(camera).toHaveCSS('background-color', 'rgba(255, 210, 47, 0.4)');
    const cam = await box(camera);
    // Boxes can have fractional sizes, so the button's width and its distances to the map's right
    // and bottom edges are compared in whole pixels.
    expect(Math.round(cam.width)).toBe(56);
    expect(Math.round(area.x + area.width - (cam.x + cam.width))).toBe(16);
    expect(Math.round(area.y + area.height - (cam.y + cam.height))).toBe(16);
    expect(log.filter((line) => /^Tile |Uncaught/.test(line))).toEqual([]);
    await screenshot(page, 'karte-fitted');
  });

  test('the fitted map and its markers show before the rest of the app has loaded, which then takes them over unchanged', async ({
    page,
    service,
    log,
  }) => {
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before anything can call it. The
    // route has to be registered before the page is opened, or the app's code could load before it
    // is held.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/bundle\/main-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/');
    const pictures = siteMap(page).locator('.site-marker img');
    await expect(pictures).toHaveCount(AREAS.length);
    await expect.poll(() => siteMap(page).locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);
    // Still the first script's page: the app has not taken it over.
    await expect(page.locator('.site-map-early')).toHaveCount(1);
    // Turned into text inside the page, so each picture's full position and size comes back as one
    // string and the two lists compare exactly.
    const place = () => pictures.evaluateAll((all) => all.map((img) => JSON.stringify(img.getBoundingClientRect())));
    const placesBefore = await place();
    const tileRequests = (await service.requests()).filter((r) => r.path.startsWith('/tiles/')).length;
    // A handle stays bound to this one element, while a locator would find whatever matches later.
    // Only the handle can show, after the takeover, that the picture is still the same element and
    // was not replaced by an equal one.
    const pictureElement = await pictures.first().elementHandle();
    await screenshot(page, 'karte-before-app');

    release();
    await expect(page.locator('#root .site-map')).toHaveCount(1);
    await expect(marker(page, 'Eingang')).toBeVisible();
    for (const name of AREAS) await expect(marker(page, name)).toHaveCount(1);
    // The same view and marker boxes, nothing loaded again.
    expect(await place()).toEqual(placesBefore);
    expect(await pictureElement!.evaluate((img) => img.isConnected)).toBe(true);
    expect((await service.requests()).filter((r) => r.path.startsWith('/tiles/')).length).toBe(tileRequests);
    // One container means the app went on with the existing map and did not put a second one
    // beside it.
    await expect(page.locator('.leaflet-container')).toHaveCount(1);

    await marker(page, 'Eingang').click();
    await expect(page.getByRole('dialog', { name: 'Eingang' })).toBeVisible();
    expect(log.filter((line) => /Uncaught/.test(line))).toEqual([]);
    await page.getByRole('dialog', { name: 'Eingang' }).getByRole('button', { name: 'Schließen' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await screenshot(page, 'karte-app-taken-over');
  });

  test('tapping the entrance shows the service’s text under its title and logs the id', async ({ page, service, log }) => {
    await service.override({ path: '/v1/getEntrance.php', body: 'Einlass ab 10 Uhr.\nTickets bereithalten.' });
    await openMap(page);
    await marker(page, 'Eingang').tap();
    const dialog = page.getByRole('dialog', { name: 'Eingang' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Einlass ab 10 Uhr.');
    await expect(dialog).toContainText('Tickets bereithalten.');
    // Compares whole log lines, so an id such as 10 would not count as 1.
    expect(log).toContain('1');
    await screenshot(page, 'karte-eingang');
  });

  test('the tree answers the fifth tap', async ({ page, log }) => {
    await openMap(page);
    const tree = marker(page, 'Baum');
    for (let i = 0; i < 4; i++) await tree.tap();
    // Waits until all four taps have been logged. Without this, the check for no dialog could pass
    // simply because the page had not handled them yet.
    await expect.poll(() => log.filter((line) => line === treeId).length).toBe(4);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tree.tap();
    const dialog = page.getByRole('dialog', { name: 'Oh Hopsala!' });
    await expect(dialog).toContainText('Wolltest du etwa unseren Baum fällen?');
    await screenshot(page, 'karte-baum');
  });

  const drags = {
    touch: touchDrag,
    mouse: async (page: Page, from: { x: number; y: number }, to: { x: number; y: number }) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // The mouse travels in ten moves too, so the map sees a drag and not a single jump.
      await page.mouse.move(to.x, to.y, { steps: 10 });
      await page.mouse.up();
    },
  };

  for (const [kind, drag] of Object.entries(drags)) {
    test(`a ${kind} drag that starts on a marker pans the map and opens nothing`, async ({ page, service, log }) => {
      await openMap(page);
      const before = centre(await box(marker(page, 'Eingang')));
      const other = centre(await box(marker(page, 'Lokis Arena')));
      // Up and to the right: the tree, tapped next, stays clear of the logo.
      await drag(page, before, { x: before.x + 80, y: before.y - 120 });
      // Has to come before the checks that nothing happened: once the later tap on the tree is
      // logged, a tap on the entrance would have been logged as well.
      await inputHandled(page, log);
      // The marker where the drag began was not tapped.
      expect(log).not.toContain('1');
      const after = centre(await box(marker(page, 'Eingang')));
      // A precision of -1 accepts a difference below 5 pixels, which leaves room for the small
      // distance a drag may cover before the map starts to follow.
      expect(after.x).toBeCloseTo(before.x + 80, -1);
      expect(after.y).toBeCloseTo(before.y - 120, -1);
      const otherAfter = centre(await box(marker(page, 'Lokis Arena')));
      // Precision 0 allows less than half a pixel: both markers must have shifted alike, so the
      // map moved and not just the marker under the finger.
      expect(otherAfter.x - other.x).toBeCloseTo(after.x - before.x, 0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect((await service.requests()).filter((r) => r.path === '/v1/getEntrance.php')).toEqual([]);
      if (kind === 'touch') await screenshot(page, 'karte-dragged');
    });
  }

  test('the logo keeps taps and drags from the map', async ({ page, log }) => {
    await openMap(page);
    const logo = await box(page.getByTestId('karte-logo'));
    // If the logo's box begins above the viewport, its y is negative and touches must count from
    // the visible edge. With y at -20 the point lies at 40, not at 20.
    const visibleTop = Math.max(logo.y, 0);
    const inLogo = { x: logo.x + 60, y: visibleTop + 40 };
    const before = centre(await box(marker(page, 'Baum')));
    await touchDrag(page, inLogo, { x: inLogo.x + 120, y: inLogo.y + 150 });
    // A double tap on the map would zoom in.
    await page.touchscreen.tap(inLogo.x, inLogo.y);
    await page.touchscreen.tap(inLogo.x, inLogo.y);
    await inputHandled(page, log);
    const after = centre(await box(marker(page, 'Baum')));
    // Exact equality, with no tolerance: even a pan of one pixel would mean that the map had
    // received the input.
    expect(after).toEqual(before);
  });

  test('a double tap on the map zooms in by one level about the tapped point', async ({ page }) => {
    await openMap(page);
    const a = centre(await box(marker(page, 'Versorger')));
    const b = centre(await box(marker(page, 'Markt/Lager')));
    const area = await box(siteMap(page));
    const at = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    // One level: distances on screen double; the tapped point stays in place.
    const spread = async () => {
      const [p, q] = [centre(await box(marker(page, 'Versorger'))), centre(await box(marker(page, 'Markt/Lager')))];
      // The present distance between the two markers divided by the one before the taps: 1 while
      // nothing has happened, 2 after one zoom level.
      return Math.hypot(q.x - p.x, q.y - p.y) / Math.hypot(b.x - a.x, b.y - a.y);
    };
    // Waiting for the ratio to grow proves the zoom has begun. Waiting for rest alone could
    // succeed on a map that has not started to move.
    await expect.poll(spread).toBeGreaterThan(1.9);
    await mapAtRest(page);
    const a2 = centre(await box(marker(page, 'Versorger')));
    const b2 = centre(await box(marker(page, 'Markt/Lager')));
    expect(Math.hypot(b2.x - a2.x, b2.y - a2.y) / Math.hypot(b.x - a.x, b.y - a.y)).toBeCloseTo(2, 1);
    // A marker 30 pixels left of the tapped point must end 60 pixels left of it, give or take 5. A
    // zoom about another point would double the distances too, but miss this.
    expect(a2.x - at.x).toBeCloseTo(2 * (a.x - at.x), -1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await screenshot(page, 'karte-zoomed');
  });

  test('showing the tab again or resizing the window never fits the camera again', async ({ page }) => {
    await openMap(page);
    const start = centre(await box(marker(page, 'Baum')));
    // Moves the view away from the fit first. Otherwise a second fit would land where the map
    // already is and go unnoticed.
    await touchDrag(page, start, { x: start.x + 100, y: start.y + 60 });
    await mapAtRest(page);
    const moved = centre(await box(marker(page, 'Baum')));
    const bar = page.getByRole('navigation');
    await bar.getByRole('button', { name: 'Tickets' }).tap();
    await expect(page.getByRole('heading', { level: 1, name: 'Tickets' })).toBeVisible();
    await bar.getByRole('button', { name: 'Karte' }).tap();
    await expect(siteMap(page)).toBeVisible();
    await mapAtRest(page);
    expect(centre(await box(marker(page, 'Baum')))).toEqual(moved);

    // A new size keeps the view's centre where it was and the zoom as it was.
    const area = await box(siteMap(page));
    // Measured from the view's centre, because the centre itself moves with the size. In a view
    // widened from 400 to 500 pixels, a marker at 260 belongs at 310, both times 60 right of the
    // centre.
    const offset = { x: moved.x - (area.x + area.width / 2), y: moved.y - (area.y + area.height / 2) };
    const spacing = async () => {
      const a = centre(await box(marker(page, 'Baum')));
      const b = centre(await box(marker(page, 'Markt/Lager')));
      return Math.hypot(b.x - a.x, b.y - a.y);
    };
    const before = await spacing();
    await page.setViewportSize({ width: 500, height: 700 });
    await mapAtRest(page);
    const resized = await box(siteMap(page));
    const now = centre(await box(marker(page, 'Baum')));
    // A precision of -0.5 accepts a difference of up to about 1.6 pixels, enough for rounding when
    // the size changes.
    expect(now.x - (resized.x + resized.width / 2)).toBeCloseTo(offset.x, -0.5);
    expect(now.y - (resized.y + resized.height / 2)).toBeCloseTo(offset.y, -0.5);
    expect(await spacing()).toBeCloseTo(before, 0);
    await screenshot(page, 'karte-resized');
  });

  test('a pinch zooms about the centre of the view, not about the fingers', async ({ page }) => {
    await openMap(page);
    const area = await box(siteMap(page));
    const mid = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    // The two markers nearest the view's centre: they stay in view as it grows about it.
    const places = await Promise.all(AREAS.map(async (name) => ({ name, at: centre(await box(marker(page, name))) })));
    // Sorts by distance from the centre, nearest first.
    const [first, second] = places.sort((p, q) => Math.hypot(p.at.x - mid.x, p.at.y - mid.y) - Math.hypot(q.at.x - mid.x, q.at.y - mid.y));
    const a = first!.at;
    const b = second!.at;
    // Two fingers in the lower part of the view spread apart.
    const cdp = await page.context().newCDPSession(page);
    // Both fingers stay 200 pixels below the centre and keep their ids, so each move continues the
    // same two touches. Their distance grows from 80 to 200 pixels.
    const fingers = (spread: number) => [
      { x: mid.x - spread, y: mid.y + 200, id: 1 },
      { x: mid.x + spread, y: mid.y + 200, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    for (let spread = 45; spread <= 100; spread += 5) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await mapAtRest(page);
    const a2 = centre(await box(marker(page, first!.name)));
    const b2 = centre(await box(marker(page, second!.name)));
    const scale = Math.hypot(b2.x - a2.x, b2.y - a2.y) / Math.hypot(b.x - a.x, b.y - a.y);
    // The factor is measured, not fixed in advance, and then used as the expected one below. The
    // lower bound only makes sure that the pinch zoomed noticeably.
    expect(scale).toBeGreaterThan(1.5);
    // Every point moves away from the view's centre by the same factor.
    expect(a2.x - mid.x).toBeCloseTo((a.x - mid.x) * scale, -0.5);
    // The vertical check tells the two centres apart: at factor 2, a zoom about the fingers would
    // put every marker 200 pixels higher than one about the view's centre.
    expect(a2.y - mid.y).toBeCloseTo((a.y - mid.y) * scale, -0.5);
  });

  test('past zoom 19 the zoom-19 tiles are shown enlarged', async ({ page, service }) => {
    await openMap(page);
    const area = await box(siteMap(page));
    const mid = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    // From the fit's zoom (about 15.9) past 20 in five double taps.
    for (let i = 0; i < 5; i++) {
      await page.touchscreen.tap(mid.x, mid.y);
      await page.touchscreen.tap(mid.x, mid.y);
      // Lets each zoom finish and keeps the pairs apart, so that every two taps count as one
      // double tap.
      await page.waitForTimeout(700);
    }
    const loaded = siteMap(page).locator('img.leaflet-tile-loaded');
    await expect.poll(() => loaded.count()).toBeGreaterThan(0);
    // Splitting /tiles/16/x/y.png at the slashes gives an empty first part, then "tiles", then the
    // zoom at index 2. A maximum of exactly 19 shows that this level was reached and none above it
    // requested.
    const zooms = (await service.requests()).filter((r) => r.path.startsWith('/tiles/')).map((r) => Number(r.path.split('/')[2]));
    expect(Math.max(...zooms)).toBe(19);
    const width = await loaded.first().evaluate((img) => img.getBoundingClientRect().width);
    // A zoom-19 tile is 512 pixels wide at zoom 20, so a greater width means the map is past 20.
    // At 20.9 it would be about 955.
    expect(width).toBeGreaterThan(256 * 2);
    await screenshot(page, 'karte-zoom-20');
  });

  test('a tile answered 503 is asked again until it comes; a 404 tile stays empty and is logged once', async ({ page, service, log }) => {
    const busy = tileAt(54.57913, 10.0145, 16);
    const missing = { x: busy.x, y: busy.y + 1 };
    const busyPath = `/tiles/16/${busy.x}/${busy.y}.png`;
    const missingPath = `/tiles/16/${missing.x}/${missing.y}.png`;
    // Answered as a tile service answers them: a text, no picture.
    await service.override({ path: busyPath, status: 503, contentType: 'text/plain', body: 'busy', times: 2 });
    // Has no `times`, unlike the busy tile: this path is asked for twice, and the second answer
    // must still be a 404 for the log to name that status.
    await service.override({ path: missingPath, status: 404, contentType: 'text/plain', body: 'not found' });
    await openMap(page);
    // Two 503 answers and then the picture make three requests. The longer timeout leaves room for
    // the pauses between tries.
    await expect.poll(async () => (await service.requests()).filter((r) => r.path === busyPath).length, { timeout: 10_000 }).toBe(3);
    // Every tile in view drawn but the missing one, which has been given up on and logged.
    const all = await siteMap(page).locator('img.leaflet-tile').count();
    await expect(siteMap(page).locator('img.leaflet-tile-loaded')).toHaveCount(all - 1);
    await expect.poll(() => log.filter((line) => line.includes(`${missing.y}.png failed: status 404`)).length).toBe(1);
    // Counted again after the missing tile was logged, because the poll above stops at the third
    // request and would not notice a fourth.
    expect((await service.requests()).filter((r) => r.path === busyPath)).toHaveLength(3);
    // The picture, then the one fetch that learns why it failed.
    expect((await service.requests()).filter((r) => r.path === missingPath)).toHaveLength(2);
    expect(log.filter((line) => line.includes(`${missing.y}.png failed: status 404`))).toHaveLength(1);
    expect(log.filter((line) => line.includes(`${busy.y}.png failed`))).toEqual([]);
    await screenshot(page, 'karte-tile-404');
  });
});
