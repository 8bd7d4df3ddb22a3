import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { dialogNamed, expect, type FestivalService, openMap, screenshot, serviceUrl, setCameraPermission, settled, siteMap, tabBar, test, touchHold } from './fixtures';

// The phone held upright and turned: every tab and every kind of dialog, as a visitor reaches it
// with a finger, and every dialog button's text as it is drawn.

const orientations = [
  { name: 'portrait', viewport: { width: 393, height: 851 }, settingsScrolls: false },
  { name: 'landscape', viewport: { width: 915, height: 412 }, settingsScrolls: true },
  // What the Android app's WebView keeps of a 393 × 851 phone between its system bars (Android 15
  // and later: Capacitor's edge-to-edge margins): upright, a status bar with a camera cut-out (52)
  // and three-button navigation (48); turned, the cut-out (52) and the buttons (48) at the sides and
  // the status bar (24) at the top.
  { name: 'portrait-between-bars', viewport: { width: 393, height: 751 }, settingsScrolls: false },
  { name: 'landscape-between-bars', viewport: { width: 751, height: 369 }, settingsScrolls: true },
] as const;

const ticketPdf = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ticket.pdf'));

// Where the popup picture's innermost border line ends, as a share of the frame it is stretched
// over (assets-src/popup.svg: a 300 × 450 picture whose gold line runs 14.8 units in from each edge).
const frameArt = { x: 14.8 / 300, y: 14.8 / 450 };


async function openTab(page: Page, name: 'Tickets' | 'Einstellungen') {
  await page.goto('/');
  await tabBar(page).getByRole('button', { name }).tap();
}

type Box = { x: number; y: number; width: number; height: number };

/** Every scroll position on the page: unchanged after a swipe when nothing could move any more. */
const scrollState = (page: Page) => page.evaluate(() => [...document.querySelectorAll('*')].map((element) => element.scrollTop).join());

/** Waits until a fling that a swipe may have started has come to rest. */
async function scrollingStopped(page: Page): Promise<string> {
  for (;;) {
    const before = await scrollState(page);
    await page.waitForTimeout(100);
    if ((await scrollState(page)) === before) return before;
  }
}

/**
 * Finger swipes over `area` until the content under it has scrolled as far as it goes: `down` brings
 * what lies below into view, `up` goes back to the top. True when anything moved.
 */
async function swipeToEnd(page: Page, area: Box, direction: 'down' | 'up'): Promise<boolean> {
  const x = area.x + area.width / 2;
  const [from, to] = direction === 'down' ? [0.8, 0.2] : [0.2, 0.8];
  const session = await page.context().newCDPSession(page);
  const start = await scrollState(page);
  for (let swipes = 0; swipes < 40; swipes++) {
    const before = await scrollState(page);
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: area.y + area.height * from }] });
    for (let step = 1; step <= 10; step++) {
      const y = area.y + area.height * (from + ((to - from) * step) / 10);
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    if ((await scrollingStopped(page)) === before) break;
  }
  await session.detach();
  return (await scrollState(page)) !== start;
}

const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/**
 * Where the element lies, and whether a finger at its centre reaches it; nothing is scrolled for it,
 * so this is what the visitor sees at this moment.
 */
function placeOf(target: Locator) {
  return target.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, reached: hit !== null && element.contains(hit) };
  });
}

/** The element lies wholly between `top` and `bottom` and a tap at its centre lands on it. */
async function expectReachable(target: Locator, top: number, bottom: number) {
  const place = await placeOf(target);
  expect(place.reached, `a tap reaches ${target}`).toBe(true);
  expect(place.top, `${target} below the top`).toBeGreaterThanOrEqual(top - 0.5);
  expect(place.bottom, `${target} above the bottom`).toBeLessThanOrEqual(bottom + 0.5);
}

/** A finger tap at the element's centre, wherever it lies now: nothing scrolls it into view first. */
async function tapCentre(page: Page, target: Locator) {
  const { x, y } = centre((await target.boundingBox())!);
  await page.touchscreen.tap(x, y);
}

