import type { Page } from '@playwright/test';
import { androidBridgeScript, FILES_DIR } from './android_bridge.mjs';
import { expect, holdAppBack, holdFirstScriptBack, screenshot, settled, tabBar, test } from './fixtures';
import { nativeOptions } from './native_side';
import { emulateTextZoom } from './text_zoom';

// "Tickets" tapped on the Android path before the app's code has run: the tab is drawn from the
// folder listing asked for at once — by the page itself while its first script has not run yet, else
// by the first script — and the app's tab, drawn beneath it, takes its place without a visible
// change. The first script takes the page's drawing over as it is. Taps on the drawn tab are
// answered once the app runs.

const files = Array.from({ length: 40 }, (_, i) => ({
  name: i === 3 ? `Ein sehr langer Name eines Wochenendtickets für das ganze Festival Nummer ${i}.pdf` : `Ticket-${String(i).padStart(2, '0')}.pdf`,
  size: 2048,
  mtime: Date.UTC(2026, 6, 18, 9, 30, i, 125),
}));

/** The tab's markup as drawn, without the rows below the list's visible part (the app builds some ahead). */
const shownMarkup = (page: Page, drawing: string) =>
  page.evaluate((selector) => {
    const screen = document.querySelector(selector)!.cloneNode(true) as HTMLElement;
    const list = document.querySelector(selector)!.querySelector('.ticket-list');
    const room = list?.clientHeight ?? 0;
    for (const row of screen.querySelectorAll<HTMLElement>('.ticket-entry')) if (parseFloat(row.style.top) >= room) row.remove();
    return screen.outerHTML;
  }, drawing);

const EARLY = '.tickets-early .tickets-screen';
/** The module that draws the tab for the page itself, loaded on the first "Tickets" tap. */
const TICKETS_TAB_MODULE = /\/bundle\/early-tickets-[^/?]*\.js$/;
const APP = '#root .tickets-screen';

/**
 * Who answers the tap: the page itself (its first script held back until after the tap, tapped once
 * the first screen is whole or as soon as its tab bar shows), or the first script (run already, the
 * app's code held back).
 */
type Moment = { when: 'first screen whole' | 'tab bar shown'; drawnBy: 'page' } | { when: 'first screen whole'; drawnBy: 'first script' };
const moments: Moment[] = [
  { when: 'first screen whole', drawnBy: 'page' },
  { when: 'tab bar shown', drawnBy: 'page' },
  { when: 'first screen whole', drawnBy: 'first script' },
];
const momentName = ({ when, drawnBy }: Moment) => `at ${when}, drawn by the ${drawnBy}`;

/** Until the first script has taken the page's drawing over. */
const firstScriptRan = (page: Page) => page.waitForFunction(() => window.__earlyDrawing?.held === false);

