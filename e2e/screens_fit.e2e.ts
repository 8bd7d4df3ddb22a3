// The tab bar, the tickets tab, the settings tab and the camera button at the text sizes visitors set:
// every text of a ticket row whole and clear of its frame, tab labels whole, touch areas of 48 × 48,
// and a pressed look while the finger is down that goes when it lifts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { dialogNamed, expect, openMap, screenshot, setCameraPermission, settled, tabBar, test, writeStoredFiles } from './fixtures';
import { emulateTextZoom } from './text_zoom';

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ticket.pdf');
const fixtureText = readFileSync(fixture, 'latin1');

/** Names as visitors' files come: found in the folder (dates with milliseconds) or imported (microseconds). */
const storedNames = [
  'Ticket Mittelalterfest 2027.pdf',
  'e-ticket.v2.final.pdf',
  'Wochenendticket_Familie_Mueller_Samstag_und_Sonntag_inkl_Parken.pdf',
  'EINTRITT FREITAG.pdf',
  'Scan 14.06.2027.pdf',
];
/** Picked files: capitals, no extension, dots; stored with ".pdf". */
const pickedNames = [
  ['EINTRITT SAMSTAG.PDF', 'EINTRITT SAMSTAG.pdf'],
  ['Scan 15.06.2027', 'Scan 15.06.2027.pdf'],
] as const;
/** One word wider than any row: the only text that may end in an ellipsis. */
const oneLongWord = storedNames[2]!;
const dateText = /^Upload date: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.(\d{3}|\d{6})$/;

const sizes = [
  { name: 'upright 393', width: 393, height: 851 },
  { name: 'upright 412', width: 412, height: 915 },
  { name: 'sideways', width: 851, height: 393 },
] as const;

async function writeTickets(page: Page, names: readonly string[]) {
  // 22:19:…: evening hours, wide digits.
  const mtime = new Date(2027, 0, 3, 22, 19, 0, 808).getTime();
  await writeStoredFiles(page, names.map((name, i) => ({ name, content: fixtureText, mtime: mtime + i * 1000 })));
}

/**
 * The tickets tab with the stored tickets and the picked ones imported. The oldest WebView's
 * browser does not hand its file chooser to the test: there the folder's tickets are all.
 */
async function openTicketsWithVisitorNames(page: Page): Promise<number> {
  const picked = test.info().project.name === 'chromium' ? pickedNames : [];
  await page.goto('/');
  await expect(page.locator('.tickets-empty')).toHaveCount(1);
  await writeTickets(page, storedNames);
  await page.reload();
  await tabBar(page).getByRole('button', { name: 'Tickets' }).tap();
  await expect(page.locator('.ticket-name')).toHaveCount(storedNames.length);
  for (const [name] of picked) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
    await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: readFileSync(fixture) });
  }
  // The folder lists its files in an order of its own; the imports come after them.
  await expect(page.locator('.ticket-name')).toHaveCount(storedNames.length + picked.length);
  expect(new Set(await page.locator('.ticket-name').allTextContents())).toEqual(new Set([...storedNames, ...picked.map(([, stored]) => stored)]));
  await page.evaluate(() => document.fonts.ready);
  await settled(page);
  return storedNames.length + picked.length;
}

/**
 * What is wrong with the rows built: texts cut, lying on or outside their frame, a date not in its
 * form, rows lying over each other.
 */
function listFaults(rows: Element[], { oneLongWord, dateSource }: { oneLongWord: string; dateSource: string }): string[] {
  const rowFaults = (row: Element): string[] => {
    const faults: string[] = [];
    const box = row.querySelector('.ticket-box')!.getBoundingClientRect();
    const inner = { top: box.top + 1, bottom: box.bottom - 1, left: box.left + 1, right: box.right - 1 };
    for (const line of row.querySelectorAll<HTMLElement>('.ticket-name, .ticket-date')) {
      const text = line.textContent;
      if (line.scrollWidth > line.clientWidth && text !== oneLongWord) faults.push(`"${text}" is cut at its end`);
      // A pixel for rounding: line boxes of fractional heights in an element of whole ones.
      if (line.scrollHeight > line.clientHeight + 1) faults.push(`"${text}" has lines cut off`);
      const range = document.createRange();
      range.selectNodeContents(line);
      for (const rect of range.getClientRects()) {
        if (rect.width > 0 && (rect.top < inner.top || rect.bottom > inner.bottom)) faults.push(`"${text}" runs over the row's frame`);
      }
    }
    const name = document.createRange();
    name.selectNodeContents(row.querySelector('.ticket-name')!);
    const nameTop = name.getClientRects()[0]!.top;
    if (nameTop - inner.top < 6) faults.push(`the name lies ${(nameTop - inner.top).toFixed(1)} px below the frame`);
    return faults;
  };
  const date = new RegExp(dateSource);
  const faults = rows.flatMap(rowFaults);
  for (const row of rows) {
    const text = row.querySelector('.ticket-date')?.textContent ?? '';
    if (!date.test(text)) faults.push(`date "${text}"`);
  }
  const boxes = rows.map((row) => row.getBoundingClientRect()).sort((x, y) => x.top - y.top);
  for (let i = 1; i < boxes.length; i++) if (boxes[i]!.top < boxes[i - 1]!.bottom - 0.5) faults.push(`rows overlap at ${boxes[i]!.top}`);
  return faults;
}

