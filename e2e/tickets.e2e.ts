import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, settled, test, touchHold, writeStoredFiles } from './fixtures';
import { emulateTextZoom } from './text_zoom';

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ticket.pdf');
const fixtureText = readFileSync(fixture, 'latin1');
const emptyText = 'Zurzeit haben Sie keine Tickets.';
const microDate = /^Upload date: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/;
const milliDate = /^Upload date: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/;

async function openTickets(page: Page) {
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: 'Tickets' }).tap();
  await expect(page.getByRole('button', { name: 'Ticket Hochladen' })).toBeVisible();
}

/** Imports the fixture PDF under `name` through the file chooser. */
async function importTicket(page: Page, name = 'ticket.pdf') {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: readFileSync(fixture) });
}

function entry(page: Page, name: string): Locator {
  return page.locator('.ticket-entry').filter({ has: page.locator('.ticket-name', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
}

const writeTickets = writeStoredFiles;

test.describe('ticket wallet', () => {
  test('import, reload, rename, open, long press and delete', async ({ page, context, log }) => {
    // Chromium's clock moves in 100 µs steps, so one import in ten falls on a whole millisecond and
    // rightly shows no microsecond digits. A fixed part below the step makes them always show here.
    await page.addInitScript(() => {
      const origin = Math.floor(performance.timeOrigin);
      const now = performance.now.bind(performance);
      Object.defineProperty(performance, 'timeOrigin', { value: origin });
      performance.now = () => Math.floor(now() * 10) / 10 + 0.0456;
    });
    await openTickets(page);
    await expect(page.getByText(emptyText)).toBeVisible();
    await expect(page.getByText(emptyText)).toHaveCSS('color', 'rgb(0, 0, 0)');
    await screenshot(page, 'tickets-empty');

    await importTicket(page);
    const first = entry(page, 'ticket.pdf');
    await expect(first.locator('.ticket-date')).toHaveText(microDate);
    await expect(page.getByText(emptyText)).toHaveCount(0);

    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Tickets' }).tap();
    await expect(entry(page, 'ticket.pdf').locator('.ticket-date')).toHaveText(milliDate);

    await importTicket(page);
    const renamed = page.locator('.ticket-name', { hasText: /^ticket-\d{1,4}\.pdf$/ });
    await expect(renamed).toHaveCount(1);
    const renamedName = (await renamed.textContent())!;
    await expect(page.locator('.ticket-name')).toHaveText(['ticket.pdf', renamedName]);

    // A tap opens the stored bytes as a PDF in a new page.
    const opened = context.waitForEvent('page');
    await entry(page, 'ticket.pdf').tap();
    const viewer = await opened;
    expect(viewer.url()).toMatch(/^blob:/);
    const [type, body] = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return [response.headers.get('content-type'), await response.text()];
    }, viewer.url());
    expect(type).toBe('application/pdf');
    expect(body).toBe(fixtureText);
    await viewer.close();

    const pages = context.pages().length;
    const dialog = page.getByRole('dialog', { name: 'Delete Ticket' });

    // Released after the toolkit's long press but before the 1-second timer: nothing opens, also
    // once the page's own clock has passed the moment the timer would have fired and a frame has
    // been drawn after it.
    await touchHold(page, entry(page, 'ticket.pdf'), 900);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    await expect(dialog).toHaveCount(0);
    expect(context.pages()).toHaveLength(pages);

    // Held on: the confirmation; Cancel keeps the ticket.
    await touchHold(page, entry(page, 'ticket.pdf'), 2000);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Do you want to delete this ticket?')).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Delete']);
    expect(context.pages()).toHaveLength(pages);
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.ticket-name')).toHaveText(['ticket.pdf', renamedName]);

    for (const name of ['ticket.pdf', renamedName]) {
      await touchHold(page, entry(page, name), 2000);
      await dialog.getByRole('button', { name: 'Delete' }).tap();
      await expect(dialog).toHaveCount(0);
      await expect(entry(page, name)).toHaveCount(0);
    }
    await expect(page.getByText(emptyText)).toBeVisible();
    expect(context.pages()).toHaveLength(pages);

    // The files are gone too.
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Tickets' }).tap();
    await expect(page.getByText(emptyText)).toBeVisible();
    expect(log.filter((line) => line.startsWith('Uncaught'))).toEqual([]);
  });

  test('names are kept exactly; a cancelled chooser adds nothing; the list looks right', async ({ page, log }) => {
    await openTickets(page);
    const names = ['Festival Ticket Samstag.pdf', 'Eintritt für Jörg #2.pdf', '100% VIP.pdf', '.früh.pdf'];
    for (const name of names) {
      // A cancelled chooser before the last import: that import's entry is the only one it adds.
      if (name === names.at(-1)) {
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
        await (await chooser).setFiles([]);
      }
      await importTicket(page, name);
      await expect(entry(page, name)).toHaveCount(1);
    }
    await expect(page.locator('.ticket-name')).toHaveText(names);
    await expect(page.locator('.ticket-name').first()).toHaveCSS('font-family', 'Luminary, serif');
    // Each name lies clear of its date line, its glyphs' box well above theirs.
    const lineGaps = await page.locator('.ticket-box').evaluateAll((rows) =>
      rows.map((row) => {
        const [name, date] = ['.ticket-name', '.ticket-date'].map((line) => {
          const range = document.createRange();
          range.selectNodeContents(row.querySelector(line)!);
          return range.getBoundingClientRect();
        });
        return date!.top - name!.bottom;
      }),
    );
    for (const gap of lineGaps) expect(gap).toBeGreaterThanOrEqual(4);
    await screenshot(page, 'tickets-list');

    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Tickets' }).tap();
    await expect(page.locator('.ticket-name')).toHaveCount(names.length);
    expect(new Set(await page.locator('.ticket-name').allTextContents())).toEqual(new Set(names));
    expect(log.filter((line) => line.startsWith('Uncaught') || line.startsWith('Ticket'))).toEqual([]);
  });

  test('a folder of 2,000 tickets is listed in order and scrolls to its end', async ({ page }) => {
    await openTickets(page);
    await writeTickets(
      page,
      Array.from({ length: 2000 }, (_, i) => ({ name: `t${String(i).padStart(4, '0')}.pdf`, content: fixtureText, mtime: 1_700_000_000_000 + i })),
    );
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Tickets' }).tap();
    await expect(page.locator('.ticket-name').first()).toHaveText('t0000.pdf');
    const list = page.locator('.ticket-list');
    await expect.poll(() => list.evaluate((element) => element.scrollHeight)).toBeGreaterThan(2000 * 70);
    expect(await page.locator('.ticket-entry').count()).toBeLessThan(40);
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(entry(page, 't1999.pdf')).toBeVisible();
    await expect(entry(page, 't0000.pdf')).toHaveCount(0);
    await expect(entry(page, 't1999.pdf').locator('.ticket-date')).toHaveText(`Upload date: ${await page.evaluate(() => {
      const d = new Date(1_700_000_000_000 + 1999);
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
    })}`);
    await screenshot(page, 'tickets-2000-end');
  });
});

