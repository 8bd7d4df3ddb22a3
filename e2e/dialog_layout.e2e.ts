import type { Locator, Page } from '@playwright/test';
import { dialogKinds } from './dialog_kinds';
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

// ---------------------------------------------------------------------------------------------
// Every dialog as a visitor opens it: its buttons in view and in reach whatever the screen and the
// text size, a cut text fading out where it goes on, titles whose words stay whole, 48 × 48 touch
// areas, and a press that shows while the finger is down.

/** The system bars of a phone held sideways: the status bar and a cut-out at one side. */
const sidewaysBars = { top: 24, right: 0, bottom: 0, left: 48 };

async function setInsets(page: Page, insets: typeof sidewaysBars): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/**
 * The points of a `size` × `size` box around the target's centre (corners, edge middles, centre,
 * half a pixel in) that do not hit the target or something inside it.
 */
function missedPoints(target: Locator, size: number): Promise<string[]> {
  return target.evaluate((element, side) => {
    const r = element.getBoundingClientRect();
    const x = (r.left + r.right) / 2;
    const y = (r.top + r.bottom) / 2;
    const reach = side / 2 - 0.5;
    const missed: string[] = [];
    for (const dx of [-reach, 0, reach]) {
      for (const dy of [-reach, 0, reach]) {
        const hit = document.elementFromPoint(x + dx, y + dy);
        if (!hit || !element.contains(hit)) missed.push(`(${Math.round(dx)}, ${Math.round(dy)}) hits ${hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing'}`);
      }
    }
    return missed;
  }, size);
}

/** The title's words that are drawn on more than one line: with no hyphenation here, broken bare. */
function splitTitleWords(dialog: Locator): Promise<string[]> {
  return dialog.evaluate((root) => {
    const found: string[] = [];
    for (const title of root.querySelectorAll('.cd-title, .cd-alert-title')) {
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (const word of node.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
          if (lines.size > 1) found.push(`"${word[0]}" on ${lines.size} lines`);
        }
      }
      const box = title.getBoundingClientRect();
      const text = document.createRange();
      text.selectNodeContents(title);
      const drawn = text.getBoundingClientRect();
      if (drawn.left < box.left - 0.5 || drawn.right > box.right + 0.5) found.push(`"${title.textContent}" wider than its line`);
    }
    return found;
  });
}

/** What scrolls in the dialog, with whether it is marked as going on below and drawn fading out. */
function scrollingParts(dialog: Locator) {
  return dialog.evaluate((root) =>
    [root, ...root.querySelectorAll('*')]
      .filter((element) => {
        const { overflowY } = getComputedStyle(element);
        return (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight + 1 && !element.classList.contains('cd-list');
      })
      .map((element) => {
        const style = getComputedStyle(element);
        const mask = style.getPropertyValue('mask-image') || style.getPropertyValue('-webkit-mask-image');
        const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        return { name: element.className, atEnd, fadesBelow: element.hasAttribute('data-more-below') && mask !== '' && mask !== 'none' };
      }),
  );
}

for (const screen of [
  { name: 'sideways', viewport: { width: 851, height: 393 }, bars: null, tag: ['@oldest-webview'] },
  { name: 'sideways with a status bar and a cut-out', viewport: { width: 851, height: 393 }, bars: sidewaysBars, tag: [] },
  { name: 'upright', viewport: { width: 393, height: 851 }, bars: null, tag: ['@oldest-webview'] },
] as const) {
  test.describe(`every dialog at 200 % text, ${screen.name}`, () => {
    test.use({ viewport: screen.viewport });
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(emulateTextZoom, 2);
      if (screen.bars) await setInsets(page, screen.bars);
    });

    for (const kind of dialogKinds) {
      test(`${kind.name}: its buttons on the screen and in reach without a scroll, a cut text fades out, its title's words whole`, { tag: kind.picksAFile ? [] : [...screen.tag] }, async ({ page, service }) => {
        const dialog = await kind.open(page, service);
        await expect(dialog).toBeVisible();
        await settled(page);
        await screenshot(page, `large-text-every-dialog-${kind.name.replaceAll(' ', '-')}-${screen.name.replaceAll(' ', '-')}`);
        const { height } = screen.viewport;
        const top = screen.bars?.top ?? 0;
        for (const name of kind.buttonsScroll ? [] : kind.buttons) {
          const button = dialog.getByRole('button', { name, exact: true });
          const box = await rectOf(button);
          expect(box.top, `"${name}" below the top of the screen`).toBeGreaterThanOrEqual(top - 0.5);
          expect(box.bottom, `"${name}" above the bottom of the screen`).toBeLessThanOrEqual(height + 0.5);
          expect(await missedPoints(button, 1), `"${name}" answers a tap at its centre`).toEqual([]);
        }
        // Whatever is cut shows that it goes on, and stops fading at its end.
        for (const part of await scrollingParts(dialog)) {
          expect(part, `${part.name} fades out where it is cut`).toMatchObject({ atEnd: false, fadesBelow: true });
        }
        await dialog.evaluate((root) => {
          for (const element of [root, ...root.querySelectorAll('*')]) element.scrollTop = element.scrollHeight;
        });
        await expect.poll(async () => (await scrollingParts(dialog)).filter((part) => !part.atEnd || part.fadesBelow)).toEqual([]);
        // A button that ends the text is on the screen once the text is scrolled to its end.
        for (const name of kind.buttonsScroll ? kind.buttons : []) {
          const box = await rectOf(dialog.getByRole('button', { name, exact: true }));
          expect(box.top).toBeGreaterThanOrEqual(top - 0.5);
          expect(box.bottom).toBeLessThanOrEqual(height + 0.5);
        }
        expect(await splitTitleWords(dialog)).toEqual([]);
      });
    }
  });
}

