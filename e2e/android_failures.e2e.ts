import type { Page } from '@playwright/test';
import { androidBridgeScript, type NativeFailures } from './android_bridge.mjs';
import { dialogNamed, expect, marker, openMap, screenshot, settled, tabBar, test } from './fixtures';
import { nativeCachePaths, nativeCalls, nativeFileNames, nativeOptions } from './native_side';

// What a phone answers when things go wrong, each by the plugin's own words (android_bridge.mjs),
// and what the app makes of it: a line in the log, nothing lost, the page still usable.

const files = [{ name: 'Parkticket.pdf', size: 2048, mtime: Date.UTC(2026, 6, 17, 20, 0) }];
const picked = { name: 'Wochenendticket.pdf', path: 'content://com.android.providers.downloads.documents/document/42', size: 3000 };
const photoPath = 'file:///storage/emulated/0/Android/data/app/files/Pictures/JPEG_20260718_143000_123.jpg';

async function startWith(page: Page, failures: NativeFailures) {
  // Calls are answered after the default 2 ms and the listing after 150 ms, so the tests poll for
  // outcomes instead of reading them once.
  await page.addInitScript({ content: await androidBridgeScript({ files, picked, photoPath, failures }) });
  await openMap(page);
}

async function openTickets(page: Page) {
  await tabBar(page).getByRole('button', { name: 'Tickets' }).tap();
  await expect(page.getByRole('button', { name: 'Ticket Hochladen' })).toBeVisible();
}

/** The page still answers: a marker's dialog opens and closes. */
async function expectUsable(page: Page) {
  // Most tests end on the tickets tab, and the marker is on the map.
  await tabBar(page).getByRole('button', { name: 'Karte' }).tap();
  await marker(page, 'Eingang').tap();
  const dialog = dialogNamed(page, 'Eingang');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Schließen' }).tap();
  await expect(dialog).toHaveCount(0);
}

/**
 * A line counts only if it starts with "Uncaught" and holds the text. Callers expect exactly one,
 * so an error reported twice fails as well.
 */
const unhandled = (log: string[], text: string) => log.filter((line) => line.startsWith('Uncaught') && line.includes(text));

test('no PDF viewer: the ticket stays, the plugin’s words are in the log', async ({ page, log }) => {
  await startWith(page, { openFile: 'no viewer' });
  await openTickets(page);
  const row = page.locator('.ticket-entry', { hasText: files[0]!.name });
  await row.tap();
  await expect.poll(() => unhandled(log, 'File cannot be opened.')).toHaveLength(1);
  await expect(row).toBeVisible();
  await expectUsable(page);
});

test('a link that no app opens: the shop’s address is in the log, the page goes on', async ({ page, log }) => {
  await startWith(page, { openUrl: 'nothing opens' });
  await openTickets(page);
  await page.getByRole('button', { name: 'Zum Shop' }).tap();
  // The options can only be read once the call has been recorded. The address comes from the call
  // itself, so the test needs no copy of it.
  await expect.poll(() => nativeCalls(page)).toContain('AppLauncher.openUrl');
  const [{ url }] = (await nativeOptions(page, 'AppLauncher.openUrl')) as [{ url: string }];
  await expect.poll(() => unhandled(log, url)).toHaveLength(1);
  await expectUsable(page);
});

for (const state of ['denied', 'prompt-with-rationale'] as const) {
  test(`camera permission refused (${state}): "Keine Berechtigung", no camera opened, nothing sent`, async ({ page, service }) => {
    await startWith(page, { cameraPermission: state });
    await page.getByRole('button', { name: 'Foto aufnehmen' }).tap();
    const alert = dialogNamed(page, 'Keine Berechtigung');
    await expect(alert.getByText('Sie haben die Berechtigung zur Kamera verweigert.')).toBeVisible();
    await settled(page);
    await screenshot(page, `android-camera-${state}`);
    await alert.getByRole('button', { name: 'OK' }).tap();
    await expect(alert).toHaveCount(0);
    expect(await nativeCalls(page)).not.toContain('Camera.getPhoto');
    // Only POST requests count, as loading the page may send others.
    expect((await service.requests()).filter((request) => request.method === 'POST')).toEqual([]);
    await expectUsable(page);
  });
}

for (const failure of ['empty source', 'revoked'] as const) {
  test(`a copy that fails (${failure}): no ticket added, nothing left in the folder, the error in the log`, async ({ page, log }) => {
    await startWith(page, { copy: failure });
    await openTickets(page);
    await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
    await expect.poll(() => unhandled(log, "'copy' failed with:")).toHaveLength(1);
    // The two failures leave different states: "revoked" answers before anything is written, while
    // "empty source" leaves a file of size 0 at the target. That one must be deleted again, which
    // can happen after the error is logged, hence the polling.
    await expect.poll(() => nativeFileNames(page)).toEqual([files[0]!.name]);
    await expect.poll(() => nativeCachePaths(page)).toEqual([]);
    await expect(page.locator('.ticket-name')).toHaveText([files[0]!.name]);
    expect(await nativeCalls(page)).not.toContain('Filesystem.rename');
    await expectUsable(page);
  });
}

test('a listing that fails: the list stays empty, an import still works', async ({ page, log }) => {
  await startWith(page, { readdir: 'fails' });
  await openTickets(page);
  await expect.poll(() => unhandled(log, "'readdir' failed with:")).toHaveLength(1);
  await expect(page.getByText('Zurzeit haben Sie keine Tickets.')).toBeVisible();
  await screenshot(page, 'android-listing-failed-portrait');
  await page.setViewportSize({ width: 851, height: 393 });
  await expect(page.getByText('Zurzeit haben Sie keine Tickets.')).toBeVisible();
  await screenshot(page, 'android-listing-failed-landscape');
  await page.setViewportSize({ width: 393, height: 851 });
  await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
  // The listing still fails here, so the new row cannot come from reading the folder again.
  // Parkticket.pdf stays unlisted, which leaves the picked name alone.
  await expect(page.locator('.ticket-name')).toHaveText([picked.name]);
  await expectUsable(page);
});