test.describe('ticket names the file system could not take', () => {
  const bytes = (name: string) => new TextEncoder().encode(name).length;
  const refusedText = 'Ticket nicht hinzugefügt: Der Dateiname ist ungültig.';

  test('a name too long for a file is stored shortened before ".pdf", also when it is taken; one with a line break or NUL is refused and said to be', async ({
    page,
    log,
  }) => {
    await openTickets(page);
    const region = page.getByRole('status');
    const stored: string[] = [];
    for (const [picked, expected] of [
      ['a'.repeat(252), `${'a'.repeat(251)}.pdf`],
      [`${'€'.repeat(84)}.pdf`, `${'€'.repeat(83)}.pdf`],
      [`${'b'.repeat(251)}.pdf`, `${'b'.repeat(251)}.pdf`],
      [`${'b'.repeat(251)}.pdf`, /^b{246,249}-\d{1,4}\.pdf$/],
    ] as const) {
      await importTicket(page, picked);
      const name = page.locator('.ticket-name').nth(stored.length);
      await expect(name).toHaveText(expected);
      const text = (await name.textContent())!;
      expect(bytes(text)).toBeLessThanOrEqual(255);
      await expect(region).toHaveText(`Ticket ${text} hinzugefügt.`);
      stored.push(text);
    }

    for (const picked of ['Zeile 1\nZeile 2.pdf', 'a\u0000b.pdf']) {
      await importTicket(page, picked);
      await expect(region).toHaveText(refusedText);
      expect(log).toContain(`Ticket not imported: unusable file name ${JSON.stringify(picked)}`);
      await expect(page.locator('.ticket-name')).toHaveCount(stored.length);
    }

    // Stored under those names: the next start lists them all.
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Tickets' }).tap();
    await expect(page.locator('.ticket-name')).toHaveCount(stored.length);
    expect(new Set(await page.locator('.ticket-name').allTextContents())).toEqual(new Set(stored));
    expect(log.filter((line) => line.startsWith('Uncaught'))).toEqual([]);
  });

  for (const zoom of [1, 1.3, 2]) {
    test(`@oldest-webview names stored with line breaks keep to one line, the date inside its row, at ${zoom * 100} % text`, async ({ page }) => {
      await page.setViewportSize({ width: 393, height: 851 });
      if (zoom !== 1) await page.addInitScript(emulateTextZoom, zoom);
      await openTickets(page);
      const names = ['Zeile 1\nZeile 2.pdf', 'a\r\nb.pdf', '\n\n\n.pdf', 'ticket.pdf'];
      await writeTickets(page, names.map((name, i) => ({ name, content: fixtureText, mtime: 1_700_000_000_000 + i })));
      await page.reload();
      await page.getByRole('navigation').getByRole('button', { name: 'Tickets' }).tap();
      await expect(page.locator('.ticket-entry')).toHaveCount(names.length);
      await settled(page);
      const rows = await page.locator('.ticket-box').evaluateAll((boxes) =>
        boxes.map((box) => {
          const [name, date] = ['.ticket-name', '.ticket-date'].map((line) => {
            const range = document.createRange();
            range.selectNodeContents(box.querySelector(line)!);
            return range.getBoundingClientRect();
          });
          const frame = box.getBoundingClientRect();
          const nameLine = parseFloat(getComputedStyle(box.querySelector('.ticket-name')!).lineHeight);
          return { text: box.querySelector('.ticket-name')!.textContent, nameLines: Math.round(name!.height / nameLine), inside: name!.top >= frame.top && date!.bottom <= frame.bottom };
        }),
      );
      // In the listing's order, which the platform decides.
      const shown = ['Zeile 1 Zeile 2.pdf', 'a b.pdf', '   .pdf', 'ticket.pdf'];
      expect(rows.sort((x, y) => shown.indexOf(x.text!) - shown.indexOf(y.text!))).toEqual(shown.map((text) => ({ text, nameLines: 1, inside: true })));
      await screenshot(page, `tickets-line-breaks-${zoom * 100}`);
    });
  }
});