/** Taps "Tickets" with a finger at `moment`; answers the releases of what is held back (the first script's already released for the app's path). */
async function tapTicketsEarly(page: Page, { when, drawnBy }: Moment = { when: 'first screen whole', drawnBy: 'page' }) {
  const releaseApp = await holdAppBack(page);
  const releaseFirst = drawnBy === 'page' ? await holdFirstScriptBack(page) : undefined;
  await page.goto('/');
  const item = tabBar(page).getByRole('button', { name: 'Tickets' });
  await expect(item).toBeVisible();
  if (when === 'first screen whole') await expect(page.locator('.leaflet-marker-icon, .site-marker').first()).toBeVisible();
  if (drawnBy === 'first script') {
    await releaseApp.asked();
    await firstScriptRan(page);
  }
  const box = (await item.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return { releaseApp, releaseFirst: releaseFirst ?? (() => undefined) };
}

/** Lets the first script run (if held) and waits until it has asked for the app's code. */
async function toTheApp(page: Page, { releaseApp, releaseFirst }: Awaited<ReturnType<typeof tapTicketsEarly>>) {
  releaseFirst();
  await releaseApp.asked();
  await firstScriptRan(page);
  return releaseApp;
}

const onAndroid = async (page: Page, side: Parameters<typeof androidBridgeScript>[0] = { files }) =>
  page.addInitScript({ content: await androidBridgeScript(side) });

const variants = [
  { zoom: 1, viewport: { width: 393, height: 851 } },
  { zoom: 1.3, viewport: { width: 393, height: 851 } },
  { zoom: 2, viewport: { width: 393, height: 851 } },
  { zoom: 1, viewport: { width: 851, height: 393 } },
  { zoom: 1.3, viewport: { width: 851, height: 393 } },
  { zoom: 2, viewport: { width: 851, height: 393 } },
];

test.describe('tickets drawn before the app runs', () => {
  for (const moment of moments) {
    test(`"Tickets" tapped ${momentName(moment)}: the rows show at once, the tab selected, and a row tap is answered once the app runs`, { tag: '@oldest-webview' }, async ({ page, log }) => {
      await onAndroid(page);
      const held = await tapTicketsEarly(page, moment);
      await expect(page.locator(EARLY).getByText('Ticket-00.pdf')).toBeVisible();
      await expect(tabBar(page).getByRole('button', { name: 'Tickets' })).toHaveAttribute('aria-current', 'page');
      await expect(tabBar(page).getByRole('button', { name: 'Karte' })).not.toHaveAttribute('aria-current');
      await expect(page.locator(EARLY).getByRole('button', { name: 'Zum Shop' })).toBeVisible();
      // A row tapped while only the drawing answers: the app opens that ticket once it runs.
      await page.locator(EARLY).getByText('Ticket-01.pdf').tap();
      // The same drawing, taken over by the first script: marked, it is still there once that has run.
      await page.locator('.tickets-early').evaluate((drawing) => (drawing.dataset['seen'] = 'yes'));
      const release = await toTheApp(page, held);
      await expect(page.locator('.tickets-early')).toHaveAttribute('data-seen', 'yes');
      await expect(page.locator('.tickets-early')).toHaveCount(1);
      await expect(tabBar(page).getByRole('button', { name: 'Tickets' })).toHaveAttribute('aria-current', 'page');
      release();
      await expect(page.locator('.tickets-early')).toHaveCount(0);
      await expect(page.locator(APP).getByText('Ticket-00.pdf')).toBeVisible();
      await expect.poll(() => nativeOptions(page, 'FileOpener.openFile')).toEqual([expect.objectContaining({ path: `${FILES_DIR}/Ticket-01.pdf` })]);
      expect(await nativeOptions(page, 'FileOpener.openFile')).toHaveLength(1);
      expect(log.filter((line) => /Uncaught/.test(line))).toEqual([]);
    });
  }

  test('drawn by the page, the tab’s rows are on the screen in a frame before the first script runs', { tag: '@oldest-webview' }, async ({ page }) => {
    await onAndroid(page);
    // Frame by frame: whether the tab's rows are drawn, and whether the first script has taken the
    // page's drawing yet. The page's own start of the first script once it is idle is held off, so
    // that the tap is what starts it.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
      const frames: { rows: boolean; drawing: boolean }[] = [];
      (window as unknown as { __tabFrames: typeof frames }).__tabFrames = frames;
      const look = () => {
        frames.push({ rows: document.querySelector('.tickets-early .ticket-entry') !== null, drawing: window.__earlyDrawing?.held === true });
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const held = await tapTicketsEarly(page);
    // The first script comes at once: the page holds it back itself until the tab's frame is painted.
    held.releaseFirst();
    const release = await toTheApp(page, held);
    const frames = await page.evaluate(() => (window as unknown as { __tabFrames: { rows: boolean; drawing: boolean }[] }).__tabFrames);
    const firstWithRows = frames.find((frame) => frame.rows);
    expect(firstWithRows).toEqual({ rows: true, drawing: true });
    release();
    await expect(page.locator(APP).getByText('Ticket-00.pdf')).toBeVisible();
  });

  test('"Tickets" tapped just after the first script’s first task: the tab’s rows are on the screen in a frame before the map is made', { tag: '@oldest-webview' }, async ({ page }) => {
    await onAndroid(page);
    // A tap that came while the first script ran its first task waits in the page's queue, behind
    // that task: here a click queued (a posted message's task) as that script takes the page's
    // drawing, ahead of whatever the script queues itself. Frame by frame: whether the tab's rows are
    // drawn, and whether the map has been made in its element.
    await page.addInitScript(() => {
      let holder: { take(): unknown; readonly held: boolean } | undefined;
      Object.defineProperty(window, '__earlyDrawing', {
        configurable: true,
        get: () => holder,
        set(value: { take(): unknown; readonly held: boolean }) {
          holder = {
            take() {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                const items = [...document.querySelectorAll<HTMLElement>('.bottom-nav-early .bottom-nav-item')];
                items.find((item) => item.textContent?.includes('Tickets'))?.click();
              };
              channel.port2.postMessage(null);
              return value.take();
            },
            get held() {
              return value.held;
            },
          };
        },
      });
      const frames: { rows: boolean; map: boolean }[] = [];
      (window as unknown as { __tabFrames: typeof frames }).__tabFrames = frames;
      const look = () => {
        const map = document.querySelector('.site-map-early');
        frames.push({ rows: document.querySelector('.tickets-early .ticket-entry') !== null, map: map !== null && '_leaflet_id' in map });
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const releaseApp = await holdAppBack(page);
    await page.goto('/');
    await releaseApp.asked();
    await expect(page.locator(EARLY).getByText('Ticket-00.pdf')).toBeVisible();
    await expect(tabBar(page).getByRole('button', { name: 'Tickets' })).toHaveAttribute('aria-current', 'page');
    const frames = await page.evaluate(() => (window as unknown as { __tabFrames: { rows: boolean; map: boolean }[] }).__tabFrames);
    expect(frames.find((frame) => frame.rows)).toEqual({ rows: true, map: false });
    // The map made since, at the view the page drew.
    await expect.poll(() => page.evaluate(() => '_leaflet_id' in document.querySelector('.site-map-early')!)).toBe(true);
    releaseApp();
    await expect(page.locator(APP).getByText('Ticket-00.pdf')).toBeVisible();
  });

  test('the page’s drawing of the tab is loaded on the first "Tickets" tap only; where it cannot be, the first script draws the tab', { tag: '@oldest-webview' }, async ({ page }) => {
    await onAndroid(page);
    const asked: string[] = [];
    await page.route(TICKETS_TAB_MODULE, async (route) => {
      asked.push(route.request().url());
      await route.abort();
    });
    const held = await tapTicketsEarly(page);
    await expect.poll(() => asked.length).toBe(1);
    await expect(tabBar(page).getByRole('button', { name: 'Tickets' })).toHaveAttribute('aria-current', 'page');
    const release = await toTheApp(page, held);
    await expect(page.locator(EARLY).getByText('Ticket-00.pdf')).toBeVisible();
    release();
    await expect(page.locator('.tickets-early')).toHaveCount(0);
    await expect(page.locator(APP).getByText('Ticket-00.pdf')).toBeVisible();
    expect(asked).toHaveLength(1);
  });

  test('a start without a "Tickets" tap does not load the page’s drawing of the tab', async ({ page }) => {
    await onAndroid(page);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (TICKETS_TAB_MODULE.test(request.url())) asked.push(request.url());
    });
    const release = await holdAppBack(page);
    await page.goto('/');
    await release.asked();
    await firstScriptRan(page);
    release();
    await expect(page.locator('#root .site-map-host')).toBeAttached();
    expect(asked).toEqual([]);
  });

  const otherTabs = [
    { other: 'Karte', shown: 'Karte' },
    { other: 'Einstellungen', shown: 'Einstellungen' },
  ];
  for (const { other, shown } of otherTabs) {
    test(`"Tickets" and then "${other}" tapped before the first script runs: the site map again, and the app shows "${shown}"`, { tag: '@oldest-webview' }, async ({ page }) => {
      await onAndroid(page);
      const held = await tapTicketsEarly(page);
      await expect(page.locator(EARLY).getByText('Ticket-00.pdf')).toBeVisible();
      await tabBar(page).getByRole('button', { name: other }).tap();
      await expect(page.locator('.tickets-early')).toBeHidden();
      await expect(tabBar(page).getByRole('button', { name: 'Karte' })).toHaveAttribute('aria-current', 'page');
      await expect(page.locator('.site-map-early .site-marker').first()).toBeVisible();
      const release = await toTheApp(page, held);
      await expect(page.locator('.tickets-early')).toBeHidden();
      release();
      await expect(tabBar(page).getByRole('button', { name: shown })).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('heading', { name: shown })).toBeVisible();
      await expect(page.locator('.tickets-early')).toHaveCount(0);
    });
  }

  for (const drawnBy of ['page', 'first script'] as const) {
    for (const { zoom, viewport } of variants) {
      test(`drawn by the ${drawnBy}, taken over by the app's tab without a change: the same markup and the same pixels (${zoom * 100} %, ${viewport.width}×${viewport.height})`, async ({ page }) => {
        await page.setViewportSize(viewport);
        if (zoom !== 1) await page.addInitScript(emulateTextZoom, zoom);
        await onAndroid(page);
        const held = await tapTicketsEarly(page, { when: 'first screen whole', drawnBy });
        await expect(page.locator(EARLY).locator('.ticket-entry').first()).toBeVisible();
        await page.evaluate(() => document.fonts.ready);
        // The tapped item's press look has faded.
        await settled(page);
        const name = `tickets-early-${drawnBy === 'page' ? 'page-' : ''}${zoom * 100}-${viewport.width}x${viewport.height}`;
        const before = await page.screenshot();
        await screenshot(page, `${name}-drawn`);
        const drawnMarkup = await shownMarkup(page, EARLY);
        const release = await toTheApp(page, held);
        release();
        await expect(page.locator('.tickets-early')).toHaveCount(0);
        await expect(page.locator(APP).locator('.ticket-entry').first()).toBeVisible();
        expect(await shownMarkup(page, APP)).toBe(drawnMarkup);
        await settled(page);
        const after = await page.screenshot();
        await screenshot(page, `${name}-taken-over`);
        expect(after.equals(before)).toBe(true);
      });
    }
  }

  const folders: [string, Parameters<typeof androidBridgeScript>[0], number][] = [
    ['an empty folder', { files: [] }, 0],
    // Its failure is reported once, in the log (as the app reports it without the drawing).
    ['a folder that cannot be listed', { files, failures: { readdir: 'fails' } }, 1],
  ];
  for (const [what, side, reported] of folders) {
    for (const moment of moments) {
      test(`${what}, "Tickets" tapped ${momentName(moment)}: the empty list’s text, drawn and taken over, and no dialog`, { tag: '@oldest-webview' }, async ({ page, log }) => {
        await onAndroid(page, side);
        const held = await tapTicketsEarly(page, moment);
        await expect(page.locator(EARLY).getByText('Zurzeit haben Sie keine Tickets.')).toBeVisible();
        const release = await toTheApp(page, held);
        release();
        await expect(page.locator('.tickets-early')).toHaveCount(0);
        await expect(page.locator(APP).getByText('Zurzeit haben Sie keine Tickets.')).toBeVisible();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect.poll(() => log.filter((line) => /^Uncaught/.test(line))).toHaveLength(reported);
        // The app's next tasks add no second report.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
        expect(log.filter((line) => /^Uncaught/.test(line))).toHaveLength(reported);
      });
    }
  }
});
