import type { Locator, Page } from '@playwright/test';
import { AREAS, expect, mapAtRest, marker, openMap, screenshot, siteMap, test } from './fixtures';
import { emulateTextZoom } from './text_zoom';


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

/** Every marker lies whole inside the map; answers the map's box. */
async function expectEveryMarkerInside(page: Page) {
  const area = await box(siteMap(page));
  for (const name of AREAS) {
    const b = await box(marker(page, name));
    expect(b.x, name).toBeGreaterThanOrEqual(area.x);
    expect(b.y, name).toBeGreaterThanOrEqual(area.y);
    expect(b.x + b.width, name).toBeLessThanOrEqual(area.x + area.width);
    expect(b.y + b.height, name).toBeLessThanOrEqual(area.y + area.height);
  }
  return area;
}

test.describe('site map', () => {
  test('opens fitted to the festival ground: every marker a named button inside the map, tiles drawn', { tag: '@oldest-webview' }, async ({ page, service, log }) => {
    await openMap(page);
    const area = await expectEveryMarkerInside(page);
    // The markers spread over half the view's width and more: the ground fills it (below the logo,
    // above the camera button), not a corner of it.
    const xs = await Promise.all(AREAS.map(async (name) => centre(await box(marker(page, name))).x));
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(area.width * 0.5);

    const tiles = siteMap(page).locator('img.leaflet-tile-loaded');
    await expect.poll(() => tiles.count()).toBeGreaterThan(3);
    await expect.poll(() => tiles.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
    await expect(tiles.first()).toHaveCSS('opacity', '1');
    await expect(siteMap(page)).toHaveCSS('background-color', 'rgb(224, 224, 224)');

    const tilePaths = (await service.requests()).filter((r) => r.path.startsWith('/tiles/')).map((r) => r.path);
    expect(tilePaths.length).toBeGreaterThan(3);
    // Only the fitted view's tiles: whole-number zoom 16 at this size, nothing for the zoom-8 start view.
    for (const path of tilePaths) expect(path).toMatch(/^\/tiles\/16\/\d+\/\d+\.png$/);
    expect(new Set(tilePaths).size).toBe(tilePaths.length);

    const attribution = siteMap(page).getByRole('link', { name: '© OpenStreetMap contributors' });
    await expect(attribution).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
    const camera = page.getByRole('button', { name: 'Foto aufnehmen' });
    await expect(camera).toHaveCSS('background-color', 'rgba(255, 210, 47, 0.4)');
    const cam = await box(camera);
    expect(Math.round(cam.width)).toBe(56);
    expect(Math.round(area.x + area.width - (cam.x + cam.width))).toBe(16);
    expect(Math.round(area.y + area.height - (cam.y + cam.height))).toBe(16);
    expect(log.filter((line) => /^Tile |Uncaught/.test(line))).toEqual([]);
    await screenshot(page, 'karte-fitted');
  });

  // The WebView zooms the text from the first frame, so the fit is worked out with the tab bar and
  // the attribution at their large sizes: the ground must still fill the view.
  for (const [width, height] of [[393, 851], [851, 393]] as const) {
    for (const zoom of [1.3, 2]) {
      test(`at ${zoom * 100} % text (${width} × ${height}) the fit still shows every marker whole inside the map`, { tag: '@oldest-webview' }, async ({ page }) => {
        await page.setViewportSize({ width, height });
        await page.addInitScript(emulateTextZoom, zoom);
        await openMap(page);
        await mapAtRest(page);
        await expectEveryMarkerInside(page);
      });
    }
  }

  test('the fitted map and its markers show before the rest of the app has loaded, which then takes them over unchanged', async ({
    page,
    service,
    log,
  }) => {
    let release!: () => void;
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
    const place = () => pictures.evaluateAll((all) => all.map((img) => JSON.stringify(img.getBoundingClientRect())));
    const placesBefore = await place();
    const tileRequests = (await service.requests()).filter((r) => r.path.startsWith('/tiles/')).length;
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
    expect(log).toContain('1');
    await screenshot(page, 'karte-eingang');
  });

  test('the tree answers the fifth tap', async ({ page, log }) => {
    await openMap(page);
    const tree = marker(page, 'Baum');
    for (let i = 0; i < 4; i++) await tree.tap();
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
      await inputHandled(page, log);
      // The marker where the drag began was not tapped.
      expect(log).not.toContain('1');
      const after = centre(await box(marker(page, 'Eingang')));
      expect(after.x).toBeCloseTo(before.x + 80, -1);
      expect(after.y).toBeCloseTo(before.y - 120, -1);
      const otherAfter = centre(await box(marker(page, 'Lokis Arena')));
      expect(otherAfter.x - other.x).toBeCloseTo(after.x - before.x, 0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect((await service.requests()).filter((r) => r.path === '/v1/getEntrance.php')).toEqual([]);
      if (kind === 'touch') await screenshot(page, 'karte-dragged');
    });
  }

  test('the logo keeps taps and drags from the map', async ({ page, log }) => {
    await openMap(page);
    const logo = await box(page.getByTestId('karte-logo'));
    const visibleTop = Math.max(logo.y, 0);
    const inLogo = { x: logo.x + 60, y: visibleTop + 40 };
    const before = centre(await box(marker(page, 'Baum')));
    await touchDrag(page, inLogo, { x: inLogo.x + 120, y: inLogo.y + 150 });
    // A double tap on the map would zoom in.
    await page.touchscreen.tap(inLogo.x, inLogo.y);
    await page.touchscreen.tap(inLogo.x, inLogo.y);
    await inputHandled(page, log);
    const after = centre(await box(marker(page, 'Baum')));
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
      return Math.hypot(q.x - p.x, q.y - p.y) / Math.hypot(b.x - a.x, b.y - a.y);
    };
    await expect.poll(spread).toBeGreaterThan(1.9);
    await mapAtRest(page);
    const a2 = centre(await box(marker(page, 'Versorger')));
    const b2 = centre(await box(marker(page, 'Markt/Lager')));
    expect(Math.hypot(b2.x - a2.x, b2.y - a2.y) / Math.hypot(b.x - a.x, b.y - a.y)).toBeCloseTo(2, 1);
    expect(a2.x - at.x).toBeCloseTo(2 * (a.x - at.x), -1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await screenshot(page, 'karte-zoomed');
  });

  test('showing the tab again or resizing the window never fits the camera again', async ({ page }) => {
    await openMap(page);
    const start = centre(await box(marker(page, 'Baum')));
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
    const [first, second] = places.sort((p, q) => Math.hypot(p.at.x - mid.x, p.at.y - mid.y) - Math.hypot(q.at.x - mid.x, q.at.y - mid.y));
    const a = first!.at;
    const b = second!.at;
    // Two fingers in the lower part of the view spread apart.
    const cdp = await page.context().newCDPSession(page);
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
    expect(scale).toBeGreaterThan(1.5);
    // Every point moves away from the view's centre by the same factor.
    expect(a2.x - mid.x).toBeCloseTo((a.x - mid.x) * scale, -0.5);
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
      await page.waitForTimeout(700);
    }
    const loaded = siteMap(page).locator('img.leaflet-tile-loaded');
    await expect.poll(() => loaded.count()).toBeGreaterThan(0);
    const zooms = (await service.requests()).filter((r) => r.path.startsWith('/tiles/')).map((r) => Number(r.path.split('/')[2]));
    expect(Math.max(...zooms)).toBe(19);
    const width = await loaded.first().evaluate((img) => img.getBoundingClientRect().width);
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
    await service.override({ path: missingPath, status: 404, contentType: 'text/plain', body: 'not found' });
    await openMap(page);
    await expect.poll(async () => (await service.requests()).filter((r) => r.path === busyPath).length, { timeout: 10_000 }).toBe(3);
    // Every tile in view drawn but the missing one, which has been given up on and logged.
    const all = await siteMap(page).locator('img.leaflet-tile').count();
    await expect(siteMap(page).locator('img.leaflet-tile-loaded')).toHaveCount(all - 1);
    await expect.poll(() => log.filter((line) => line.includes(`${missing.y}.png failed: status 404`)).length).toBe(1);
    expect((await service.requests()).filter((r) => r.path === busyPath)).toHaveLength(3);
    // Asked for once: its status is learnt without asking again.
    expect((await service.requests()).filter((r) => r.path === missingPath)).toHaveLength(1);
    expect(log.filter((line) => line.includes(`${missing.y}.png failed: status 404`))).toHaveLength(1);
    expect(log.filter((line) => line.includes(`${busy.y}.png failed`))).toEqual([]);
    await screenshot(page, 'karte-tile-404');
  });
});

