import type { Locator, Page } from '@playwright/test';
import { dialogKinds, openTab, ticketPdf } from './dialog_kinds';
import { drawSystemBars, expect, type Insets, openMap, removeSystemBars, screenshot, settled, siteMap, tabBar, test } from './fixtures';

// Edge to edge with the system bars and a display cut-out, as Android draws the app: Chromium's
// safe-area override stands in for the insets the WebView hands the page. The map runs under the
// status bar and the tab bar's white under the navigation bar; what the visitor reads or taps is
// drawn only where no bar or cut-out lies.


const layouts: readonly { name: string; viewport: { width: number; height: number }; insets: Insets }[] = [
  { name: 'status-24-gesture-16', viewport: { width: 393, height: 851 }, insets: { top: 24, right: 0, bottom: 16, left: 0 } },
  { name: 'status-48-buttons-48', viewport: { width: 393, height: 851 }, insets: { top: 48, right: 0, bottom: 48, left: 0 } },
  // Turned: the cut-out at one side, the three buttons at the other.
  { name: 'turned-cutout-left-buttons-right', viewport: { width: 915, height: 412 }, insets: { top: 24, right: 48, bottom: 0, left: 48 } },
  { name: 'turned-cutout-right-gesture-16', viewport: { width: 915, height: 412 }, insets: { top: 24, right: 48, bottom: 16, left: 0 } },
];

async function setInsets(page: Page, insets: Insets): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** A screenshot with the bars and the cut-out drawn over the page as translucent grey bands. */
async function barsScreenshot(page: Page, name: string, insets: Insets): Promise<void> {
  await drawSystemBars(page, insets);
  await screenshot(page, name);
  await removeSystemBars(page);
}

/**
 * The part of the element that is drawn: its box cut by every ancestor that clips (overflow other
 * than visible: the padding box) and by its own or an ancestor's `clip-path: inset(...)`. Null when
 * nothing of it shows.
 */
function drawnPart(target: Locator) {
  return target.evaluate((element) => {
    const r = element.getBoundingClientRect();
    let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    const cut = (clip: { left: number; top: number; right: number; bottom: number }) => {
      box = { left: Math.max(box.left, clip.left), top: Math.max(box.top, clip.top), right: Math.min(box.right, clip.right), bottom: Math.min(box.bottom, clip.bottom) };
    };
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const own = node.getBoundingClientRect();
      const inset = /^inset\(([\d.]+)px(?: ([\d.]+)px)?(?: ([\d.]+)px)?(?: ([\d.]+)px)?\)$/.exec(style.clipPath);
      if (inset) {
        const [top, right = top, bottom = top, left = right] = inset.slice(1).map((value) => (value === undefined ? undefined : Number(value))) as number[];
        cut({ left: own.left + left!, top: own.top + top!, right: own.right - right!, bottom: own.bottom - bottom! });
      }
      if (node !== element && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) {
        const html = node as HTMLElement;
        cut({ left: own.left + html.clientLeft, top: own.top + html.clientTop, right: own.left + html.clientLeft + html.clientWidth, bottom: own.top + html.clientTop + html.clientHeight });
      }
    }
    return box.right - box.left < 0.5 || box.bottom - box.top < 0.5 ? null : box;
  });
}

/** Every target is drawn (some part of it) and wholly inside the safe area. */
async function expectClearOfBars(page: Page, targets: Locator[], insets: Insets): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const safe = { left: insets.left, top: insets.top, right: width - insets.right, bottom: height - insets.bottom };
  for (const target of targets) {
    const all = await target.all();
    expect(all.length, `${target} is there`).toBeGreaterThan(0);
    for (const one of all) {
      const part = await drawnPart(one);
      expect(part, `${one} is drawn`).not.toBeNull();
      expect(part!.left, `${one} right of the left bar`).toBeGreaterThanOrEqual(safe.left - 0.5);
      expect(part!.top, `${one} below the status bar`).toBeGreaterThanOrEqual(safe.top - 0.5);
      expect(part!.right, `${one} left of the right bar`).toBeLessThanOrEqual(safe.right + 0.5);
      expect(part!.bottom, `${one} above the navigation bar`).toBeLessThanOrEqual(safe.bottom + 0.5);
    }
  }
}