test.describe('ticket rows at large text', () => {
  for (const zoom of [1.3, 2]) {
    for (const size of sizes) {
      test(`${size.name} at ${zoom * 100} %: every name and date whole, clear of the frame`, { tag: '@oldest-webview' }, async ({ page }) => {
        await page.setViewportSize(size);
        await page.addInitScript(emulateTextZoom, zoom);
        const ticketCount = await openTicketsWithVisitorNames(page);
        await screenshot(page, `fit-tickets-${size.width}x${size.height}-${zoom * 100}`);
        // The list builds its rows as they scroll into view: it is walked through by half a
        // screen at a time, and the rows built at each step are checked once they are laid out.
        const list = page.locator('.ticket-list');
        const seen = new Set<string>();
        for (let step = 0; ; step++) {
          const atEnd = await list.evaluate(async (element, step) => {
            element.scrollTop = (step * element.clientHeight) / 2;
            await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
          }, step);
          await expect.poll(() => page.locator('.ticket-entry').evaluateAll(listFaults, { oneLongWord, dateSource: dateText.source })).toEqual([]);
          for (const name of await page.locator('.ticket-name').allTextContents()) seen.add(name);
          if (atEnd) break;
        }
        expect(seen.size).toBe(ticketCount);
      });
    }
  }
});

test.describe('tab labels', () => {
  for (const size of sizes) {
    test(`${size.name} at 130 %: every label whole whichever tab is selected`, { tag: '@oldest-webview' }, async ({ page }) => {
      await page.setViewportSize(size);
      await page.addInitScript(emulateTextZoom, 1.3);
      await openMap(page);
      for (const selected of ['Karte', 'Tickets', 'Einstellungen', 'Karte']) {
        await tabBar(page).getByRole('button', { name: selected }).tap();
        await expect(tabBar(page).getByRole('button', { name: selected })).toHaveAttribute('aria-current', 'page');
        await settled(page);
        const cut = await tabBar(page)
          .locator('.bottom-nav-label')
          .evaluateAll((labels) => labels.filter((label) => label.scrollWidth > label.clientWidth).map((label) => label.textContent));
        expect(cut, `with ${selected} selected`).toEqual([]);
      }
    });
  }

  test('at 200 % each tab is named in full, whatever its label shows', { tag: '@oldest-webview' }, async ({ page }) => {
    await page.addInitScript(emulateTextZoom, 2);
    await openMap(page);
    for (const name of ['Karte', 'Tickets', 'Einstellungen']) {
      await expect(tabBar(page).getByRole('button', { name, exact: true })).toHaveAccessibleName(name);
    }
  });
});

/** Every control of the three tabs, with the tab it is on. */
const controls: { name: string; tab: 'Karte' | 'Tickets' | 'Einstellungen'; find: (page: Page) => Locator }[] = [
  { name: 'tab Karte', tab: 'Karte', find: (page) => tabBar(page).getByRole('button', { name: 'Karte' }) },
  { name: 'tab Tickets', tab: 'Karte', find: (page) => tabBar(page).getByRole('button', { name: 'Tickets' }) },
  { name: 'tab Einstellungen', tab: 'Karte', find: (page) => tabBar(page).getByRole('button', { name: 'Einstellungen' }) },
  { name: 'camera button', tab: 'Karte', find: (page) => page.getByRole('button', { name: 'Foto aufnehmen' }) },
  { name: 'Zum Shop', tab: 'Tickets', find: (page) => page.getByRole('button', { name: 'Zum Shop' }) },
  { name: 'Ticket Hochladen', tab: 'Tickets', find: (page) => page.getByRole('button', { name: 'Ticket Hochladen' }) },
  { name: 'ticket row', tab: 'Tickets', find: (page) => page.locator('.ticket-entry').first() },
  { name: 'switch Notifications', tab: 'Einstellungen', find: (page) => page.getByRole('switch', { name: 'Notifications', exact: true }) },
  { name: 'switch Event Notifications', tab: 'Einstellungen', find: (page) => page.getByRole('switch', { name: 'Event Notifications' }) },
  ...['Datenschutz', 'Impressum', 'AGB'].map((name) => ({
    name: `link ${name}`,
    tab: 'Einstellungen' as const,
    find: (page: Page) => page.getByRole('button', { name }),
  })),
];

