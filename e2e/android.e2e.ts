import type { Page } from '@playwright/test';
import { androidBridgeScript } from './android_bridge.mjs';
import { dialogNamed, expect, marker, openMap, screenshot, settled, tabBar, test } from './fixtures';

// The app as the Android app runs it: Capacitor's own bridge script in the page, the native side
// stood in at the bridge (see android_bridge.mjs). What the app asks of its plugins arrives there.

const files = [
  { name: 'Tagesticket Samstag.pdf', size: 4096, mtime: Date.UTC(2026, 6, 18, 9, 30) },
  { name: 'Parkticket.pdf', size: 2048, mtime: Date.UTC(2026, 6, 17, 20, 0) },
];

const nativeCalls = (page: Page) => page.evaluate(() => (window as unknown as { __nativeSide: { calls: string[] } }).__nativeSide.calls);
const pressBack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __nativeSide: { fire: (plugin: string, event: string, data: object) => number } }).__nativeSide.fire('App', 'backButton', {
      canGoBack: false,
    }),
  );

test.beforeEach(async ({ page }) => {
  await page.addInitScript({ content: await androidBridgeScript({ files }) });
});

test('on Android the plugins are native: no web part loads, the tickets are the listed files', async ({ page, log }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await openMap(page);
  expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('android');
  await tabBar(page).getByRole('button', { name: 'Tickets' }).tap();
  const names = page.locator('.ticket-name');
  await expect(names).toHaveCount(files.length);
  expect((await names.allInnerTexts()).sort()).toEqual(files.map((file) => file.name).sort());
  await screenshot(page, 'android-tickets');
  expect(await nativeCalls(page)).toEqual(expect.arrayContaining(['Filesystem.getUri', 'Filesystem.readdir', 'App.addListener']));
  // The plugins' web parts are the browser's stand-ins; inside the app none of them is fetched.
  expect(scripts.filter((script) => /\/web-[^/]*\.js$/.test(script))).toEqual([]);
  expect(log.filter((line) => /Uncaught|not implemented|not stood in/.test(line))).toEqual([]);
});

test('the back button closes the topmost dialog, one per press, and then leaves the app', async ({ page, service, log }) => {
  const entry = { name: 'Trommelnacht', short: 'Am Feuer', description: 'Trommeln bis Mitternacht.', picture: '', time: '2026-07-18 22:00:00' };
  await service.override({ path: '/v1/events/getGS.php', body: JSON.stringify([entry]) });
  await openMap(page);
  await marker(page, 'Grönlandstage').tap();
  const list = dialogNamed(page, 'Grönlandstage');
  await list.locator('.cd-entry', { hasText: entry.name }).tap();
  const detail = dialogNamed(page, entry.name);
  await expect(detail).toBeVisible();
  await settled(page);

  // The listener is registered once the app has started; each press reaches it.
  await expect.poll(() => pressBack(page)).toBe(1);
  await expect(detail).toHaveCount(0);
  await expect(list).toBeVisible();
  expect(await pressBack(page)).toBe(1);
  await expect(list).toHaveCount(0);
  expect(await nativeCalls(page)).not.toContain('App.minimizeApp');

  expect(await pressBack(page)).toBe(1);
  await expect.poll(() => nativeCalls(page)).toContain('App.minimizeApp');
  expect(log.filter((line) => /Uncaught|not implemented/.test(line))).toEqual([]);
});