test.describe('ticket wallet with a keyboard', () => {
  /** 30 tickets, T00 to T29, each a PDF that says its own name. */
  const ticketNames = Array.from({ length: 30 }, (_, i) => `T${String(i).padStart(2, '0')}.pdf`);
  const contentOf = (name: string) => `${fixtureText}% ${name}\n`;

  async function openThirty(page: Page) {
    await openTickets(page);
    await writeTickets(
      page,
      ticketNames.map((name, i) => ({ name, content: contentOf(name), mtime: 1_700_000_000_000 + i })),
    );
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Tickets' }).tap();
    await expect(entry(page, 'T00.pdf')).toBeVisible();
  }

  /** What the viewer that the next action opens shows. */
  async function openedBy(page: Page, action: () => Promise<void>): Promise<string> {
    const opened = page.context().waitForEvent('page');
    await action();
    const viewer = await opened;
    const body = await page.evaluate(async (url) => (await fetch(url)).text(), viewer.url());
    await viewer.close();
    return body;
  }

  test('the focus stays on its ticket while the list scrolls, out of view and back; Enter opens that ticket', async ({ page }) => {
    await openThirty(page);
    await page.getByRole('button', { name: 'Ticket Hochladen' }).focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    await expect(entry(page, 'T03.pdf')).toBeFocused();

    const list = page.locator('.ticket-list');
    await list.evaluate((element) => element.scrollBy(0, 1200));
    await expect(entry(page, 'T20.pdf')).toBeInViewport();
    await expect(entry(page, 'T03.pdf')).not.toBeInViewport();
    await expect(entry(page, 'T03.pdf')).toBeFocused();
    expect(await openedBy(page, () => page.keyboard.press('Enter'))).toBe(contentOf('T03.pdf'));

    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(entry(page, 'T29.pdf')).toBeInViewport();
    await list.evaluate((element) => element.scrollTo(0, 0));
    await expect(entry(page, 'T00.pdf')).toBeInViewport();
    await expect(entry(page, 'T03.pdf')).toBeFocused();
    // Tab goes on from the focused ticket to the next one.
    await page.keyboard.press('Tab');
    await expect(entry(page, 'T04.pdf')).toBeFocused();
    expect(await openedBy(page, () => page.keyboard.press('Enter'))).toBe(contentOf('T04.pdf'));
  });

  test('Delete, the context-menu key and Shift+F10 ask to delete the focused ticket; the focus comes back each time', async ({ page, log }) => {
    await openThirty(page);
    await expect(entry(page, 'T03.pdf')).toHaveAccessibleDescription('Lange drücken oder Entf drücken, um das Ticket zu löschen.');
    const dialog = page.getByRole('dialog', { name: 'Delete Ticket' });
    await entry(page, 'T03.pdf').focus();
    for (const key of ['ContextMenu', 'Shift+F10', 'Delete']) {
      await page.keyboard.press(key);
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText('Do you want to delete this ticket?')).toBeVisible();
      // Closed from the keyboard: Escape, or Tab to "Cancel" and Enter.
      if (key === 'ContextMenu') await page.keyboard.press('Escape');
      else {
        await page.keyboard.press('Tab');
        await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
        await page.keyboard.press('Enter');
      }
      await expect(dialog).toHaveCount(0);
      await expect(entry(page, 'T03.pdf')).toBeFocused();
    }

    await page.keyboard.press('Delete');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Delete' })).toBeFocused();
    await settled(page);
    await screenshot(page, 'tickets-keyboard-delete');
    await page.keyboard.press('Enter');
    await expect(entry(page, 'T03.pdf')).toHaveCount(0);
    // The focus is on the ticket now in its place.
    await expect(entry(page, 'T04.pdf')).toBeFocused();
    await expect(page.locator('.ticket-name').nth(3)).toHaveText('T04.pdf');
    expect(log.filter((line) => line.startsWith('Uncaught'))).toEqual([]);
  });
});

