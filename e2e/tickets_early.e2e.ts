import type { Page } from '@playwright/test';
import { androidBridgeScript, FILES_DIR } from './android_bridge.mjs';
import { expect, holdAppBack, holdFirstScriptBack, screenshot, settled, tabBar, test } from './fixtures';
import { nativeOptions } from './native_side';
import { emulateTextZoom } from './text_zoom';

// "Tickets" tapped on the Android path before the app's code has run: the page's first script draws
// the tab from the folder listing it asked for at once, and the app's tab, drawn beneath it, takes
// its place without a visible change. Taps on the drawn tab are answered once the app runs.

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
const APP = '#root .tickets-screen';

/** Taps "Tickets" with a finger: once the first screen is whole (the app held back), or as soon as the page's own tab bar shows (the first script held back). */
async function tapTicketsEarly(page: Page, when: 'first screen whole' | 'tab bar shown') {
  const releaseApp = await holdAppBack(page);
  const releaseFirst = when === 'tab bar shown' ? await holdFirstScriptBack(page) : undefined;
  await page.goto('/');
  const item = tabBar(page).getByRole('button', { name: 'Tickets' });
  await expect(item).toBeVisible();
  if (when === 'first screen whole') await expect(page.locator('.leaflet-marker-icon, .site-marker').first()).toBeVisible();
  const box = (await item.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  releaseFirst?.();
  await releaseApp.asked();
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
  for (const when of ['first screen whole', 'tab bar shown'] as const) {
    test(`"Tickets" tapped at ${when}: the rows show at once, the tab selected, and a row tap is answered once the app runs`, { tag: '@oldest-webview' }, async ({ page, log }) => {
      await onAndroid(page);
      const release = await tapTicketsEarly(page, when);
      await expect(page.locator(EARLY).getByText('Ticket-00.pdf')).toBeVisible();
      await expect(tabBar(page).getByRole('button', { name: 'Tickets' })).toHaveAttribute('aria-current', 'page');
      await expect(page.locator(EARLY).getByRole('button', { name: 'Zum Shop' })).toBeVisible();
      // A row tapped while only the drawing answers: the app opens that ticket once it runs.
      await page.locator(EARLY).getByText('Ticket-01.pdf').tap();
      release();
      await expect(page.locator('.tickets-early')).toHaveCount(0);
      await expect(page.locator(APP).getByText('Ticket-00.pdf')).toBeVisible();
      await expect.poll(() => nativeOptions(page, 'FileOpener.openFile')).toEqual([expect.objectContaining({ path: `${FILES_DIR}/Ticket-01.pdf` })]);
      expect(log.filter((line) => /Uncaught/.test(line))).toEqual([]);
    });
  }

  for (const { zoom, viewport } of variants) {
    test(`taken over by the app's tab without a change: the same markup and the same pixels (${zoom * 100} %, ${viewport.width}×${viewport.height})`, async ({ page }) => {
      await page.setViewportSize(viewport);
      if (zoom !== 1) await page.addInitScript(emulateTextZoom, zoom);
      await onAndroid(page);
      const release = await tapTicketsEarly(page, 'first screen whole');
      await expect(page.locator(EARLY).locator('.ticket-entry').first()).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      // The tapped item's press look has faded.
      await settled(page);
      const name = `tickets-early-${zoom * 100}-${viewport.width}x${viewport.height}`;
      const before = await page.screenshot();
      await screenshot(page, `${name}-drawn`);
      const drawnMarkup = await shownMarkup(page, EARLY);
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

  const folders: [string, Parameters<typeof androidBridgeScript>[0]][] = [
    ['an empty folder', { files: [] }],
    ['a folder that cannot be listed', { files, failures: { readdir: 'fails' } }],
  ];
  for (const [what, side] of folders) test(`${what}: the empty list’s text, drawn and taken over, and no dialog`, async ({ page }) => {
    await onAndroid(page, side);
    const release = await tapTicketsEarly(page, 'first screen whole');
    await expect(page.locator(EARLY).getByText('Zurzeit haben Sie keine Tickets.')).toBeVisible();
    release();
    await expect(page.locator('.tickets-early')).toHaveCount(0);
    await expect(page.locator(APP).getByText('Zurzeit haben Sie keine Tickets.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
