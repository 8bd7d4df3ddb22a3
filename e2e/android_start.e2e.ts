import type { Page } from '@playwright/test';
import { androidBridgeScript } from './android_bridge.mjs';
import { AREAS, dialogNamed, expect, holdAppBack, MAIN_CHUNK, marker, siteMap, tabBar, test } from './fixtures';
import { launchScreen, nativeCalls, pressBack, unheardEvents } from './native_side';

// The Android app's first seconds, on its path (Capacitor's bridge, the native side stood in): the
// launch screen, which the page takes away, and the back button, which answers from the start.

/** What the page shows at the moment the launch screen is asked to go. */
async function probeHide(page: Page) {
  await page.addInitScript(() =>
    window.__nativeSide.onCall('SplashScreen.hide', () => ({
      tilesShown: document.querySelectorAll('.leaflet-tile-loaded').length,
      markers: document.querySelectorAll('.site-marker').length,
    })),
  );
}
const hides = (page: Page) => page.evaluate(() => window.__nativeSide.probes['SplashScreen.hide'] ?? []);

test.beforeEach(async ({ page }) => {
  await page.addInitScript({ content: await androidBridgeScript() });
  await probeHide(page);
});

test('the launch screen goes once the map’s first view is ready: tiles shown and every marker, once', async ({ page, log }) => {
  const release = await holdAppBack(page);
  await page.goto('/');
  // The first view needs none of the app's code.
  await expect.poll(() => hides(page)).toHaveLength(1);
  const [atHide] = (await hides(page)) as { tilesShown: number; markers: number }[];
  expect(atHide!.tilesShown).toBeGreaterThan(0);
  expect(atHide!.markers).toBe(AREAS.length);
  release();
  await expect(tabBar(page)).toBeVisible();
  await expect(siteMap(page).locator('.site-marker')).toHaveCount(AREAS.length);
  expect((await nativeCalls(page)).filter((call) => call === 'SplashScreen.hide')).toHaveLength(1);
  // The page's hide ended it, long before the plugin's own timer.
  expect(await launchScreen(page)).toEqual({ shown: false, goneBy: 'hide' });
  expect(log.filter((line) => /Uncaught|not stood in|launch screen/.test(line))).toEqual([]);
});

// The plugin's own timer: the launch screen goes even when no script of the page runs at all.
for (const [what, answer] of [
  ['is missing', { status: 404, body: 'Not found' }],
  ['cannot be parsed by the WebView', { status: 200, contentType: 'text/javascript', body: 'const = ;' }],
] as const) {
  test(`the launch screen goes by itself when the page's script ${what}`, async ({ page }) => {
    await page.route(/\/bundle\/[^/]*\.js$/, (route) => route.fulfill(answer));
    await page.goto('/');
    expect(await launchScreen(page)).toEqual({ shown: true, goneBy: null });
    await expect.poll(() => launchScreen(page), { timeout: 20_000 }).toEqual({ shown: false, goneBy: 'auto-hide' });
    expect(await nativeCalls(page)).not.toContain('SplashScreen.hide');
  });
}

test('a start whose code never loads still takes the launch screen away, with the notice on top', async ({ page }) => {
  // Neither tiles nor the app's code: no first view comes, and every try to load the app fails.
  await page.route('**/tiles/**', () => undefined);
  await page.route(MAIN_CHUNK, (route) => route.abort('connectionreset'));
  // The tiles are pictures of the page: held, they hold its load event back too.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect(page.getByRole('alert').getByRole('button', { name: 'Erneut versuchen' })).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => hides(page)).toHaveLength(1);
});

test('a failed fetch of the app’s code ahead of time is not kept: the first try asks again, at an address of its own, and the app starts', { tag: '@oldest-webview' }, async ({ page, log }) => {
  // Inside the app the code is fetched at once beside the map; that fetch fails here, and only that.
  const addresses: string[] = [];
  await page.route(MAIN_CHUNK, async (route) => {
    addresses.push(route.request().url());
    if (addresses.length === 1) await route.abort('connectionreset');
    else await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#root nav.bottom-nav')).toHaveCount(1);
  await marker(page, 'Grönlandstage').tap();
  await expect(dialogNamed(page, 'Grönlandstage')).toBeVisible();
  expect(addresses).toHaveLength(2);
  expect(new Set(addresses).size).toBe(2);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(log.filter((line) => /Uncaught/.test(line))).toEqual([]);
});

test('a start that stalls (no tiles, the app’s code not coming) takes the launch screen away after a few seconds', async ({ page }) => {
  await page.route('**/tiles/**', () => undefined);
  await holdAppBack(page);
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect.poll(() => hides(page), { timeout: 10_000 }).toHaveLength(1);
  // The cap took it away: no tile had been drawn, so the first view had not come.
  const [atHide] = (await hides(page)) as { tilesShown: number }[];
  expect(atHide!.tilesShown).toBe(0);
});

test('a back press before the app’s code has run sends the app to the background; the app then answers it', async ({ page, service }) => {
  const release = await holdAppBack(page);
  await page.goto('/');
  await expect(siteMap(page).locator('.site-marker')).toHaveCount(AREAS.length);
  await expect.poll(() => nativeCalls(page)).toContain('App.addListener');
  expect(await pressBack(page)).toBe(1);
  await expect.poll(() => nativeCalls(page)).toContain('App.minimizeApp');
  expect(await unheardEvents(page)).toEqual([]);

  // Once the app runs, the same listener closes its dialogs first.
  await service.override({ path: '/v1/events/getGS.php', body: '[]' });
  release();
  await expect(tabBar(page)).toBeVisible();
  await marker(page, 'Grönlandstage').tap();
  const list = dialogNamed(page, 'Grönlandstage');
  await expect(list).toBeVisible();
  expect(await pressBack(page)).toBe(1);
  await expect(list).toHaveCount(0);
  expect((await nativeCalls(page)).filter((call) => call === 'App.minimizeApp')).toHaveLength(1);
  expect((await nativeCalls(page)).filter((call) => call === 'App.addListener')).toHaveLength(1);
});

test('the page shown for a WebView too old or an app page that did not load takes the launch screen away', async ({ page }) => {
  await page.goto('/webview-update.html');
  await expect.poll(() => hides(page)).toHaveLength(1);
});