test.describe('the delete confirmation closed on its barrier', () => {
  const names = ['a.pdf', 'b.pdf'];

  /** Holds a finger or the mouse button on the entry until the confirmation is there, then lifts it. */
  async function holdUntilAsked(page: Page, target: Locator, pointer: 'touch' | 'mouse'): Promise<void> {
    const box = (await target.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const dialog = page.getByRole('dialog', { name: 'Delete Ticket' });
    if (pointer === 'mouse') {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await expect(dialog).toBeVisible();
      await page.mouse.up();
      return;
    }
    const session = await page.context().newCDPSession(page);
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await expect(dialog).toBeVisible();
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
  }

  /** The middle of the widest band of the barrier between the dialog's surface and an edge of the screen. */
  async function barrierPoint(page: Page): Promise<{ x: number; y: number }> {
    return page.locator('dialog.cd-dialog[open]').evaluate((dialog) => {
      const surface = dialog.querySelector('.cd-surface')!.getBoundingClientRect();
      const [width, height] = [innerWidth, innerHeight];
      const bands = [
        { size: surface.top, x: width / 2, y: surface.top / 2 },
        { size: height - surface.bottom, x: width / 2, y: (surface.bottom + height) / 2 },
        { size: surface.left, x: surface.left / 2, y: height / 2 },
        { size: width - surface.right, x: (surface.right + width) / 2, y: height / 2 },
      ];
      const band = bands.reduce((widest, next) => (next.size > widest.size ? next : widest));
      // Nothing but the dialog itself lies there: the point is the barrier's.
      if (band.size < 16 || document.elementFromPoint(band.x, band.y) !== dialog) throw new Error(`no barrier at ${band.x}, ${band.y}`);
      return { x: band.x, y: band.y };
    });
  }

  for (const { pointer, viewport, zoom, tag } of [
    { pointer: 'touch', viewport: { width: 393, height: 851 }, zoom: 1, tag: ['@oldest-webview'] },
    { pointer: 'touch', viewport: { width: 851, height: 393 }, zoom: 1, tag: [] },
    { pointer: 'touch', viewport: { width: 412, height: 915 }, zoom: 2, tag: [] },
    { pointer: 'mouse', viewport: { width: 393, height: 851 }, zoom: 1, tag: ['@oldest-webview'] },
    { pointer: 'mouse', viewport: { width: 1280, height: 800 }, zoom: 1, tag: [] },
  ] as const) {
    const variant = `${viewport.width} × ${viewport.height}, text at ${zoom * 100} %`;
    test(`a ${pointer === 'touch' ? 'tap' : 'mouse click'} on the barrier (${variant}) closes it and deletes nothing`, { tag: [...tag] }, async ({ page, log }) => {
      await page.setViewportSize(viewport);
      if (zoom !== 1) await page.addInitScript(emulateTextZoom, zoom);
      await openTickets(page);
      await writeTickets(page, names.map((name, i) => ({ name, content: fixtureText, mtime: 1_700_000_000_000 + i })));
      await page.reload();
      await page.getByRole('navigation').getByRole('button', { name: 'Tickets' }).tap();
      await expect(page.locator('.ticket-name')).toHaveText(names);
      const dialog = page.getByRole('dialog', { name: 'Delete Ticket' });

      await holdUntilAsked(page, entry(page, 'a.pdf'), pointer);
      // Lifting the finger or the button that asked is no tap on the barrier: the dialog is still
      // there two frames later, when a click made of the lift would have closed it.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await expect(dialog).toBeVisible();
      await settled(page);
      await screenshot(page, `tickets-delete-barrier-${pointer}-${viewport.width}x${viewport.height}-${zoom * 100}`);

      const { x, y } = await barrierPoint(page);
      if (pointer === 'touch') await page.touchscreen.tap(x, y);
      else await page.mouse.click(x, y);
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('.ticket-name')).toHaveText(names);
      await expect(entry(page, 'a.pdf')).toBeFocused();

      // Nothing was deleted behind the list's back either: the files are all there at the next start.
      await page.reload();
      await page.getByRole('navigation').getByRole('button', { name: 'Tickets' }).tap();
      await expect(page.locator('.ticket-name')).toHaveText(names);
      expect(log.filter((line) => line.startsWith('Uncaught'))).toEqual([]);
    });
  }
});
