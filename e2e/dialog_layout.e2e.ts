import type { Locator, Page } from '@playwright/test';
import { dialogNamed, expect, openMap, screenshot, serviceUrl, setCameraPermission, settled, siteMap, tabBar, test } from './fixtures';
import { emulateTextZoom } from './text_zoom';

// The dialogs at the largest system font size, upright and sideways: every word that fits its line
// stays whole, buttons stay inside their dialog, a detail shows the start of its text.

type Rect = { top: number; bottom: number; left: number; right: number };
const rectOf = (target: Locator) => target.evaluate((element) => element.getBoundingClientRect().toJSON() as Rect);

/**
 * The words under `root` that are broken over two lines although they would fit one: a word's
 * pieces (its Range's line boxes) against the width of its line, which for an entry's texts is the
 * whole entry (the text may go below the picture) and otherwise the text's own box.
 */
function brokenWords(root: Locator): Promise<string[]> {
  return root.evaluate((container) => {
    const found: string[] = [];
    const texts = container.querySelectorAll('.cd-entry-name, .cd-entry-time, .cd-entry-short, .cd-title, .cd-message, .cd-alert-title, .cd-alert-text, .cd-detail-text, .cd-button');
    for (const element of texts) {
      const box = element.closest('.cd-entry') ?? element;
      const style = getComputedStyle(box);
      const lineWidth = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (const word of node.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const parts = [...range.getClientRects()].filter((rect) => rect.width > 0);
          const lines = new Set(parts.map((rect) => Math.round(rect.top)));
          const width = parts.reduce((sum, rect) => sum + rect.width, 0);
          if (lines.size > 1 && width <= lineWidth + 0.5) found.push(`"${word[0]}" (${Math.round(width)} px) broken in a line of ${Math.round(lineWidth)} px`);
        }
      }
    }
    return found;
  });
}

/** Each button lies inside its dialog's surface with its label whole, and on the screen once scrolled to. */
async function expectButtonsInside(dialog: Locator, viewport: { width: number; height: number }) {
  const surface = await rectOf(dialog.locator('.cd-surface'));
  for (const button of await dialog.locator('.cd-alert-actions button, .cd-frame-button').all()) {
    await button.scrollIntoViewIfNeeded();
    const box = await rectOf(button);
    const label = await button.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect().toJSON() as Rect;
    });
    for (const part of [box, label]) {
      expect(part.left, 'inside the dialog on the left').toBeGreaterThanOrEqual(surface.left - 0.5);
      expect(part.right, 'inside the dialog on the right').toBeLessThanOrEqual(surface.right + 0.5);
    }
    expect(label.left).toBeGreaterThanOrEqual(box.left - 0.5);
    expect(label.right).toBeLessThanOrEqual(box.right + 0.5);
    expect(box.top).toBeGreaterThanOrEqual(-0.5);
    expect(box.bottom).toBeLessThanOrEqual(viewport.height + 0.5);
  }
}

