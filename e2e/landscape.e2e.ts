import type { Locator, Page } from '@playwright/test';
import { dialogKinds, openTab, ticketPdf } from './dialog_kinds';
import { expect, screenshot, serviceUrl, settled, tabBar, test } from './fixtures';

// The phone held upright and turned, a tablet both ways and a split window: every tab and every
// kind of dialog, as a visitor reaches it with a finger, and every dialog button's text as it is drawn.

const orientations = [
  { name: 'portrait', viewport: { width: 393, height: 851 }, settingsScrolls: false },
  { name: 'landscape', viewport: { width: 915, height: 412 }, settingsScrolls: true },
  // What a WebView before 140 keeps of a 393 × 851 phone between its system bars (Capacitor pads it
  // there instead of handing the page its insets): upright, a status bar with a camera cut-out (52)
  // and three-button navigation (48); turned, the cut-out (52) and the buttons (48) at the sides and
  // the status bar (24) at the top.
  { name: 'portrait-between-bars', viewport: { width: 393, height: 751 }, settingsScrolls: false },
  { name: 'landscape-between-bars', viewport: { width: 751, height: 369 }, settingsScrolls: true },
  // From 600 dp on Android 16 ignores the app's orientation and resizability: a tablet held either
  // way, and the app in half of a split screen.
  { name: 'tablet-portrait', viewport: { width: 800, height: 1280 }, settingsScrolls: false },
  { name: 'tablet-landscape', viewport: { width: 1280, height: 800 }, settingsScrolls: false },
  { name: 'split-window', viewport: { width: 600, height: 900 }, settingsScrolls: false },
] as const;


// Where the popup picture's innermost border line ends, as a share of the frame it is stretched
// over (assets-src/popup.svg: a 300 × 450 picture whose gold line runs 14.8 units in from each edge).
const frameArt = { x: 14.8 / 300, y: 14.8 / 450 };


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
        // Buttons side by side lie the standard 8 px apart.
        const buttonBoxes = await buttons.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
        for (let i = 1; i < buttonBoxes.length; i++) expect(Math.round(buttonBoxes[i]!.left - buttonBoxes[i - 1]!.right), 'gap between buttons').toBe(8);
        if (kind.shownAtOnce !== undefined) {
          const content = (await dialog.locator('.cd-alert-content').boundingBox())!;
          await expectReachable(dialog.getByText(kind.shownAtOnce, { exact: true }), content.y, content.y + content.height);
        }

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

// The tickets and the settings rows get the tab's height: held sideways the logo stands beside
// them; and the logo stands at the same place on every tab, so that it does not jump at a switch.
for (const size of [
  { name: 'phone-landscape', viewport: { width: 851, height: 393 } },
  { name: 'phone-portrait', viewport: { width: 393, height: 851 } },
  { name: 'split-window', viewport: { width: 600, height: 900 } },
  { name: 'tablet-landscape', viewport: { width: 1280, height: 800 } },
] as const) {
  test.describe(`${size.name}, the tabs' height for their rows`, () => {
    test.use({ viewport: size.viewport });

    test('at least two whole tickets in view below the buttons, and the logo where every tab has it', async ({ page }) => {
      await openTab(page, 'Tickets');
      const upload = page.getByRole('button', { name: 'Ticket Hochladen' });
      for (const name of ['Samstag.pdf', 'Sonntag.pdf', 'Parken.pdf', 'Camping.pdf']) {
        const chooser = page.waitForEvent('filechooser');
        await upload.tap();
        await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: ticketPdf });
        await expect(page.locator('.ticket-name', { hasText: name })).toHaveCount(1);
      }
      await settled(page);
      await screenshot(page, `tabs-height-tickets-${size.name}`);
      const barTop = (await tabBar(page).boundingBox())!.y;
      const list = (await page.locator('.ticket-list').boundingBox())!;
      let whole = 0;
      for (const row of await page.locator('.ticket-entry').all()) {
        const place = await placeOf(row);
        if (place.reached && place.top >= list.y - 0.5 && place.bottom <= Math.min(barTop, list.y + list.height) + 0.5) whole++;
      }
      expect(whole, 'whole tickets in view').toBeGreaterThanOrEqual(2);
      for (const name of ['Zum Shop', 'Ticket Hochladen']) await expectReachable(page.getByRole('button', { name }), 0, barTop);

      const logos = await page.evaluate(() =>
        ['[data-testid="karte-logo"] img', '.tickets-logo', '.settings-logo'].map((selector) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return { left: r.left, top: r.top, width: r.width, height: r.height };
        }),
      );
      expect(logos[1], 'the tickets logo where the map has it').toEqual(logos[0]);
      expect(logos[2], 'the settings logo where the map has it').toEqual(logos[0]);

      await openTab(page, 'Einstellungen');
      await settled(page);
      await screenshot(page, `tabs-height-settings-${size.name}`);
      const settingsBarTop = (await tabBar(page).boundingBox())!.y;
      // The switches and the first link in reach without scrolling.
      for (const name of ['Notifications', 'Event Notifications', 'Datenschutz'])
        await expectReachable(page.getByText(name, { exact: true }), 0, settingsBarTop);
    });
  });
}