/**
 * Which marker a touch at each point reaches, by what the page hit-tests there: a marker's box, or
 * the tap area around a box smaller than a finger (named after the box it lies around).
 */
function reachedAt(page: Page, points: readonly { x: number; y: number }[]) {
  return page.evaluate((at) => {
    const boxes = [...document.querySelectorAll<HTMLElement>('.site-marker')];
    const centreOf = (element: Element) => {
      const box = element.getBoundingClientRect();
      return `${Math.round(box.left + box.width / 2)},${Math.round(box.top + box.height / 2)}`;
    };
    return at.map(({ x, y }) => {
      const hit = document.elementFromPoint(x, y)?.closest('.site-marker, .site-marker-reach');
      if (!hit) return '';
      if (hit.classList.contains('site-marker')) return hit.getAttribute('aria-label') ?? '';
      return `${boxes.find((box) => centreOf(box) === centreOf(hit))?.getAttribute('aria-label')} (reach)`;
    });
  }, points);
}

/** The markers' boxes as drawn, in the list's order, with their stacking. */
async function markerBoxes(page: Page) {
  return siteMap(page)
    .locator('.site-marker')
    .evaluateAll((elements) =>
      elements.map((element) => {
        const { left, top, width, height } = element.getBoundingClientRect();
        return { name: element.getAttribute('aria-label')!, left, top, width, height, z: Number((element as HTMLElement).style.zIndex) };
      }),
    );
}

