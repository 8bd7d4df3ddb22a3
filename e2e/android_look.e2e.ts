import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { dialogNamed, expect, type FestivalService, openMap, screenshot, serviceUrl, settled, siteMap, tabBar, test } from './fixtures';
import { emulateTextZoom } from './text_zoom';

// What the page meets in the Android app that a plain browser does not show by itself: the system's
// dark mode, and the system font size, which the WebView applies as its text zoom (up to 200 %).

const ticketPdf = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ticket.pdf'));

async function openTab(page: Page, name: 'Tickets' | 'Einstellungen') {
  await page.goto('/');
  await tabBar(page).getByRole('button', { name }).tap();
}

async function importTickets(page: Page, names: readonly string[]) {
  for (const name of names) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
    await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: ticketPdf });
    await expect(page.locator('.ticket-name', { hasText: name })).toHaveCount(1);
  }
}

/**
 * Texts under `root` that the visitor cannot read whole: an element whose content overflows a box
 * that clips it (unless it ends in an ellipsis, sideways), or text that spills out of a box that
 * does not clip, over whatever lies next to it.
 */
function unreadableTexts(root: Locator): Promise<string[]> {
  return root.evaluate((container) => {
    const found: string[] = [];
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element as HTMLElement).innerText.slice(0, 30)}"`;
    for (const element of [container, ...container.querySelectorAll('*')]) {
      if (!(element instanceof HTMLElement) || element.innerText.trim() === '' || element.checkVisibility?.() === false) continue;
      // Texts for screen readers only, clipped to nothing on purpose.
      if (element.closest('.visually-hidden')) continue;
      const style = getComputedStyle(element);
      const clipsX = style.overflowX !== 'visible';
      const clipsY = style.overflowY !== 'visible';
      const scrolls = ['auto', 'scroll'].includes(style.overflowY);
      const wider = element.scrollWidth > element.clientWidth + 1;
      const taller = element.scrollHeight > element.clientHeight + 1;
      if (clipsX && wider && style.textOverflow !== 'ellipsis') found.push(`${name(element)} is cut off at the side`);
      if (clipsY && taller && !scrolls) found.push(`${name(element)} is cut off at the bottom`);
      // A leaf text's lines against its own box: text spilling out of a box that does not clip.
      if (!clipsY && element.children.length === 0) {
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = range.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        if (text.bottom > box.bottom + 1 || text.top < box.top - 1) found.push(`${name(element)} spills out of its box`);
        if (!clipsX && (text.right > box.right + 1 || text.left < box.left - 1)) found.push(`${name(element)} spills out sideways`);
      }
    }
    return found;
  });
}