for (const bars of [null, sidewaysBars]) {
  test(`the programme at 200 % text sideways${bars ? ' with a status bar and a cut-out' : ''}: more than one and a half entries in view, the title's words whole`, { tag: bars ? [] : ['@oldest-webview'] }, async ({ page }) => {
    await page.setViewportSize({ width: 851, height: 393 });
    await page.addInitScript(emulateTextZoom, 2);
    if (bars) await setInsets(page, bars);
    // The stage's programme as the service has it: a name of two lines at this size, a time, a short text.
    await openMap(page);
    await siteMap(page).getByRole('button', { name: 'Grönlandstage', exact: true }).tap();
    const dialog = dialogNamed(page, 'Grönlandstage');
    await expect(dialog.locator('.cd-entry').first()).toBeVisible();
    await settled(page);
    const list = dialog.locator('.cd-list');
    const inView = () =>
      list.evaluate((element) => {
        const view = element.getBoundingClientRect();
        let shown = 0;
        for (const entry of element.querySelectorAll('.cd-entry')) {
          const r = entry.getBoundingClientRect();
          shown += Math.max(0, Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top)) / r.height;
        }
        return shown;
      });
    // As it opens, and scrolled on by an entry: a visitor scanning the programme always sees more
    // than one.
    await expect.poll(inView).toBeGreaterThanOrEqual(1.5);
    await screenshot(page, `large-text-programme-in-view-${bars ? 'bars' : 'no-bars'}`);
    await list.evaluate((element) => {
      const second = element.querySelectorAll('.cd-entry')[1]!;
      element.scrollTop += second.getBoundingClientRect().top - element.getBoundingClientRect().top;
    });
    await expect.poll(inView).toBeGreaterThanOrEqual(1.5);
    // The button stays in place, on the screen and clear of the list, reached without scrolling.
    const closeButton = dialog.getByRole('button', { name: 'Schließen' });
    const button = await rectOf(closeButton);
    expect(button.top).toBeGreaterThanOrEqual(bars ? bars.top : 0);
    expect(button.bottom).toBeLessThanOrEqual(393);
    expect(button.bottom <= (await rectOf(list)).top + 0.5 || button.top >= (await rectOf(list)).bottom - 0.5).toBe(true);
    const hit = await closeButton.evaluate((element) => {
      const r = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    expect(hit).toBe(true);
    await list.evaluate((element) => element.scrollTo(0, 0));
    expect(await splitTitleWords(dialog)).toEqual([]);
  });
}

for (const zoom of [1, 1.3]) {
  test.describe(`every dialog's buttons at ${zoom * 100} % text`, () => {
    test.beforeEach(async ({ page }) => {
      if (zoom !== 1) await page.addInitScript(emulateTextZoom, zoom);
    });
    for (const kind of dialogKinds) {
      test(`${kind.name}: each button takes a tap anywhere in 48 × 48 around its middle, and shows the press while the finger is on it`, { tag: kind.picksAFile ? [] : ['@oldest-webview'] }, async ({ page, service }) => {
        const dialog = await kind.open(page, service);
        await expect(dialog).toBeVisible();
        await settled(page);
        const buttons = await dialog.locator('button.cd-button').all();
        expect(buttons).toHaveLength(kind.buttons.length);
        for (const button of buttons) {
          await button.scrollIntoViewIfNeeded();
          expect(await missedPoints(button, 48), await button.innerText()).toEqual([]);
        }
        // The press: drawn while the finger is down, gone once it is lifted (the last button, so
        // that the lift closes nothing the test still needs).
        const last = buttons.at(-1)!;
        const tint = () => last.evaluate((element) => Number(getComputedStyle(element, '::after').opacity));
        expect(await tint()).toBe(0);
        const box = (await last.boundingBox())!;
        const session = await page.context().newCDPSession(page);
        await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
        await expect.poll(tint).toBeGreaterThan(0);
        await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await expect.poll(async () => (await last.count()) === 0 || (await tint()) === 0).toBe(true);
      });
    }
  });
}

test('an entry of a list shows the press while the finger is on it, and not after', { tag: '@oldest-webview' }, async ({ page, service }) => {
  const dialog = await dialogKinds.find((kind) => kind.name === 'programme list')!.open(page, service);
  await settled(page);
  const entry = dialog.locator('.cd-entry').first();
  const face = () => entry.evaluate((element) => getComputedStyle(element).backgroundColor);
  const atRest = await face();
  const box = (await entry.boundingBox())!;
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  await expect.poll(face).not.toBe(atRest);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByRole('dialog', { name: 'Auftritt 1 mit einem recht langen Namen' })).toBeVisible();
  await expect.poll(face).toBe(atRest);
});