test.describe('markers under a finger', () => {
  test('every marker takes a finger 48 × 48 px around its centre; its box keeps the size it is drawn at', { tag: '@oldest-webview' }, async ({ page, log }) => {
    await openMap(page);
    const boxes = await markerBoxes(page);
    // The boxes of the placements file, the two smallest among them.
    expect(boxes.find((box) => box.name === 'Toiletten/Sani')).toMatchObject({ width: 44, height: 44 });
    expect(boxes.find((box) => box.name === 'Baum')).toMatchObject({ width: 44, height: 52 });
    // Just inside the 48-px square about each centre: its corners and the middles of its sides.
    const offsets = [-23.5, 0, 23.5];
    for (const box of boxes) {
      const c = centre({ x: box.left, y: box.top, width: box.width, height: box.height });
      const points = offsets.flatMap((dx) => offsets.map((dy) => ({ x: c.x + dx, y: c.y + dy })));
      const reached = (await reachedAt(page, points)).map((name) => name.replace(' (reach)', ''));
      expect(reached, box.name).toEqual(points.map(() => box.name));
    }
    // Still one button per marker: the area around a small box is not one.
    await expect(siteMap(page).getByRole('button')).toHaveCount(AREAS.length);

    // Real taps beside the smallest boxes run their markers' actions.
    const sani = await box(marker(page, 'Toiletten/Sani'));
    await page.touchscreen.tap(sani.x + sani.width + 1.5, sani.y + sani.height / 2);
    await expect(page.getByRole('dialog', { name: 'Toiletten/Sani' })).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'Schließen' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const tree = await box(marker(page, 'Baum'));
    await page.touchscreen.tap(tree.x - 1.5, tree.y + tree.height / 2);
    await expect.poll(() => log.filter((line) => line === treeId).length).toBe(1);
  });

  test('where markers lie over each other, a tap goes to the upper box, and never to an area around a box beneath another box', async ({ page, log }) => {
    await openMap(page);
    // Two fingers pinch in: zoomed out two levels, the markers of fixed size crowd together.
    const area = await box(siteMap(page));
    const mid = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    const fingers = (spread: number) => [
      { x: mid.x - spread, y: mid.y + 250, id: 1 },
      { x: mid.x + spread, y: mid.y + 250, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(160) });
    for (let spread = 150; spread >= 40; spread -= 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await mapAtRest(page);
    await screenshot(page, 'karte-markers-crowded');

    // Every point of every marker's 48-px square, a pixel apart.
    const boxes = await markerBoxes(page);
    const inside = (b: { left: number; top: number; width: number; height: number }, p: { x: number; y: number }) =>
      p.x > b.left && p.x < b.left + b.width && p.y > b.top && p.y < b.top + b.height;
    const squareOf = (b: (typeof boxes)[number]) => {
      const c = centre({ x: b.left, y: b.top, width: b.width, height: b.height });
      const w = Math.max(b.width, 48);
      const h = Math.max(b.height, 48);
      return { left: c.x - w / 2, top: c.y - h / 2, width: w, height: h };
    };
    const points = boxes.flatMap((b) => {
      const s = squareOf(b);
      const grid: { x: number; y: number }[] = [];
      for (let x = Math.ceil(s.left) + 0.5; x < s.left + s.width; x++) for (let y = Math.ceil(s.top) + 0.5; y < s.top + s.height; y++) grid.push({ x, y });
      return grid;
    });
    // The rule: the upper of the boxes there; where no box is, the upper of the areas around them.
    const upper = (list: typeof boxes) => list.reduce<(typeof boxes)[number] | undefined>((top, b) => (top && top.z > b.z ? top : b), undefined);
    const owner = (p: { x: number; y: number }) => {
      const onBox = upper(boxes.filter((b) => inside(b, p)));
      if (onBox) return onBox.name;
      return upper(boxes.filter((b) => inside(squareOf(b), p)))?.name ?? '';
    };
    const expected = points.map(owner);
    // Along an edge the page's pixel grid may put a point on either side: only points whose owner
    // is the same a pixel away in every direction are held to the rule.
    const near = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => ({ dx, dy })));
    const clear = points.map((p, i) => near.every(({ dx, dy }) => owner({ x: p.x + dx, y: p.y + dy }) === expected[i]));
    const reached = (await reachedAt(page, points)).map((name) => name.replace(' (reach)', ''));
    const wrong = points.flatMap((p, i) => (!clear[i] || reached[i] === expected[i] ? [] : [`${p.x},${p.y}: ${reached[i]} instead of ${expected[i]}`]));
    expect(wrong.slice(0, 10), `${wrong.length} of ${points.length} points`).toEqual([]);
    // The crowd is real: some boxes lie over others, and some areas around small boxes over other boxes.
    const overlapping = points.filter((p) => boxes.filter((b) => inside(b, p)).length > 1);
    expect(overlapping.length).toBeGreaterThan(0);
    const small = boxes.filter((b) => b.width < 48 || b.height < 48);
    const underReach = points.filter((p) => small.some((b) => inside(squareOf(b), p) && !inside(b, p)) && boxes.some((b) => inside(b, p)));
    expect(underReach.length).toBeGreaterThan(0);

    // A real tap where the area around a small box runs over another box goes to that box.
    const spot = points.findIndex((p, i) => clear[i] && underReach.includes(p) && expected[i] !== 'Baum');
    expect(spot).toBeGreaterThanOrEqual(0);
    const treeTaps = log.filter((line) => line === treeId).length;
    await page.touchscreen.tap(points[spot]!.x, points[spot]!.y);
    await expect(page.getByRole('dialog', { name: expected[spot]! })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(log.filter((line) => line === treeId).length).toBe(treeTaps);
  });

  /** Whether the marker's picture is drawn as pressed (darker, a little smaller), read from its style. */
  const drawnPressed = (page: Page, name: string) =>
    marker(page, name)
      .locator('img')
      .evaluate((img) => {
        const style = getComputedStyle(img);
        return style.filter !== 'none' || style.transform !== 'none';
      });

  test('a marker shows that it is pressed while the finger is on it, also beside a small box, and nothing once it lifts', { tag: '@oldest-webview' }, async ({ page, log }) => {
    await openMap(page);
    const cdp = await page.context().newCDPSession(page);
    const tree = await box(marker(page, 'Baum'));
    for (const [where, at] of [
      ['on its box', centre(tree)],
      ['beside its box', { x: tree.x - 1.5, y: tree.y + tree.height / 2 }],
    ] as const) {
      expect(await drawnPressed(page, 'Baum'), where).toBe(false);
      const before = log.filter((line) => line === treeId).length;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
      await expect.poll(() => drawnPressed(page, 'Baum'), where).toBe(true);
      await page.screenshot({ path: `e2e/screenshots/karte-marker-pressed-${where.replaceAll(' ', '-')}.png`, clip: { x: tree.x - 30, y: tree.y - 30, width: tree.width + 60, height: tree.height + 60 } });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The tap has been answered: the press is over, nothing of it is left.
      await expect.poll(() => log.filter((line) => line === treeId).length).toBe(before + 1);
      expect(await drawnPressed(page, 'Baum'), where).toBe(false);
    }
    // A screen reader's activation: the mouse down and up at the centre, then the click.
    await page.mouse.move(tree.x + tree.width / 2, tree.y + tree.height / 2);
    await page.mouse.down();
    await expect.poll(() => drawnPressed(page, 'Baum')).toBe(true);
    await page.mouse.up();
    await expect.poll(() => log.filter((line) => line === treeId).length).toBe(3);
    expect(await drawnPressed(page, 'Baum')).toBe(false);
    await cdp.detach();
  });

  test('a drag that starts on a marker shows it pressed only until the map moves', async ({ page }) => {
    await openMap(page);
    const start = centre(await box(marker(page, 'Eingang')));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...start, id: 1 }] });
    await expect.poll(() => drawnPressed(page, 'Eingang')).toBe(true);
    for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x + 10 * i, y: start.y - 10 * i, id: 1 }] });
    // The finger is still down: the map follows it, the marker no longer shows the press.
    await expect.poll(async () => centre(await box(marker(page, 'Eingang'))).x).toBeGreaterThan(start.x + 20);
    expect(await drawnPressed(page, 'Eingang')).toBe(false);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  });
});