type Rect = { top: number; bottom: number; left: number; right: number };
const overlaps = (a: Rect, b: Rect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
const rectOf = (target: Locator) => target.evaluate((element) => element.getBoundingClientRect().toJSON() as Rect);

// ---------------------------------------------------------------------------------------------

test.describe('dark system mode', () => {
  test('leaves the tabs and the dialogs drawn as in light mode', async ({ page, service }) => {
    await service.override({ path: '/v1/getEntrance.php', status: 500, body: '' });
    const views: readonly { name: string; show: () => Promise<Locator> }[] = [
      { name: 'tab-bar', show: async () => (await openMap(page), tabBar(page)) },
      { name: 'tickets', show: async () => (await openTab(page, 'Tickets'), page.locator('.tickets-screen')) },
      { name: 'settings', show: async () => (await openTab(page, 'Einstellungen'), page.locator('.settings-screen')) },
      {
        name: 'alert',
        show: async () => {
          await openMap(page);
          await siteMap(page).getByRole('button', { name: 'Eingang', exact: true }).tap();
          return dialogNamed(page, 'Fehler!');
        },
      },
    ];
    const drawn = async (mode: string) => {
      const shots: Buffer[] = [];
      for (const view of views) {
        const shown = await view.show();
        await expect(shown).toBeVisible();
        await page.evaluate(() => document.fonts.ready);
        await settled(page);
        await screenshot(page, `${mode}-mode-${view.name}`);
        shots.push(await shown.screenshot({ animations: 'disabled' }));
      }
      return shots;
    };
    const light = await drawn('light');
    // The worst a phone can do: the page asked for dark, and the WebView allowed to darken what has
    // no dark style of its own (algorithmic darkening: Chromium's auto dark mode).
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setAutoDarkModeOverride', { enabled: true });
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await drawn('dark');
    views.forEach((view, i) => expect(dark[i]!.equals(light[i]!), `${view.name} drawn as in light mode`).toBe(true));
  });
});

test('a WebView older than the app needs gets a page that says what to update', async ({ page }) => {
  // Capacitor loads it in place of the app (server.errorPath in capacitor.config.ts).
  await page.goto('/webview-update.html');
  await expect(page.locator('img')).toHaveJSProperty('complete', true);
  expect(await page.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const text = await page.locator('main').innerText();
  expect(text).toMatch(/„Android System WebView“ in Version \d+ oder neuer/);
  expect(text).toContain('„Google Chrome“');
  await screenshot(page, 'webview-update');
});

// Long names, as visitors give their files, and a name whose capitals carry umlauts.
const ticketNames = ['Eintrittskarte Samstag und Sonntag.pdf', 'Übernachtung Ökodorf Ärztehaus.pdf', 'Parkplatz.pdf'];

const programme = Array.from({ length: 6 }, (_, i) => ({
  name: `Auftritt ${i + 1} der Spielleute vom Kelmarhof`,
  short: `Kurz zu Auftritt ${i + 1}, über mehr als eine Zeile.`,
  description: 'Dudelsack, Drehleier und Trommel zum Auftakt.',
  picture: `${serviceUrl}/pictures/lute.png`,
  time: i % 2 === 0 ? '2020-07-20 14:00:00' : '2999-07-20 22:30:00',
}));

/** The dialogs a visitor meets, each opened as a visitor opens it. */
const dialogs: readonly { name: string; open: (page: Page, service: FestivalService) => Promise<Locator> }[] = [
  {
    name: 'alert',
    async open(page, service) {
      await service.override({ path: '/v1/getEntrance.php', status: 500, body: '' });
      await openMap(page);
      await siteMap(page).getByRole('button', { name: 'Eingang', exact: true }).tap();
      return dialogNamed(page, 'Fehler!');
    },
  },
  {
    name: 'popup',
    async open(page, service) {
      await service.override({ path: '/v1/getParking.php', contentType: 'text/plain; charset=utf-8', body: 'Parken auf der Wiese hinter dem Tor.' });
      await openMap(page);
      await siteMap(page).getByRole('button', { name: 'Parkplatz', exact: true }).tap();
      return dialogNamed(page, 'Parkplatz');
    },
  },
  {
    name: 'programme',
    async open(page, service) {
      await service.override({ path: '/v1/events/getGS.php', body: JSON.stringify(programme) });
      await openMap(page);
      await siteMap(page).getByRole('button', { name: 'Grönlandstage', exact: true }).tap();
      const list = dialogNamed(page, 'Grönlandstage');
      // Entries are built as they come into view: the first is there once the list is up.
      await expect(list.locator('.cd-entry').first()).toBeVisible();
      return list;
    },
  },
  {
    name: 'detail',
    async open(page, service) {
      await service.override({ path: '/v1/events/getGS.php', body: JSON.stringify(programme) });
      await openMap(page);
      await siteMap(page).getByRole('button', { name: 'Grönlandstage', exact: true }).tap();
      await dialogNamed(page, 'Grönlandstage').locator('.cd-entry').first().tap();
      return dialogNamed(page, programme[0]!.name);
    },
  },
  {
    name: 'delete',
    async open(page) {
      await openTab(page, 'Tickets');
      await importTickets(page, ticketNames.slice(0, 1));
      const box = (await page.locator('.ticket-entry').boundingBox())!;
      const session = await page.context().newCDPSession(page);
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
      await page.waitForTimeout(1500);
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await session.detach();
      return dialogNamed(page, 'Delete Ticket');
    },
  },
];

for (const orientation of [
  { name: 'portrait', viewport: { width: 393, height: 851 } },
  { name: 'landscape', viewport: { width: 851, height: 393 } },
] as const) {
  test.describe(`system font size at 200 %, ${orientation.name}`, () => {
    test.use({ viewport: orientation.viewport });
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(emulateTextZoom, 2);
    });

    test('the tab bar grows with its labels, which stay whole or end in an ellipsis', async ({ page }) => {
      await openTab(page, 'Einstellungen');
      await settled(page);
      await screenshot(page, `large-text-settings-${orientation.name}`);
      // The stand-in is at work: the labels are twice their size.
      await expect(tabBar(page).locator('.bottom-nav-label').first()).toHaveCSS('font-size', '24px');

      const bar = await rectOf(tabBar(page));
      expect(bar.bottom).toBeLessThanOrEqual(orientation.viewport.height + 0.5);
      const items = await tabBar(page).getByRole('button').all();
      expect(items).toHaveLength(3);
      for (const item of items) {
        const [box, icon, label] = await Promise.all([rectOf(item), rectOf(item.locator('img')), rectOf(item.locator('.bottom-nav-label'))]);
        expect(overlaps(icon, label), 'label clear of the icon').toBe(false);
        for (const part of [icon, label]) {
          expect(part.left).toBeGreaterThanOrEqual(box.left - 0.5);
          expect(part.right).toBeLessThanOrEqual(box.right + 0.5);
          expect(part.top).toBeGreaterThanOrEqual(bar.top - 0.5);
          expect(part.bottom).toBeLessThanOrEqual(bar.bottom + 0.5);
        }
      }
      expect(await unreadableTexts(tabBar(page))).toEqual([]);
      // The settings rows: each title clear of its switch, nothing cut.
      expect(await unreadableTexts(page.locator('.settings-screen'))).toEqual([]);
      for (const row of await page.locator('.settings-switch-row').all()) {
        expect(overlaps(await rectOf(row.locator('span').first()), await rectOf(row.locator('.settings-switch')))).toBe(false);
      }
    });

    test('the tickets list shows each name and date whole in its row, or ending in an ellipsis', async ({ page }) => {
      await openTab(page, 'Tickets');
      await importTickets(page, ticketNames);
      await settled(page);
      await screenshot(page, `large-text-tickets-${orientation.name}`);
      expect(await unreadableTexts(page.locator('.tickets-screen'))).toEqual([]);
      const [shop, upload] = await Promise.all(['Zum Shop', 'Ticket Hochladen'].map((name) => rectOf(page.getByRole('button', { name }))));
      expect(overlaps(shop!, upload!)).toBe(false);
      for (const row of await page.locator('.ticket-box').all()) {
        // The two lines: from the top of the name's line (its box reaches above it, for the dots of
        // capital umlauts) to the bottom of the date's.
        const text = await row.evaluate((element) => {
          const name = element.querySelector('.ticket-name')!;
          const date = element.querySelector('.ticket-date')!;
          return { top: name.getBoundingClientRect().top + parseFloat(getComputedStyle(name).paddingTop), bottom: date.getBoundingClientRect().bottom };
        });
        const box = await rectOf(row);
        expect(text.top, 'text below the row border').toBeGreaterThanOrEqual(box.top + 1 - 0.5);
        expect(text.bottom, 'text above the row border').toBeLessThanOrEqual(box.bottom - 1 + 0.5);
      }
    });

    for (const dialog of dialogs) {
      test(`dialog: ${dialog.name} shows its texts whole`, async ({ page, service }) => {
        const shown = await dialog.open(page, service);
        await expect(shown).toBeVisible();
        await settled(page);
        await screenshot(page, `large-text-dialog-${dialog.name}-${orientation.name}`);
        expect(await unreadableTexts(shown)).toEqual([]);
        // Its buttons lie on the screen, each drawing its text whole.
        for (const button of await shown.getByRole('button').all()) {
          if ((await button.getAttribute('class'))?.includes('cd-entry')) continue;
          await button.scrollIntoViewIfNeeded();
          const box = await rectOf(button);
          expect(box.top).toBeGreaterThanOrEqual(-0.5);
          expect(box.bottom).toBeLessThanOrEqual(orientation.viewport.height + 0.5);
        }
      });
    }
  });
}