/**
 * What a dialog hides from the visitor: a box that clips what overflows it without scrolling, or a
 * scrolling box that reaches beyond the screen's height.
 */
function cutOffParts(dialog: Locator, screenHeight: number): Promise<string[]> {
  return dialog.evaluate((root, height) => {
    const found: string[] = [];
    for (const element of [root, ...root.querySelectorAll('*')]) {
      // Texts for screen readers only are clipped to nothing on purpose.
      if (element.closest('.visually-hidden')) continue;
      const { overflowY } = getComputedStyle(element);
      const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
      const clipped = element.scrollHeight > element.clientHeight + 1;
      if ((overflowY === 'hidden' || overflowY === 'clip') && clipped) found.push(`${name} cuts off its content`);
      const r = element.getBoundingClientRect();
      if ((overflowY === 'auto' || overflowY === 'scroll') && (r.top < 0 || r.bottom > height)) found.push(`${name} scrolls off the screen`);
    }
    return found;
  }, screenHeight);
}

/** The frame's parts and list entries that reach onto the border of the picture stretched behind it. */
async function partsOnFrameArt(frame: Locator, surface: Box): Promise<string[]> {
  const inner = {
    left: surface.x + surface.width * frameArt.x,
    right: surface.x + surface.width * (1 - frameArt.x),
    top: surface.y + surface.height * frameArt.y,
    bottom: surface.y + surface.height * (1 - frameArt.y),
  };
  const parts = await frame.evaluate((element) =>
    [...element.children, ...element.querySelectorAll('.cd-entry')].map((part) => {
      const r = part.getBoundingClientRect();
      return { name: part.className, entry: part.classList.contains('cd-entry'), left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    }),
  );
  // Entries scroll inside the list, which keeps them within the border's height.
  return parts
    .filter((part) => part.left < inner.left || part.right > inner.right || (!part.entry && (part.top < inner.top || part.bottom > inner.bottom)))
    .map((part) => `${part.name} at ${Math.round(part.left)}..${Math.round(part.right)} × ${Math.round(part.top)}..${Math.round(part.bottom)}`);
}

// ---------------------------------------------------------------------------------------------
// The dialogs, each opened as a visitor opens it


async function tapMarker(page: Page, name: string) {
  await siteMap(page).getByRole('button', { name, exact: true }).tap();
}

const json = (value: unknown) => JSON.stringify(value);
const picture = (name: string) => `${serviceUrl}/pictures/${name}.png`;
const longText = Array.from({ length: 30 }, (_, i) => `Zeile ${i + 1}: Öffnungszeiten und Wege über das Gelände.`).join('\n');

// Fixed times, so the screenshots of two runs are alike: half of them long past, half far ahead.
const programme = Array.from({ length: 30 }, (_, i) => ({
  name: `Auftritt ${i + 1} mit einem recht langen Namen`,
  short: `Kurz zu Auftritt ${i + 1}, mit einer Beschreibung, die über mehr als eine Zeile geht.`,
  description: longText,
  picture: picture(['lute', 'drum', 'harp'][i % 3]!),
  time: i % 2 === 0 ? '2020-07-20 14:00:00' : '2999-07-20 22:30:00',
}));
const providers = programme.map(({ short, description }, i) => ({ name: `Stand ${i + 1} am Markt`, short, description, picture: picture('mead') }));

interface DialogKind {
  name: string;
  /** The dialog's buttons, as they must be drawn, in order; the first one closes it. */
  buttons: readonly string[];
  open: (page: Page, service: FestivalService) => Promise<Locator>;
}

const dialogKinds: readonly DialogKind[] = [
  {
    name: 'alert',
    buttons: ['OK'],
    async open(page, service) {
      await service.override({ path: '/v1/getEntrance.php', status: 500, body: '' });
      await openMap(page);
      await tapMarker(page, 'Eingang');
      return dialogNamed(page, 'Fehler!');
    },
  },
  {
    name: 'popup with a long text',
    buttons: ['Schließen'],
    async open(page, service) {
      await service.override({ path: '/v1/getEntrance.php', contentType: 'text/plain; charset=utf-8', body: longText });
      await openMap(page);
      await tapMarker(page, 'Eingang');
      return dialogNamed(page, 'Eingang');
    },
  },
  {
    name: 'programme list',
    buttons: ['Schließen'],
    async open(page, service) {
      await service.override({ path: '/v1/events/getGS.php', body: json(programme) });
      await openMap(page);
      await tapMarker(page, 'Grönlandstage');
      const list = dialogNamed(page, 'Grönlandstage');
      // Entries are built as they come into view: the first is there once the list is up.
      await expect(list.locator('.cd-entry').first()).toBeVisible();
      await expect.poll(() => list.locator('img.cd-thumb').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      return list;
    },
  },
  {
    name: 'provider list',
    buttons: ['Schließen'],
    async open(page, service) {
      await service.override({ path: '/v1/getVersorger.php', body: json(providers) });
      await openMap(page);
      await tapMarker(page, 'Versorger');
      const list = dialogNamed(page, 'Versorger');
      // Entries are built as they come into view: the first is there once the list is up.
      await expect(list.locator('.cd-entry').first()).toBeVisible();
      return list;
    },
  },
  {
    name: 'empty list',
    buttons: ['Schließen'],
    async open(page, service) {
      await service.override({ path: '/v1/getMarkt.php', body: '[]' });
      await openMap(page);
      await tapMarker(page, 'Markt/Lager');
      return dialogNamed(page, 'Markt/Lager');
    },
  },
  {
    name: 'detail',
    buttons: ['Close'],
    async open(page, service) {
      await service.override({ path: '/v1/events/getGS.php', body: json(programme) });
      await openMap(page);
      await tapMarker(page, 'Grönlandstage');
      await dialogNamed(page, 'Grönlandstage').locator('.cd-entry').first().tap();
      const detail = dialogNamed(page, programme[0]!.name);
      await expect.poll(() => detail.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      return detail;
    },
  },
  {
    name: 'delete',
    buttons: ['Cancel', 'Delete'],
    async open(page) {
      await openTab(page, 'Tickets');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
      await (await chooser).setFiles({ name: 'ticket.pdf', mimeType: 'application/pdf', buffer: ticketPdf });
      const ticket = page.locator('.ticket-entry');
      await expect(ticket).toHaveCount(1);
      await touchHold(page, ticket, 2000);
      return dialogNamed(page, 'Delete Ticket');
    },
  },
  {
    name: 'photo consent',
    buttons: ['Abbrechen', 'Zustimmen & Hochladen'],
    async open(page) {
      await openMap(page);
      await setCameraPermission(page, 'granted');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Foto aufnehmen' }).tap();
      await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
      return dialogNamed(page, 'Möchtest du das Foto wirklich hochladen?');
    },
  },
];

// ---------------------------------------------------------------------------------------------

for (const orientation of orientations) {
  test.describe(orientation.name, () => {
    test.use({ viewport: orientation.viewport });
    const { width, height } = orientation.viewport;

    test('settings: the links and the credits can be scrolled into reach, and the links open their pages', async ({ page }) => {
      await openTab(page, 'Einstellungen');
      const screen = page.locator('.settings-screen');
      const credits = page.getByText('Created by and partnered with');
      const orvik = page.locator('img[src$="assets/orvik.png"]');
      await expect(credits).toBeVisible();
      await expect.poll(() => orvik.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await settled(page);
      await screenshot(page, `orientation-settings-${orientation.name}`);

      const barTop = (await tabBar(page).boundingBox())!.y;
      // Scrolls only when its content is taller than the tab.
      expect(await screen.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(orientation.settingsScrolls);

      const tab = (await screen.boundingBox())!;
      await swipeToEnd(page, tab, 'down');
      await settled(page);
      await screenshot(page, `orientation-settings-end-${orientation.name}`);
      for (const target of [
        page.getByRole('button', { name: 'Datenschutz' }),
        page.getByRole('button', { name: 'Impressum' }),
        page.getByRole('button', { name: 'AGB' }),
        credits,
        orvik,
      ])
        await expectReachable(target, 0, barTop);
      // At the end of the tab the credits sit just above the bar, as with the flexible gap.
      expect(barTop - (await placeOf(orvik)).bottom).toBeLessThan(24);

      for (const [text, address] of [
        ['Impressum', '/rechtliches/imprint/'],
        ['AGB', '/rechtliches/agb/app/'],
      ] as const) {
        const popup = page.context().waitForEvent('page');
        await tapCentre(page, page.getByRole('button', { name: text }));
        const legal = await popup;
        await legal.waitForLoadState();
        expect(legal.url()).toBe(`${serviceUrl}/legal${address}`);
        await legal.close();
      }

      await swipeToEnd(page, tab, 'up');
      for (const name of ['Notifications', 'Event Notifications']) await expectReachable(page.getByText(name, { exact: true }), 0, barTop);
    });

    test('tickets: the buttons and the last entry of the list can be reached', async ({ page }) => {
      await openTab(page, 'Tickets');
      const upload = page.getByRole('button', { name: 'Ticket Hochladen' });
      await expect(upload).toBeVisible();
      await settled(page);
      await screenshot(page, `orientation-tickets-empty-${orientation.name}`);
      const names = Array.from({ length: 12 }, (_, i) => `Ticket ${i + 1}.pdf`);
      for (const name of names) {
        const chooser = page.waitForEvent('filechooser');
        await upload.tap();
        await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: ticketPdf });
        await expect(page.locator('.ticket-name', { hasText: name })).toHaveCount(1);
      }
      await settled(page);
      await screenshot(page, `orientation-tickets-list-${orientation.name}`);
      const barTop = (await tabBar(page).boundingBox())!.y;
      for (const name of ['Zum Shop', 'Ticket Hochladen']) await expectReachable(page.getByRole('button', { name }), 0, barTop);

      const list = page.locator('.ticket-list');
      await swipeToEnd(page, (await list.boundingBox())!, 'down');
      const last = page.locator('.ticket-entry', { hasText: names.at(-1)! });
      await expect(last).toHaveCount(1);
      const listBox = (await list.boundingBox())!;
      await expectReachable(last, listBox.y, Math.min(barTop, listBox.y + listBox.height));
    });

    for (const kind of dialogKinds) {
      test(`dialog: ${kind.name} fits the screen and draws its buttons as written`, async ({ page, service }) => {
        const dialog = await kind.open(page, service);
        await expect(dialog).toBeVisible();
        await settled(page);
        const slug = kind.name.replaceAll(' ', '-');
        await screenshot(page, `orientation-dialog-${slug}-${orientation.name}`);

        const buttons = dialog.locator('.cd-button');
        expect(await buttons.evaluateAll((elements) => elements.map((element) => (element as HTMLElement).innerText))).toEqual(kind.buttons);

        // What the visitor sees of the dialog lies on the screen, its frame if it has one.
        const frame = dialog.locator('.cd-frame');
        const framed = (await frame.count()) > 0;
        const surface = (await (framed ? frame : dialog).boundingBox())!;
        expect(surface.x).toBeGreaterThanOrEqual(0);
        expect(surface.y).toBeGreaterThanOrEqual(0);
        expect(surface.x + surface.width).toBeLessThanOrEqual(width);
        expect(surface.y + surface.height).toBeLessThanOrEqual(height);

        expect(await cutOffParts(dialog, height)).toEqual([]);
        if (framed) expect(await partsOnFrameArt(frame, surface)).toEqual([]);

        // A swipe to the end of the content brings every button into reach, on the dialog and the screen.
        if (await swipeToEnd(page, surface, 'down')) {
          await settled(page);
          await screenshot(page, `orientation-dialog-${slug}-end-${orientation.name}`);
        }
        for (const button of await buttons.all()) await expectReachable(button, Math.max(0, surface.y), Math.min(height, surface.y + surface.height));

        // The first button closes the dialog.
        await tapCentre(page, buttons.first());
        await expect(dialog).toHaveCount(0);
      });
    }
  });
}
