import type { Page, Route } from '@playwright/test';
import { AREAS, expect, holdAppBack, holdFirstScriptBack, MAIN_CHUNK, marker, screenshot, setCameraPermission, siteMap, tabBar, test } from './fixtures';

/** Until the app has taken over what the first script drew: the tab bar and the map are the app's. */
async function takenOver(page: Page) {
  await expect(page.locator('#root nav.bottom-nav')).toHaveCount(1);
  await expect(page.locator('.bottom-nav-early, .site-map-early, .karte-camera-early, .karte-logo-early')).toHaveCount(0);
}

/** Fails the app's code for its first `failures` requests; answers the addresses asked for. */
async function failAppCode(page: Page, failures: number) {
  const addresses: string[] = [];
  await page.route(MAIN_CHUNK, async (route: Route) => {
    addresses.push(route.request().url());
    if (addresses.length <= failures) await route.abort('connectionreset');
    else await route.continue();
  });
  return addresses;
}

test.describe('the first screen before the app has loaded', () => {
  for (const [name, viewport] of [
    ['portrait', { width: 393, height: 851 }],
    ['landscape', { width: 851, height: 393 }],
  ] as const) {
    test(`is whole from the first frame that shows a marker: the tab bar with "Karte" selected, the camera button, the logo (${name})`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      // What each frame shows, from the first one in which a marker is on the page.
      await page.addInitScript(() => {
        const frames: { nav: number; selected: string; camera: number; logo: number }[] = [];
        (window as unknown as { firstFrames: typeof frames }).firstFrames = frames;
        const look = () => {
          if (document.querySelector('.site-marker') && frames.length < 3) {
            const nav = document.querySelector('nav[aria-label="Hauptnavigation"]');
            frames.push({
              nav: nav?.querySelectorAll('button').length ?? 0,
              selected: nav?.querySelector('[aria-current="page"]')?.textContent ?? '',
              camera: document.querySelectorAll('button[aria-label="Foto aufnehmen"]').length,
              logo: document.querySelectorAll('[data-testid="karte-logo"] img').length,
            });
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      const release = await holdAppBack(page);
      await page.goto('/');
      await release.asked();
      await expect(siteMap(page).locator('.site-marker')).toHaveCount(AREAS.length);
      const frames = await page.evaluate(() => (window as unknown as { firstFrames: unknown[] }).firstFrames);
      expect(frames[0]).toEqual({ nav: 3, selected: 'Karte', camera: 1, logo: 1 });

      // What a screen reader finds: the named bar, its items, the selected one; the camera button.
      const bar = page.getByRole('navigation', { name: 'Hauptnavigation' });
      await expect(bar.getByRole('button')).toHaveText(['Karte', 'Tickets', 'Einstellungen']);
      await expect(bar.getByRole('button', { name: 'Karte' })).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('button', { name: 'Foto aufnehmen' })).toBeVisible();
      const barBox = (await bar.boundingBox())!;
      expect(barBox.y + barBox.height).toBe(viewport.height);
      expect(barBox.width).toBe(viewport.width);
      for (const icon of await bar.locator('img').all()) await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await screenshot(page, `startup-first-screen-${name}`);
      const before = { bar: barBox, camera: await page.getByRole('button', { name: 'Foto aufnehmen' }).boundingBox(), logo: await page.getByTestId('karte-logo').boundingBox() };

      release();
      await takenOver(page);
      // Taken over where they lie, one of each: nothing moves, nothing is drawn twice.
      expect({ bar: await tabBar(page).boundingBox(), camera: await page.getByRole('button', { name: 'Foto aufnehmen' }).boundingBox(), logo: await page.getByTestId('karte-logo').boundingBox() }).toEqual(before);
      await expect(page.getByRole('navigation')).toHaveCount(1);
      await expect(page.getByRole('button', { name: 'Foto aufnehmen' })).toHaveCount(1);
      await expect(page.getByTestId('karte-logo')).toHaveCount(1);
      await screenshot(page, `startup-taken-over-${name}`);
    });
  }

  test('tab taps before the app has loaded are answered once it has, in their order', async ({ page }) => {
    const release = await holdAppBack(page);
    await page.goto('/');
    await release.asked();
    await tabBar(page).getByRole('button', { name: 'Tickets' }).tap();
    await tabBar(page).getByRole('button', { name: 'Einstellungen' }).tap();
    // Held: the code has been asked for and not answered, so nothing can have answered the taps.
    await expect(tabBar(page).getByRole('button', { name: 'Karte' })).toHaveAttribute('aria-current', 'page');
    release();
    await takenOver(page);
    await expect(tabBar(page).getByRole('button', { name: 'Einstellungen' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Karte' })).toBeHidden();
    // Answered, the bar is the app's: a later tap is answered at once.
    await tabBar(page).getByRole('button', { name: 'Karte' }).tap();
    await expect(tabBar(page).getByRole('button', { name: 'Karte' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: 'Karte' })).toBeVisible();
  });

  test('a mouse press on a drawn tab that spans the takeover still clicks', { tag: '@oldest-webview' }, async ({ page }) => {
    const release = await holdAppBack(page);
    await page.goto('/');
    await release.asked();
    const tickets = (await tabBar(page).getByRole('button', { name: 'Tickets' }).boundingBox())!;
    await page.mouse.move(tickets.x + tickets.width / 2, tickets.y + tickets.height / 2);
    await page.mouse.down();
    release();
    // The app has run: the map is its own; the bar waits for the press to end.
    await expect(page.locator('#root .site-map')).toHaveCount(1);
    await expect(page.locator('.site-map-early')).toHaveCount(0);
    await page.mouse.up();
    await takenOver(page);
    await expect(tabBar(page).getByRole('button', { name: 'Tickets' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: 'Tickets' })).toBeVisible();
  });

  test('a camera tap before the app has loaded opens the camera once, when it has', async ({ page }) => {
    const choosers = { opened: 0 };
    page.on('filechooser', () => choosers.opened++);
    const release = await holdAppBack(page);
    await page.goto('/');
    await release.asked();
    await setCameraPermission(page, 'granted');
    const first = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Foto aufnehmen' }).tap();
    release();
    await takenOver(page);
    await first;
    // A second tap opens the camera a second time, not a third: the early tap was answered once.
    const second = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Foto aufnehmen' }).tap();
    await second;
    expect(choosers.opened).toBe(2);
  });

  for (const name of ['Tickets', 'Foto aufnehmen'] as const) {
    test(`the keyboard focus on "${name}" is kept when the app takes the first screen over`, async ({ page }) => {
      const release = await holdAppBack(page);
      await page.goto('/');
      await release.asked();
      const button = page.getByRole('button', { name, exact: true });
      // From the keyboard, as a visitor gets there.
      for (let presses = 0; presses < 40 && !(await button.evaluate((element) => element === document.activeElement)); presses++) {
        await page.keyboard.press('Tab');
      }
      await expect(button).toBeFocused();
      release();
      await takenOver(page);
      await expect(button).toBeFocused();
      if (name === 'Tickets') {
        await page.keyboard.press('Enter');
        await expect(tabBar(page).getByRole('button', { name: 'Tickets' })).toHaveAttribute('aria-current', 'page');
      }
    });
  }
});

/** What the page records in each frame from its start: the drawn tiles, the selected tab, the takeover. */
interface StartFrame {
  /** Tiles on the screen that are drawn fully opaque. */
  opaque: number;
  /** Tiles on the screen that have loaded (drawn at any opacity). */
  loaded: number;
  /** Tiles on the screen that were not on it before the takeover. */
  newAfterTakeover: number;
  takenOver: boolean;
  /** Drawn by the page itself: no script of the app has run yet. */
  drawnByPage: boolean;
  /** Tiles on the screen that were not on it while the page's own drawing showed (once it showed some). */
  newAfterPage: number;
  /** Tiles and markers whose box on the screen differs from the frame before. */
  moved: string[];
  /** The selected tab's name, label colour and label size; empty before the bar is drawn. */
  selected: string;
  /** Animations and transitions running on anything but a tile (the tab bar, the logo, the camera button, the markers). */
  others: string[];
}

/** Records a `StartFrame` in every frame from the page's first one on (`window.startFrames`). */
async function recordStartFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: StartFrame[] = [];
    (window as unknown as { startFrames: StartFrame[] }).startFrames = frames;
    const before = new WeakSet<Element>();
    const drawnByPage = new WeakSet<Element>();
    let pageDrew = false;
    const boxes = new WeakMap<Element, string>();
    const onScreen = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    };
    const look = () => {
      const takenOver = document.querySelector('#root .site-map') !== null && document.querySelector('.site-map-early, .bottom-nav-early') === null;
      const map = document.querySelector('.site-map');
      const byPage = map !== null && !('_leaflet_id' in map);
      let opaque = 0;
      let loaded = 0;
      let newAfterTakeover = 0;
      let newAfterPage = 0;
      const moved: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>('.leaflet-tile-pane img, .site-marker')) {
        const { left, top, width, height } = element.getBoundingClientRect();
        const box = `${left},${top},${width},${height}`;
        const last = boxes.get(element);
        if (last !== undefined && last !== box) moved.push(`${element.getAttribute('src') ?? element.getAttribute('aria-label')}: ${last} → ${box}`);
        boxes.set(element, box);
      }
      for (const tile of document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')) {
        if (!onScreen(tile) || !tile.complete || tile.naturalWidth === 0) continue;
        const style = getComputedStyle(tile);
        if (style.visibility !== 'visible') continue;
        loaded++;
        if (style.opacity === '1') opaque++;
        if (!takenOver) before.add(tile);
        else if (!before.has(tile)) newAfterTakeover++;
        if (byPage) {
          drawnByPage.add(tile);
          pageDrew = true;
        } else if (pageDrew && !drawnByPage.has(tile)) newAfterPage++;
      }
      const item = document.querySelector('nav[aria-label="Hauptnavigation"] [aria-current="page"]');
      const label = item?.querySelector('.bottom-nav-label');
      const selected = item && label ? `${item.textContent} ${getComputedStyle(item).color} ${getComputedStyle(label).fontSize}` : '';
      const others = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .map((animation) => (animation.effect as KeyframeEffect | null)?.target)
        .filter((target) => !target?.matches('.leaflet-tile-pane img'))
        .map((target) => target?.className.toString() ?? '');
      frames.push({ opaque, loaded, newAfterTakeover, takenOver, drawnByPage: byPage, newAfterPage, moved, selected, others });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const startFrames = (page: Page) => page.evaluate(() => (window as unknown as { startFrames: StartFrame[] }).startFrames);

test.describe('the first screen holds still when the app takes it over', () => {
  // Held: the app's code runs only once the map's tiles are all drawn opaque, so the takeover
  // certainly meets a finished map; the page's first script likewise, held until the page's own
  // drawing of the map has faded in. As it comes: the start as a visitor's phone runs it.
  for (const held of ['app', 'first script', false] as const) {
    test(`at 4× CPU the opaque tiles on the screen never drop from frame to frame, nothing moves, no tile is asked for twice, and the selected tab keeps its look (${held ? `${held} held until the map is drawn` : 'code as it comes'})`, { tag: '@oldest-webview' }, async ({
      page,
      service,
    }) => {
      // Every tile answered as usual: a tile another test made fail would be fetched again to learn why.
      await service.reset();
      await recordStartFrames(page);
      const tileRequests: string[] = [];
      page.on('request', (request) => {
        if (/\/tiles\/\d+\/\d+\/\d+\.png$/.test(request.url())) tileRequests.push(request.url());
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const release = held === 'app' ? await holdAppBack(page) : held === 'first script' ? await holdFirstScriptBack(page) : undefined;
      await page.goto('/');
      // A WebView whose records tell no status fetches every tile in the map: the page draws none itself.
      const pageDrawsTiles = await page.evaluate(() => 'responseStatus' in PerformanceResourceTiming.prototype);
      if (release) {
        await release.asked();
        if (held === 'first script' && !pageDrawsTiles) {
          await expect(siteMap(page).locator('.site-marker').first()).toBeAttached();
        } else {
          // Every loaded tile on the screen is opaque: the map's first view has faded in.
          await page.waitForFunction(() => {
            const last = (window as unknown as { startFrames: StartFrame[] }).startFrames.at(-1);
            return last !== undefined && last.loaded >= 4 && last.opaque === last.loaded;
          });
        }
        release();
      }
      await takenOver(page);
      // Some frames after the takeover: a fade run again shows in the first of them.
      await page.waitForFunction(() => {
        const frames = (window as unknown as { startFrames: StartFrame[] }).startFrames;
        const last = frames.at(-1)!;
        return frames.filter((frame) => frame.takenOver).length >= 10 && last.opaque === last.loaded;
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const frames = await startFrames(page);
      const counts = frames.map((frame) => frame.opaque);
      const drawn = counts.findIndex((count) => count > 0);
      expect(drawn).toBeGreaterThanOrEqual(0);
      const drops = counts.slice(drawn).flatMap((count, index, from) => (index > 0 && count < from[index - 1]! ? [`${from[index - 1]} → ${count}`] : []));
      expect(drops, `opaque tiles per frame: ${counts.join(' ')}`).toEqual([]);
      // The same tiles: none drawn anew, when the map takes over the page's drawing or the app the map.
      expect(Math.max(...frames.map((frame) => frame.newAfterTakeover))).toBe(0);
      expect(Math.max(...frames.map((frame) => frame.newAfterPage))).toBe(0);
      if (held === 'first script' && pageDrawsTiles) expect(frames.filter((frame) => frame.drawnByPage && frame.loaded >= 4 && frame.opaque === frame.loaded).length).toBeGreaterThan(0);
      if (!pageDrawsTiles) expect(frames.filter((frame) => frame.drawnByPage && frame.loaded > 0)).toEqual([]);
      // No tile or marker moves, from the page's drawing to the app's map.
      expect(frames.flatMap((frame) => frame.moved)).toEqual([]);
      // Each tile asked for once.
      expect(tileRequests.length).toBeGreaterThan(0);
      expect(tileRequests.length, tileRequests.join(' ')).toBe(new Set(tileRequests).size);
      // Nothing else moves or changes its look: no transition or animation starts at the takeover.
      expect(frames.flatMap((frame) => frame.others)).toEqual([]);
      // "Karte" selected from the bar's first frame on, in one look: no colour or size change at the takeover.
      expect([...new Set(frames.map((frame) => frame.selected).filter((selected) => selected !== ''))]).toEqual(['Karte rgb(162, 9, 0) 14px']);
    });
  }
});

test.describe('markers drawn before the app has loaded', () => {
  test('carry their areas’ names from the first frame in which they show', async ({ page }) => {
    // Every name a marker box carries when it is first put into the page (a box taken over moves,
    // the same element), and every renaming.
    await page.addInitScript(() => {
      const names: string[] = [];
      const seen = new WeakSet<Node>();
      (window as unknown as { markerNames: string[] }).markerNames = names;
      const isMarker = (node: Node): node is Element => node instanceof Element && node.classList.contains('site-marker');
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!isMarker(node) || seen.has(node)) continue;
            seen.add(node);
            names.push(node.getAttribute('aria-label') ?? '');
          }
          if (record.type !== 'attributes' || !isMarker(record.target)) continue;
          const now = record.target.getAttribute('aria-label');
          if (now !== record.oldValue) names.push(`${record.oldValue} → ${now}`);
        }
      }).observe(document, { subtree: true, childList: true, attributeFilter: ['aria-label'], attributeOldValue: true });
    });
    const release = await holdAppBack(page);
    await page.goto('/');
    await expect(siteMap(page).locator('.site-marker')).toHaveCount(AREAS.length);
    for (const name of AREAS) await expect(marker(page, name)).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { markerNames: string[] }).markerNames.sort())).toEqual([...AREAS].sort());

    release();
    await takenOver(page);
    for (const name of AREAS) await expect(marker(page, name)).toHaveCount(1);
    // Taken over, the same boxes keep their names: none renamed, none built again.
    expect(await page.evaluate(() => (window as unknown as { markerNames: string[] }).markerNames.length)).toBe(AREAS.length);
  });

  test('a marker that has the keyboard focus keeps it when the app takes the map over', async ({ page }) => {
    const release = await holdAppBack(page);
    await page.goto('/');
    await expect(marker(page, 'Eingang')).toBeVisible();
    // From the keyboard: the first marker in the tab order, then on to the entrance.
    const entrance = marker(page, 'Eingang');
    for (let presses = 0; presses < 30 && !(await entrance.evaluate((element) => element === document.activeElement)); presses++) {
      await page.keyboard.press('Tab');
    }
    await expect(entrance).toBeFocused();
    release();
    await takenOver(page);
    await expect(entrance).toBeFocused();
    await screenshot(page, 'startup-focus-kept');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Eingang' })).toBeVisible();
  });

  test('a tap before the app has loaded is answered once it has, exactly once', { tag: '@oldest-webview' }, async ({ page, service, log }) => {
    await service.override({ path: '/v1/getEntrance.php', body: 'Einlass ab 10 Uhr.' });
    const release = await holdAppBack(page);
    await page.goto('/');
    await expect(marker(page, 'Eingang')).toBeVisible();
    await marker(page, 'Eingang').tap();
    // Held: the code has been asked for and not answered, so nothing can have answered the tap.
    await release.asked();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await screenshot(page, 'startup-early-tap');

    release();
    const dialog = page.getByRole('dialog', { name: 'Eingang' });
    await expect(dialog).toBeVisible();
    expect(await dialog.innerText()).toContain('Einlass ab 10 Uhr.');
    await screenshot(page, 'startup-early-tap-answered');
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A later tap is answered: had the early one been kept a second time, it would have been answered before.
    await marker(page, 'Parkplatz').tap();
    await expect(page.getByRole('dialog', { name: 'Parkplatz' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect((await service.requests()).filter((r) => r.path === '/v1/getEntrance.php')).toHaveLength(1);
    expect(log.filter((line) => line === '1')).toHaveLength(1);
    expect(log.filter((line) => /Uncaught/.test(line))).toEqual([]);
  });

  test('tree taps before and after the app has loaded count once each: three early and two late make the fifth', async ({
    page,
    log,
  }) => {
    const release = await holdAppBack(page);
    await page.goto('/');
    const tree = marker(page, 'Baum');
    await expect(tree).toBeVisible();
    for (let i = 0; i < 3; i++) await tree.tap();
    release();
    await takenOver(page);
    // Each answered tap writes the tree's id: three taps so far, and no message yet.
    const treeLines = () => log.filter((line) => line === '5').length;
    await expect.poll(treeLines).toBe(3);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tree.tap();
    await expect.poll(treeLines).toBe(4);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tree.tap();
    const dialog = page.getByRole('dialog', { name: 'Oh Hopsala!' });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(treeLines()).toBe(5);
  });
});

test.describe('taps on the page’s own drawing, before any script of the app has run', () => {
  test('a marker tap is answered once the app runs, exactly once', async ({ page, service, log }) => {
    await service.override({ path: '/v1/getEntrance.php', body: 'Einlass ab 10 Uhr.' });
    const release = await holdFirstScriptBack(page);
    await page.goto('/');
    await release.asked();
    await expect(marker(page, 'Eingang')).toBeVisible();
    // Drawn by the page: no map has been made yet.
    expect(await siteMap(page).evaluate((element) => '_leaflet_id' in element)).toBe(false);
    await marker(page, 'Eingang').tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    release();
    const dialog = page.getByRole('dialog', { name: 'Eingang' });
    await expect(dialog).toBeVisible();
    expect(await dialog.innerText()).toContain('Einlass ab 10 Uhr.');
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    await marker(page, 'Parkplatz').tap();
    await expect(page.getByRole('dialog', { name: 'Parkplatz' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect((await service.requests()).filter((r) => r.path === '/v1/getEntrance.php')).toHaveLength(1);
    expect(log.filter((line) => line === '1')).toHaveLength(1);
  });

  test('tab taps are answered once the app runs, in their order', async ({ page }) => {
    const release = await holdFirstScriptBack(page);
    await page.goto('/');
    await release.asked();
    await tabBar(page).getByRole('button', { name: 'Einstellungen' }).tap();
    await tabBar(page).getByRole('button', { name: 'Tickets' }).tap();
    await expect(tabBar(page).getByRole('button', { name: 'Karte' })).toHaveAttribute('aria-current', 'page');
    release();
    await takenOver(page);
    await expect(tabBar(page).getByRole('button', { name: 'Tickets' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: 'Tickets' })).toBeVisible();
  });
});

test.describe('the app’s code failing to load', () => {
  for (const [name, viewport] of [
    ['portrait', { width: 393, height: 851 }],
    ['landscape', { width: 851, height: 393 }],
  ] as const) {
    test(`every try fails: a plain message with a retry, the error in the log (${name})`, { tag: '@oldest-webview' }, async ({ page, log }) => {
      await page.setViewportSize(viewport);
      const asked = await failAppCode(page, Infinity);
      await page.goto('/');
      const notice = page.getByRole('alert');
      await expect(notice).toBeVisible({ timeout: 10_000 });
      expect(await notice.innerText()).toBe('Die App konnte nicht geladen werden.\n\nErneut versuchen');
      const retry = notice.getByRole('button', { name: 'Erneut versuchen' });
      await expect(retry).toHaveCSS('background-color', 'rgb(162, 9, 0)');
      await expect(retry).toBeFocused();
      // What the first script drew stays in sight but out of reach: nothing would answer it.
      await expect(tabBar(page)).toHaveAttribute('inert', '');
      await expect(siteMap(page)).toHaveAttribute('inert', '');
      // In a browser the code is asked for after the first view, not ahead: the first try and three
      // more, each a request of its own, at an address of its own (a WebView may keep a failed load).
      expect(asked).toHaveLength(4);
      expect(new Set(asked).size).toBe(4);
      // Reported once, as an unhandled error.
      expect(log.filter((line) => /^Uncaught .*Failed to fetch dynamically imported module/.test(line))).toHaveLength(1);
      const box = (await retry.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(24);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      await screenshot(page, `startup-failed-${name}`);

      // With the network back, the button starts the app.
      await page.unroute(MAIN_CHUNK);
      await retry.tap();
      await takenOver(page);
      await expect(marker(page, 'Eingang')).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }

  test('one failed try and a good one: the app starts as usual', { tag: '@oldest-webview' }, async ({ page, log }) => {
    const asked = await failAppCode(page, 1);
    await page.goto('/');
    await takenOver(page);
    await expect(tabBar(page).getByRole('button', { name: 'Karte' })).toBeVisible();
    for (const name of AREAS) await expect(marker(page, name)).toHaveCount(1);
    await marker(page, 'Grönlandstage').tap();
    await expect(page.getByRole('dialog', { name: 'Grönlandstage' })).toBeVisible();
    expect(asked).toHaveLength(2);
    expect(new Set(asked).size).toBe(2);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(log.filter((line) => /Uncaught/.test(line))).toEqual([]);
  });
});