async function takePhoto(page: Page) {
  await setCameraPermission(page, 'granted');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto aufnehmen' }).tap();
  await (await chooser).setFiles({ name: 'Foto 1.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
  return page.getByRole('dialog', { name: 'Möchtest du das Foto wirklich hochladen?' });
}

// Words as the service sends them, one that no line holds, and a time without a space.
const longWords = [
  { name: 'Dudelsackspieler', short: 'Honigtau und Kelmarhof', time: '2020-07-01T20:00:00' },
  { name: 'Mittelalterschaukampfvorführungsgemeinschaftsgelände', short: 'Ein Wort länger als jede Zeile', time: '2999-07-01 20:00:00' },
].map((entry) => ({ ...entry, description: 'Beschreibung', picture: `${serviceUrl}/pictures/lute.png` }));

for (const orientation of [
  { name: 'portrait', viewport: { width: 393, height: 851 } },
  { name: 'landscape', viewport: { width: 851, height: 393 } },
] as const) {
  test.describe(`dialogs at 200 % text, ${orientation.name}`, () => {
    test.use({ viewport: orientation.viewport });
    // Every test starts from the service's own lists, also those that ask for no answer of their own.
    test.beforeEach(async ({ page, service }) => {
      await service.reset();
      await page.addInitScript(emulateTextZoom, 2);
    });

    for (const list of [
      { name: 'programme', marker: 'Grönlandstage' },
      { name: 'providers', marker: 'Versorger' },
      { name: 'long words', marker: 'Grönlandstage', body: longWords, tag: ['@oldest-webview'] },
    ]) {
      test(`list: ${list.name} breaks no word that fits its line, the title stays in the frame`, { tag: list.tag ?? [] }, async ({ page, service }) => {
        if (list.body) await service.override({ path: '/v1/events/getGS.php', body: JSON.stringify(list.body) });
        await openMap(page);
        await siteMap(page).getByRole('button', { name: list.marker, exact: true }).tap();
        const dialog = dialogNamed(page, list.marker);
        await expect(dialog.locator('.cd-entry').first()).toBeVisible();
        await settled(page);
        await screenshot(page, `large-text-list-${list.name}-${orientation.name}`);
        expect(await brokenWords(dialog)).toEqual([]);
        const frame = await rectOf(dialog.locator('.cd-frame'));
        const title = await rectOf(dialog.locator('.cd-title'));
        expect(title.left).toBeGreaterThanOrEqual(frame.left);
        expect(title.right).toBeLessThanOrEqual(frame.right);
        await expectButtonsInside(dialog, orientation.viewport);
      });
    }

    test('detail: the first line of the description shows with the picture, "Close" is reached', async ({ page }) => {
      await openMap(page);
      await siteMap(page).getByRole('button', { name: 'Grönlandstage', exact: true }).tap();
      await dialogNamed(page, 'Grönlandstage').locator('.cd-entry').first().tap();
      const detail = dialogNamed(page, 'Die Spielleute vom Kelmarhof');
      const picture = detail.locator('img');
      await expect(picture).toHaveJSProperty('complete', true);
      await settled(page);
      await screenshot(page, `large-text-detail-${orientation.name}`);
      expect((await rectOf(picture)).bottom - (await rectOf(picture)).top).toBeGreaterThan(0);
      // The first line as drawn, against what the dialog shows of its content before any scroll.
      const firstLine = await detail.locator('.cd-detail-description').evaluate((element) => {
        const range = document.createRange();
        range.setStart(element.firstChild!, 0);
        range.setEnd(element.firstChild!, 1);
        return range.getBoundingClientRect().toJSON() as Rect;
      });
      const shown = await rectOf(detail.locator('.cd-surface'));
      expect(firstLine.top).toBeGreaterThanOrEqual(shown.top);
      expect(firstLine.bottom).toBeLessThanOrEqual(Math.min(shown.bottom, orientation.viewport.height));
      expect(await brokenWords(detail)).toEqual([]);
      await expectButtonsInside(detail, orientation.viewport);
      await detail.getByRole('button', { name: 'Close' }).tap();
      await expect(detail).toBeHidden();
    });

    test('consent: both buttons whole inside the dialog, stacked and right-aligned when they do not fit side by side', async ({ page }) => {
      await openMap(page);
      const consent = await takePhoto(page);
      await expect(consent).toBeVisible();
      await settled(page);
      await screenshot(page, `large-text-consent-${orientation.name}`);
      expect(await brokenWords(consent)).toEqual([]);
      await expectButtonsInside(consent, orientation.viewport);
      const [cancel, agree] = await Promise.all(['Abbrechen', 'Zustimmen & Hochladen'].map((name) => rectOf(consent.getByRole('button', { name }))));
      if (cancel!.top !== agree!.top) {
        expect(agree!.top, 'the second below the first').toBeGreaterThanOrEqual(cancel!.bottom);
        expect(Math.abs(agree!.right - cancel!.right), 'right-aligned').toBeLessThanOrEqual(1);
      }
      if (orientation.name === 'portrait') expect(cancel!.top, 'at 200 % upright they no longer fit side by side').not.toBe(agree!.top);
      // The buttons still answer, also when reached by scrolling.
      await consent.getByRole('button', { name: 'Abbrechen' }).tap();
      await expect(consent).toBeHidden();
    });

    test('the tab bar keeps to a quarter of the screen height at most, with a gesture bar under it', async ({ page }) => {
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, right: 0, bottom: 16, left: 0 } });
      await openMap(page);
      await settled(page);
      await screenshot(page, `large-text-tab-bar-${orientation.name}`);
      const bar = await rectOf(tabBar(page));
      expect(bar.bottom - bar.top).toBeLessThanOrEqual(orientation.viewport.height / 4);
      // Sideways each label lies beside its icon, as Android's navigation bar has it; upright below.
      for (const item of await tabBar(page).getByRole('button').all()) {
        const [icon, label] = await Promise.all([rectOf(item.locator('img')), rectOf(item.locator('.bottom-nav-label'))]);
        const middle = (label.top + label.bottom) / 2;
        if (orientation.name === 'landscape') {
          expect(middle).toBeGreaterThan(icon.top);
          expect(middle).toBeLessThan(icon.bottom);
          expect(label.left).toBeGreaterThanOrEqual(icon.right);
        } else {
          expect(label.top).toBeGreaterThanOrEqual(icon.bottom - 0.5);
        }
      }
    });
  });
}

test.describe('the parchment', () => {
  test('is loaded before any dialog, at low priority, and the first dialog does not wait for it', async ({ page }) => {
    const session = await page.context().newCDPSession(page);
    await session.send('Network.enable');
    const fetched: { priority: string; tapped: boolean }[] = [];
    let tapped = false;
    session.on('Network.requestWillBeSent', (event) => {
      if (new URL(event.request.url).pathname === '/assets/popup.png') fetched.push({ priority: event.request.initialPriority, tapped });
    });
    await openMap(page);
    await expect.poll(() => fetched.length).toBe(1);
    expect(fetched[0]!.priority).toMatch(/Low/);
    await expect.poll(() => page.evaluate(() => [...document.images].some((image) => image.src.endsWith('/assets/popup.png') && image.complete))).toBe(true);
    tapped = true;
    await siteMap(page).getByRole('button', { name: 'Parkplatz', exact: true }).tap();
    await expect(dialogNamed(page, 'Parkplatz')).toBeVisible();
    await settled(page);
    // Drawn from the copy in memory: no second request.
    expect(fetched).toHaveLength(1);
  });
});

test('an entry cut at its limit keeps an emoji sequence whole', { tag: '@oldest-webview' }, async ({ page, service }) => {
  const family = '👨‍👩‍👧‍👦';
  await service.override({
    path: '/v1/events/getGS.php',
    body: JSON.stringify([{ name: `${'a'.repeat(399)}${family}z`, short: `${'b'.repeat(396)}${family}z`, description: '', picture: '', time: '2999-01-01' }]),
  });
  await openMap(page);
  await siteMap(page).getByRole('button', { name: 'Grönlandstage', exact: true }).tap();
  const entry = dialogNamed(page, 'Grönlandstage').locator('.cd-entry').first();
  await expect(entry.locator('.cd-entry-name')).toHaveText(`${'a'.repeat(399)}…`);
  await expect(entry.locator('.cd-entry-short')).toHaveText(`${'b'.repeat(396)}…`);
});
