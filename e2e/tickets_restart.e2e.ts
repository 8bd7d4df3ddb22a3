import type { Page } from '@playwright/test';
import { androidBridgeScript, FILES_DIR } from './android_bridge.mjs';
import { ticketPdf } from './dialog_kinds';
import { expect, openMap, tabBar, test } from './fixtures';
import { nativeCachePaths, nativeFileNames, nativeFileSource, nativeOptions } from './native_side';

// A ticket is imported under the name the visitor picked it by, which cloud drives and mail apps
// often hand over as "GROSS.PDF" or without any extension; after the next start it must still be
// listed, and open the same file. Nothing of the visitor's in the folder is ever taken for the
// import's own.

/** Files of the visitor's whose names look like an unfinished import's. */
const lookalikes = ['.x.importing', '.ticket.pdf.importing', '.importing'];

const names = (page: Page) => page.locator('.ticket-name');
const status = (page: Page) => page.getByRole('status');

async function openTickets(page: Page) {
  await tabBar(page).getByRole('button', { name: 'Tickets' }).tap();
  await expect(page.getByRole('button', { name: 'Ticket Hochladen' })).toBeVisible();
}

test('in a browser: picked as GROSS.PDF or without an extension, stored as .pdf, listed and opened after a reload; look-alikes kept', async ({ page, context, log }) => {
  await page.goto('/');
  await openTickets(page);
  const picks = [
    ['GROSS.PDF', 'GROSS.pdf'],
    ['Eintrittskarte', 'Eintrittskarte.pdf'],
    ...lookalikes.map((name) => [name, `${name}.pdf`]),
  ] as const;
  for (const [picked, stored] of picks) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
    await (await chooser).setFiles({ name: picked, mimeType: 'application/pdf', buffer: Buffer.concat([ticketPdf, Buffer.from(`% ${picked}\n`)]) });
    await expect(status(page)).toHaveText(`Ticket ${stored} hinzugefügt.`);
    await expect(names(page).last()).toHaveText(stored);
  }

  await page.reload();
  await openTickets(page);
  await expect(names(page)).toHaveCount(picks.length);
  expect(new Set(await names(page).allInnerTexts())).toEqual(new Set(picks.map(([, stored]) => stored)));
  for (const [picked, stored] of [picks[0], picks[1]]) {
    const opened = context.waitForEvent('page');
    await page.locator('.ticket-entry', { has: page.locator('.ticket-name', { hasText: stored }) }).tap();
    const viewer = await opened;
    const body = await page.evaluate(async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()).join(), viewer.url());
    expect(body).toBe(new Uint8Array(Buffer.concat([ticketPdf, Buffer.from(`% ${picked}\n`)])).join());
    await viewer.close();
  }
  expect(log.filter((line) => line.startsWith('Uncaught'))).toEqual([]);
});

test.describe('on the Android path', () => {
  const picked = { name: 'Eintrittskarte', path: 'content://com.android.providers.downloads.documents/document/43', size: 3100 };
  const visitorFiles = [
    { name: 'Parkticket.pdf', size: 2048, mtime: Date.UTC(2026, 6, 17, 20, 0) },
    ...lookalikes.map((name, i) => ({ name, size: 100 + i, mtime: Date.UTC(2026, 6, 17, 21, i) })),
  ];

  test.beforeEach(async ({ page }) => {
    // The files directory outlives a reload, as the phone's files outlive a restart of the app.
    await page.addInitScript({ content: await androidBridgeScript({ files: visitorFiles, picked, lasting: true }) });
  });

  test('picked without an extension, stored as .pdf, listed and opened after a restart; look-alikes never removed', { tag: '@oldest-webview' }, async ({ page, log }) => {
    await openMap(page);
    await openTickets(page);
    await expect(names(page)).toHaveText(['Parkticket.pdf']);
    await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
    await expect(status(page)).toHaveText('Ticket Eintrittskarte.pdf hinzugefügt.');
    await expect(names(page)).toHaveText(['Parkticket.pdf', 'Eintrittskarte.pdf']);
    expect(await nativeCachePaths(page)).toEqual([]);

    await page.reload();
    await expect(page.locator('.site-marker').first()).toBeVisible();
    await openTickets(page);
    await expect(names(page)).toHaveText(['Parkticket.pdf', 'Eintrittskarte.pdf']);
    await page.locator('.ticket-entry', { hasText: 'Eintrittskarte.pdf' }).tap();
    await expect.poll(() => nativeOptions(page, 'FileOpener.openFile')).toEqual([{ path: `${FILES_DIR}/Eintrittskarte.pdf` }]);
    // The file opened is the one copied from the picked document.
    expect(await nativeFileSource(page, 'Eintrittskarte.pdf')).toBe(picked.path);
    expect((await nativeFileNames(page)).sort()).toEqual([...visitorFiles.map((file) => file.name), 'Eintrittskarte.pdf'].sort());
    expect(await nativeOptions(page, 'Filesystem.deleteFile')).toEqual([]);
    expect(log.filter((line) => /Uncaught|not stood in/.test(line))).toEqual([]);
  });
});