for (const layout of layouts) {
  test.describe(layout.name, () => {
    test.use({ viewport: layout.viewport });
    const { insets } = layout;

    test('site map: the map under the status bar, the tab bar under the navigation bar, the controls clear of both', async ({ page }) => {
      await setInsets(page, insets);
      await openMap(page);
      await expect(tabBar(page).getByRole('button')).toHaveCount(3);
      await expect(page.getByRole('button', { name: 'Foto aufnehmen' })).toBeVisible();
      await expect.poll(() => page.getByTestId('karte-logo').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await settled(page);
      await barsScreenshot(page, `bars-karte-${layout.name}`, insets);
      const { width, height } = layout.viewport;
      expect(await siteMap(page).boundingBox()).toMatchObject({ x: 0, y: 0, width });
      const bar = (await tabBar(page).boundingBox())!;
      expect(bar.x).toBe(0);
      expect(bar.width).toBe(width);
      expect(bar.y + bar.height).toBeCloseTo(height, 0);
      await expectClearOfBars(
        page,
        [
          tabBar(page).getByRole('button'),
          page.getByRole('button', { name: 'Foto aufnehmen' }),
          page.locator('.leaflet-control-attribution'),
          page.getByTestId('karte-logo'),
        ],
        insets,
      );
      // The logo is cut where the status bar ends, as by the screen's edge without one.
      expect((await drawnPart(page.getByTestId('karte-logo')))!.top).toBeCloseTo(insets.top, 0);
    });

    test('tickets: the logo, the buttons and the entries clear of the bars', async ({ page }) => {
      await setInsets(page, insets);
      await openTab(page, 'Tickets');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
      await (await chooser).setFiles({ name: 'Eintritt Samstag.pdf', mimeType: 'application/pdf', buffer: ticketPdf });
      await expect(page.locator('.ticket-entry')).toHaveCount(1);
      await settled(page);
      await barsScreenshot(page, `bars-tickets-${layout.name}`, insets);
      await expectClearOfBars(
        page,
        [page.locator('.tickets-logo'), page.getByRole('button', { name: 'Zum Shop' }), page.getByRole('button', { name: 'Ticket Hochladen' }), page.locator('.ticket-entry'), tabBar(page).getByRole('button')],
        insets,
      );
    });

    test('settings: the logo, the rows and the credits clear of the bars, at the top and scrolled to the end', async ({ page }) => {
      await setInsets(page, insets);
      await openTab(page, 'Einstellungen');
      const screen = page.locator('.settings-screen');
      await expect(page.getByText('Created by and partnered with')).toBeVisible();
      await expect.poll(() => page.locator('img[src$="assets/orvik.png"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await settled(page);
      await barsScreenshot(page, `bars-settings-${layout.name}`, insets);
      const rows = screen.locator('.settings-row');
      await expect(rows).toHaveCount(5);
      const drawn = async () => {
        const visible: Locator[] = [];
        for (const target of [page.locator('.settings-logo'), ...(await rows.all()), page.locator('.settings-credits')]) {
          if ((await drawnPart(target)) !== null) visible.push(target);
        }
        return visible;
      };
      await expectClearOfBars(page, await drawn(), insets);
      await screen.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await settled(page);
      await barsScreenshot(page, `bars-settings-end-${layout.name}`, insets);
      await expectClearOfBars(page, [...(await drawn()), page.locator('.settings-credits-logo')], insets);
    });

    for (const kind of dialogKinds) {
      test(`dialog: ${kind.name} and its buttons clear of the bars`, async ({ page, service }) => {
        await setInsets(page, insets);
        const dialog = await kind.open(page, service);
        await expect(dialog).toBeVisible();
        await settled(page);
        await barsScreenshot(page, `bars-dialog-${kind.name.replaceAll(' ', '-')}-${layout.name}`, insets);
        const frame = dialog.locator('.cd-frame');
        const surface = (await frame.count()) > 0 ? frame : dialog.locator('.cd-surface');
        await expectClearOfBars(page, [surface], insets);
        // A button at the end of a long content is reached by scrolling to it, inside the dialog.
        for (const button of await dialog.locator('.cd-button').all()) {
          await button.scrollIntoViewIfNeeded();
          await expectClearOfBars(page, [button], insets);
        }
      });
    }
  });
}
