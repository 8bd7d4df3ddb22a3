import { androidBridgeScript, FILES_DIR } from './android_bridge.mjs';
import { dialogNamed, expect, marker, openMap, screenshot, settled, tabBar, test, touchHold } from './fixtures';
import { CLEANED, UPRIGHT, cameraPhoto, cleanedReport, sha256, shownAs, uploadedPart } from './camera_photo';
import { nativeCachePaths, nativeCalls, nativeExternalPaths, nativeFileNames, nativeOptions, pressBack } from './native_side';

// The app as the Android app runs it: Capacitor's own bridge script in the page, the native side
// stood in at the bridge (see android_bridge.mjs). What the app asks of its plugins arrives there.

const files = [
  { name: 'Tagesticket Samstag.pdf', size: 4096, mtime: Date.UTC(2026, 6, 18, 9, 30) },
  { name: 'Parkticket.pdf', size: 2048, mtime: Date.UTC(2026, 6, 17, 20, 0) },
];

const picked = { name: 'Wochenendticket.pdf', path: 'content://com.android.providers.downloads.documents/document/42', size: 3000 };
const photoPath = 'file:///storage/emulated/0/Android/data/app/files/Pictures/JPEG_20260718_143000_123.jpg';
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe1, ...Array.from({ length: 256 }, (_, i) => i), 0xff, 0xd9]);
// A photo the camera took in an earlier run of the app, refused then and left in its folder.
const earlierPhoto = 'JPEG_20260717_200000_77.jpg';

const preferences = { notifications: 'true' };

test.beforeEach(async ({ page }) => {
  await page.addInitScript({ content: await androidBridgeScript({ files, picked, photoPath, photos: [earlierPhoto], preferences }) });
});