test.describe('the attribution', () => {
  for (const viewport of [
    { width: 393, height: 851 },
    { width: 412, height: 915 },
    { width: 851, height: 393 },
  ]) {
    for (const zoom of [1, 1.3, 2]) {
      test(`stays clear of the camera button, its link reached by a finger 48 px high (${viewport.width} × ${viewport.height}, text at ${zoom * 100} %)`, { tag: '@oldest-webview' }, async ({ page }) => {
        await page.setViewportSize(viewport);
        if (zoom !== 1) await page.addInitScript(emulateTextZoom, zoom);
        await openMap(page);
        await expect(page.locator('.site-map-early')).toHaveCount(0);
        const attribution = siteMap(page).locator('.leaflet-control-attribution');
        const link = attribution.getByRole('link', { name: '© OpenStreetMap contributors' });
        const camera = (await box(page.getByRole('button', { name: 'Foto aufnehmen' })))!;
        const drawn = await box(attribution);
        const touched = await box(link);
        // What the link takes touches in: its line and the band above it, 48 px high in all.
        const reach = { x: touched.x, y: Math.min(touched.y, touched.y + touched.height - 48), width: touched.width, height: Math.max(touched.height, 48) };
        for (const [what, b] of [
          ['the attribution', drawn],
          ['its touch band', reach],
        ] as const) {
          const apart = b.x + b.width <= camera.x || camera.x + camera.width <= b.x || b.y + b.height <= camera.y || camera.y + camera.height <= b.y;
          expect(apart, `${what} ${JSON.stringify(b)} clear of the camera button ${JSON.stringify(camera)}`).toBe(true);
        }
        const reached = (y: number) =>
          link.evaluate((element, point) => element.contains(document.elementFromPoint(point.x, point.y)), { x: touched.x + touched.width / 2, y });
        const bottom = touched.y + touched.height;
        expect(await reached(bottom - 47)).toBe(true);
        if (zoom === 1) {
          // One line, drawn 24 px high.
          expect(Math.round(touched.height)).toBe(24);
          expect(await reached(bottom - 50)).toBe(false);
        }
        await screenshot(page, `karte-attribution-${viewport.width}x${viewport.height}-${zoom * 100}`);
      });
    }
  }
});
