import type { Page } from '@playwright/test';
import { AREAS, expect, holdFirstScriptBack, mapAtRest, siteMap, test, type Insets } from './fixtures';
import { emulateTextZoom } from './text_zoom';

// The page draws the fitted view itself before any script of the app has run; the map then starts
// at that view and takes the pictures over. Where the map's view differed from the drawing by a
// pixel, or a picture were not taken, the map would move the drawn pictures, drop them or ask for
// tiles of its own: this holds the two to each other across the windows, text sizes and system bars
// a visitor's phone may have. (That the fit itself is the map library's, to the pixel, the unit
// tests of web_mercator.ts show against the library.)

const NO_BARS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
const CASES: { name: string; viewport: { width: number; height: number }; zoom: number; insets: Insets }[] = [
  { name: 'upright', viewport: { width: 393, height: 851 }, zoom: 1, insets: NO_BARS },
  { name: 'upright, 130 % text, status and gesture bars', viewport: { width: 412, height: 915 }, zoom: 1.3, insets: { top: 24, right: 0, bottom: 16, left: 0 } },
  { name: 'upright, 200 % text, status and button bars', viewport: { width: 393, height: 851 }, zoom: 2, insets: { top: 24, right: 0, bottom: 48, left: 0 } },
  { name: 'sideways, cut-out on the left', viewport: { width: 851, height: 393 }, zoom: 1, insets: { top: 24, right: 0, bottom: 0, left: 48 } },
  { name: 'sideways, 200 % text', viewport: { width: 851, height: 393 }, zoom: 2, insets: NO_BARS },
  { name: 'split window', viewport: { width: 600, height: 900 }, zoom: 1.3, insets: NO_BARS },
  { name: 'tablet upright', viewport: { width: 800, height: 1280 }, zoom: 1, insets: { top: 24, right: 0, bottom: 48, left: 0 } },
  { name: 'tablet sideways', viewport: { width: 1280, height: 800 }, zoom: 2, insets: NO_BARS },
];

/** Every tile and marker box on the page, by its address or name, with its box on the screen; the page's own marked. */
const pictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.leaflet-tile-pane img, .site-marker')].map((element) => {
      const { left, top, width, height } = element.getBoundingClientRect();
      return {
        tile: element instanceof HTMLImageElement,
        id: element.getAttribute('src') ?? element.getAttribute('aria-label') ?? '',
        box: [left, top, width, height].map((value) => Math.round(value * 100) / 100).join(','),
        drawnByPage: element.dataset['drawnByPage'] === 'yes',
      };
    }),
  );

for (const { name, viewport, zoom, insets } of CASES) {
  test(`the map takes the page's own first view over as it lies, each tile asked for once: ${name}`, { tag: '@oldest-webview' }, async ({ page }) => {
    await page.setViewportSize(viewport);
    if (zoom !== 1) await page.addInitScript(emulateTextZoom, zoom);
    // The oldest WebView's DevTools cannot set the bars' insets.
    test.skip(insets !== NO_BARS && test.info().project.name === 'webview-106', 'no inset emulation in Chromium 106');
    if (insets !== NO_BARS) await (await page.context().newCDPSession(page)).send('Emulation.setSafeAreaInsetsOverride', { insets });
    const asked = new Map<string, number>();
    page.on('request', (request) => {
      if (request.url().endsWith('.png') && /\/\d+\/\d+\/\d+\.png$/.test(request.url())) asked.set(request.url(), (asked.get(request.url()) ?? 0) + 1);
    });
    const release = await holdFirstScriptBack(page);
    await page.goto('/');
    await release.asked();
    // The page's drawing, whole: every marker in view named, every tile it drew loaded.
    await expect(siteMap(page).locator('.site-marker').first()).toBeAttached();
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].every((tile) => tile.complete)))
      .toBe(true);
    const drawn = await page.evaluate(() => {
      for (const element of document.querySelectorAll<HTMLElement>('.leaflet-tile-pane img, .site-marker')) element.dataset['drawnByPage'] = 'yes';
      const map = document.querySelector('.site-map');
      return map !== null && '_leaflet_id' in map;
    });
    // Nothing of the map library has run: the page drew this alone.
    expect(drawn).toBe(false);
    const early = await pictures(page);

    release();
    await expect(page.locator('#root .site-map')).toHaveCount(1);
    await expect(siteMap(page).locator('.site-marker')).toHaveCount(AREAS.length);
    await mapAtRest(page);
    const settled = await pictures(page);

    // The page's pictures are the map's, each where it lay; the map asked for no tile of its own in
    // the view and drew none of the page's again.
    const taken = settled.filter((picture) => picture.drawnByPage);
    expect(taken).toEqual(early);
    const tilesDrawn = early.filter((picture) => picture.tile);
    const tilesShown = settled.filter((picture) => picture.tile);
    // A WebView whose records tell no status fetches every tile itself: the page draws none there.
    const statusKnown = await page.evaluate(() => 'responseStatus' in PerformanceResourceTiming.prototype);
    if (statusKnown) expect(tilesShown.map((tile) => tile.id).sort()).toEqual(tilesDrawn.map((tile) => tile.id).sort());
    else expect(tilesDrawn).toEqual([]);
    expect(tilesShown.length).toBeGreaterThan(0);
    // Markers outside the drawn view may be added; those the page drew are kept.
    for (const [url, count] of asked) expect({ url, count }).toEqual({ url, count: 1 });
  });
}

// A parser that yields halfway through the page's markup could paint what it has so far (a logo on
// white, a camera button without its icon): the page holds its rendering until the drawing has run.
for (const [name, viewport] of [
  ['upright', { width: 393, height: 851 }],
  ['sideways', { width: 851, height: 393 }],
] as const) {
  test(`the first frame the page paints holds the whole first screen and the drawn view (${name}, 4× CPU)`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      // The first rendering step of the document, before its first paint.
      requestAnimationFrame(() => {
        (window as unknown as { firstFrame: unknown }).firstFrame = {
          logo: document.querySelectorAll('.karte-logo-early img').length,
          cameraIcon: document.querySelectorAll('.karte-camera-early svg path').length > 0,
          tabs: document.querySelectorAll('.bottom-nav-early .bottom-nav-item').length,
          drawnView: document.querySelectorAll('.site-map-early .leaflet-map-pane .site-marker').length > 0,
        };
      });
    });
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => (window as unknown as { firstFrame?: unknown }).firstFrame)).toEqual({
      logo: 1,
      cameraIcon: true,
      tabs: 3,
      drawnView: true,
    });
  });
}