test('on Android the plugins are native: no web part loads, the tickets are the listed files', { tag: '@oldest-webview' }, async ({ page, log }) => {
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

test('the back button closes the topmost dialog, one per press, and then leaves the app', { tag: '@oldest-webview' }, async ({ page, service, log }) => {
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

test('a ticket is imported, opened and deleted through the native plugins; the shop opens outside', { tag: '@oldest-webview' }, async ({ page, log }) => {
  await openMap(page);
  await tabBar(page).getByRole('button', { name: 'Tickets' }).tap();
  await expect(page.locator('.ticket-name')).toHaveCount(files.length);

  await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
  const row = page.locator('.ticket-entry', { hasText: picked.name });
  await expect(row).toBeVisible();
  // Copied into the import's own folder in the cache, then renamed into the files directory: a
  // killed app leaves no half-written ticket, and nothing in the files directory is the import's.
  const temp = `ticket-imports/${picked.name}`;
  expect(await nativeOptions(page, 'Filesystem.copy')).toEqual([{ from: picked.path, to: temp, toDirectory: 'CACHE' }]);
  expect(await nativeOptions(page, 'Filesystem.rename')).toEqual([{ from: temp, to: picked.name, directory: 'CACHE', toDirectory: 'DATA' }]);
  expect((await nativeFileNames(page)).sort()).toEqual([...files.map((file) => file.name), picked.name].sort());
  expect(await nativeCachePaths(page)).toEqual([]);

  await row.tap();
  await expect.poll(() => nativeOptions(page, 'FileOpener.openFile')).toEqual([
    expect.objectContaining({ path: `${FILES_DIR}/${encodeURIComponent(picked.name)}` }),
  ]);

  await touchHold(page, row, 1500);
  const dialog = dialogNamed(page, 'Delete Ticket');
  await dialog.getByRole('button', { name: 'Delete' }).tap();
  await expect(row).toHaveCount(0);
  expect(await nativeOptions(page, 'Filesystem.deleteFile')).toEqual([expect.objectContaining({ path: picked.name })]);

  await page.getByRole('button', { name: 'Zum Shop' }).tap();
  await expect.poll(() => nativeCalls(page)).toContain('AppLauncher.openUrl');
  expect(log.filter((line) => /Uncaught|not implemented|not stood in/.test(line))).toEqual([]);
});

test('a photo from the native camera is read through the WebView and uploaded with its name', { tag: '@oldest-webview' }, async ({ page, service, log }) => {
  // Capacitor serves the camera's file to the WebView under its own path.
  await page.route(`**/_capacitor_file_${new URL(photoPath).pathname}`, (route) => route.fulfill({ contentType: 'image/jpeg', body: photoBytes }));
  await openMap(page);
  await page.getByRole('button', { name: 'Foto aufnehmen' }).tap();
  const consent = page.getByRole('dialog', { name: 'Möchtest du das Foto wirklich hochladen?' });
  await consent.getByRole('button', { name: 'Zustimmen & Hochladen' }).tap();
  await expect(page.getByRole('dialog', { name: 'Danke' })).toBeVisible();
  expect(await nativeCalls(page)).toEqual(expect.arrayContaining(['Camera.requestPermissions', 'Camera.getPhoto']));
  expect(await service.uploads()).toEqual([expect.objectContaining({ field: 'image', fileName: 'JPEG_20260718_143000_123.jpg', size: photoBytes.length })]);
  expect(log.filter((line) => /Uncaught|not implemented|not stood in/.test(line))).toEqual([]);
});

test('a camera photo leaves without its place, owner and serial numbers, upright; its file and an earlier one go', { tag: '@oldest-webview' }, async ({ page, service }) => {
  await openMap(page);
  const taken = await cameraPhoto(page);
  await page.route(`**/_capacitor_file_${new URL(photoPath).pathname}`, (route) => route.fulfill({ contentType: 'image/jpeg', body: taken }));
  const sending = page.waitForRequest((request) => request.url().endsWith('/v1/uploadPhoto.php'));
  await page.getByRole('button', { name: 'Foto aufnehmen' }).tap();
  const consent = page.getByRole('dialog', { name: 'Möchtest du das Foto wirklich hochladen?' });
  // The photo is in the camera's folder until it is used; the earlier run's is gone by now.
  await expect(consent).toBeVisible();
  expect(await nativeExternalPaths(page)).toEqual(['Pictures/JPEG_20260718_143000_123.jpg']);
  await consent.getByRole('button', { name: 'Zustimmen & Hochladen' }).tap();
  await expect(page.getByRole('dialog', { name: 'Danke' })).toBeVisible();
  const sent = uploadedPart(await sending);

  expect(await service.uploads()).toEqual([expect.objectContaining({ fileName: 'JPEG_20260718_143000_123.jpg', size: sent.length, sha256: sha256(sent) })]);
  expect(cleanedReport(sent, taken)).toEqual(CLEANED);
  expect(await shownAs(page, sent)).toEqual(UPRIGHT);
  await expect.poll(() => nativeExternalPaths(page)).toEqual([]);
  expect(await nativeOptions(page, 'Filesystem.deleteFile')).toEqual([
    { directory: 'EXTERNAL', path: `Pictures/${earlierPhoto}` },
    { directory: 'EXTERNAL', path: 'Pictures/JPEG_20260718_143000_123.jpg' },
  ]);
});

test("a refused photo's file is left for the next start, and nothing is sent", { tag: '@oldest-webview' }, async ({ page, service }) => {
  await openMap(page);
  await page.getByRole('button', { name: 'Foto aufnehmen' }).tap();
  const consent = page.getByRole('dialog', { name: 'Möchtest du das Foto wirklich hochladen?' });
  await consent.getByRole('button', { name: 'Abbrechen' }).tap();
  await expect(consent).toBeHidden();
  expect(await nativeExternalPaths(page)).toEqual(['Pictures/JPEG_20260718_143000_123.jpg']);
  expect(await service.uploads()).toEqual([]);
});

test('the switches are read from the native preferences at start and saved there', { tag: '@oldest-webview' }, async ({ page, log }) => {
  await openMap(page);
  await tabBar(page).getByRole('button', { name: 'Einstellungen' }).tap();
  const notifications = page.getByRole('switch', { name: 'Notifications', exact: true });
  const eventNotifications = page.getByRole('switch', { name: 'Event Notifications' });
  await expect(notifications).toBeChecked();
  await expect(eventNotifications).not.toBeChecked();
  await eventNotifications.tap();
  await expect(eventNotifications).toBeChecked();
  // Both switches are written with each change; what is stored afterwards is what is shown.
  await expect
    .poll(() => nativeOptions(page, 'Preferences.set'))
    .toEqual(expect.arrayContaining([{ key: 'notifications', value: 'true' }, { key: 'eventNotifications', value: 'true' }]));
  expect(log.filter((line) => /Uncaught|not implemented|not stood in/.test(line))).toEqual([]);
});

// Android 16 with target 36: edge to edge always, the back gesture predictive (the app plugin gets
// only the completed gesture), and on 600 dp and wider any size: a tablet turned, a split window.
for (const size of [
  { name: 'tablet-landscape', viewport: { width: 1280, height: 800 }, insets: { top: 24, right: 0, bottom: 48, left: 0 } },
  { name: 'split-window', viewport: { width: 600, height: 900 }, insets: { top: 0, right: 0, bottom: 16, left: 0 } },
]) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport });

    test("with Capacitor's inset variables the controls keep clear of the bars, and back closes the dialog and then leaves", async ({ page, log }) => {
      await openMap(page);
      // What Capacitor's SystemBars handling sets on the page (in CSS pixels) once the WebView has its insets.
      await page.evaluate((insets) => {
        for (const [edge, value] of Object.entries(insets)) document.documentElement.style.setProperty(`--safe-area-inset-${edge}`, `${value}px`);
      }, size.insets);
      const bar = tabBar(page);
      await expect(bar.getByRole('button')).toHaveCount(3);
      const { height } = size.viewport;
      const barBox = (await bar.boundingBox())!;
      expect(barBox.y + barBox.height).toBeCloseTo(height, 0);
      for (const item of await bar.getByRole('button').all()) expect((await item.boundingBox())!.y + (await item.boundingBox())!.height).toBeLessThanOrEqual(height - size.insets.bottom + 0.5);
      expect((await page.getByTestId('karte-logo').boundingBox())!.y).toBeCloseTo(size.insets.top - 50, 0);

      await marker(page, 'Eingang').tap();
      const dialog = dialogNamed(page, 'Eingang');
      await expect(dialog).toBeVisible();
      await settled(page);
      await screenshot(page, `android-edge-to-edge-${size.name}`);
      const surface = (await dialog.locator('.cd-surface').boundingBox())!;
      expect(surface.y).toBeGreaterThanOrEqual(size.insets.top);
      expect(surface.y + surface.height).toBeLessThanOrEqual(height - size.insets.bottom);

      await expect.poll(() => pressBack(page)).toBe(1);
      await expect(dialog).toHaveCount(0);
      expect(await nativeCalls(page)).not.toContain('App.minimizeApp');
      expect(await pressBack(page)).toBe(1);
      await expect.poll(() => nativeCalls(page)).toContain('App.minimizeApp');
      expect(log.filter((line) => /Uncaught|not implemented/.test(line))).toEqual([]);
    });
  });
}