async function showTab(page: Page, tab: 'Karte' | 'Tickets' | 'Einstellungen') {
  await tabBar(page).getByRole('button', { name: tab }).tap();
  await expect(tabBar(page).getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
  await settled(page);
}

/** Where, of the corners of a 48 × 48 box round the control's centre, a tap misses it (or its label). */
function missedCorners(control: Element): string[] {
  const rect = control.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  const label = control instanceof HTMLInputElement ? control.labels?.[0] : null;
  const missed: string[] = [];
  for (const [dx, dy] of [
    [-23.5, -23.5],
    [23.5, -23.5],
    [-23.5, 23.5],
    [23.5, 23.5],
  ] as const) {
    // A control at the screen's edge: the finger touches it up to the edge.
    const hit = document.elementFromPoint(Math.min(x + dx, innerWidth - 1), Math.min(y + dy, innerHeight - 1));
    if (!hit || !(control.contains(hit) || label?.contains(hit))) missed.push(`${dx},${dy} of ${JSON.stringify(rect)} in ${innerWidth}x${innerHeight}: ${hit?.className}`);
  }
  return missed;
}

test.describe('touch areas', () => {
  for (const variant of [
    { name: 'upright at 100 %', viewport: { width: 393, height: 851 }, zoom: 1 },
    { name: 'sideways at 130 %', viewport: { width: 851, height: 393 }, zoom: 1.3 },
  ]) {
    test(`${variant.name}: every control takes a tap anywhere in 48 × 48 round its centre`, { tag: '@oldest-webview' }, async ({ page }) => {
      await page.setViewportSize(variant.viewport);
      if (variant.zoom !== 1) await page.addInitScript(emulateTextZoom, variant.zoom);
      await openTicketsWithVisitorNames(page);
      for (const control of controls) {
        await showTab(page, control.tab);
        const element = control.find(page);
        await element.scrollIntoViewIfNeeded();
        expect(await element.evaluate(missedCorners), control.name).toEqual([]);
      }
    });
  }
});

/** What shows a control as pressed: the look of the element that changes. */
async function pressedLook(control: Locator): Promise<string> {
  return control.evaluate((element) => {
    const shown = element.classList.contains('ticket-entry')
      ? element.querySelector('.ticket-box')!
      : element instanceof HTMLInputElement
        ? element.labels![0]!
        : element;
    const style = getComputedStyle(shown);
    return [style.backgroundColor, style.backgroundImage, shown.getAttribute('data-pressed') ?? element.getAttribute('data-pressed')].join(' | ');
  });
}

/** A finger on the control's centre until `lift()`: real touch input, as on the phone. */
async function fingerDown(page: Page, control: Locator): Promise<{ lift: () => Promise<void>; session: CDPSession }> {
  const box = (await control.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return {
    session,
    lift: async () => {
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await session.detach();
    },
  };
}

test.describe('pressed looks', () => {
  for (const pointer of ['touch', 'mouse'] as const) {
    test(`with ${pointer}: every control shows the press while it is held, and not after`, { tag: '@oldest-webview' }, async ({ page }) => {
      await openTicketsWithVisitorNames(page);
      // Opening the shop, a legal page or a ticket opens another page: it is closed again.
      page.context().on('page', (opened) => void opened.close());
      page.on('filechooser', (chooser) => void chooser.setFiles([]));
      // The camera button, once lifted, asks for the camera: refused, it says so in a dialog.
      await setCameraPermission(page, 'denied');
      for (const control of controls) {
        await showTab(page, control.tab);
        const element = control.find(page);
        const idle = await pressedLook(element);
        let lift: () => Promise<void>;
        if (pointer === 'touch') lift = (await fingerDown(page, element)).lift;
        else {
          const box = (await element.boundingBox())!;
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.down();
          lift = () => page.mouse.up();
        }
        await expect.poll(() => pressedLook(element), `${control.name} pressed`).not.toBe(idle);
        await lift();
        // A tab goes on showing its selection, a switch its new position: the press itself is gone.
        if (control.name === 'camera button') {
          await expect(dialogNamed(page, 'Keine Berechtigung')).toBeVisible();
          await page.keyboard.press('Escape');
          await expect(page.getByRole('dialog')).toHaveCount(0);
        }
        await settled(page);
        await showTab(page, control.tab);
        await expect.poll(() => pressedLook(element), `${control.name} after the finger lifted`).toBe(idle);
      }
    });
  }

  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`a long press deepens the row while it is held (motion: ${motion})`, { tag: '@oldest-webview' }, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openTicketsWithVisitorNames(page);
      const row = page.locator('.ticket-entry').first();
      const colour = () => row.locator('.ticket-box').evaluate((box) => getComputedStyle(box).backgroundColor);
      const idle = await colour();
      const finger = await fingerDown(page, row);
      await expect(row).toHaveAttribute('data-pressed', 'down');
      const pressed = await colour();
      expect(pressed).not.toBe(idle);
      await expect(row).toHaveAttribute('data-pressed', 'held');
      // Held: the wash deepens (at once without motion), before the confirmation opens.
      await expect.poll(colour).not.toBe(pressed);
      if (motion === 'reduce') {
        expect(await row.locator('.ticket-box').evaluate((box) => box.getAnimations().length)).toBe(0);
        await expect(row.locator('.ticket-box')).toHaveCSS('border-top-color', 'rgb(162, 9, 0)');
      }
      const dialog = page.getByRole('dialog', { name: 'Delete Ticket' });
      await expect(dialog).toBeVisible();
      await finger.lift();
      await expect(row).not.toHaveAttribute('data-pressed');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      await expect.poll(colour).toBe(idle);
    });
  }
});
