import type { Page, Route } from '@playwright/test';
import { AREAS, expect, holdAppBack, MAIN_CHUNK, marker, screenshot, siteMap, tabBar, test } from './fixtures';

/**
 * Fails the app's code for its first `times` imports, and the page's preload of it beside them;
 * counts the imports.
 */
async function failAppCode(page: Page, times: number) {
  const imports = { count: 0 };
  await page.route(MAIN_CHUNK, async (route: Route) => {
    // The first script imports the code; the preload link beside it is the page's own request.
    if (/\/bundle\/[^/]*\.js$/.test(route.request().headers()['referer'] ?? '')) imports.count++;
    if (imports.count <= times) await route.abort('connectionreset');
    else await route.continue();
  });
  return imports;
}

test.describe('markers drawn before the app has loaded', () => {
  test('carry their areas’ names from the first frame in which they show', async ({ page }) => {
    // Every name a marker box carries when it is put into the page, and every renaming.
    await page.addInitScript(() => {
      const names: string[] = [];
      (window as unknown as { markerNames: string[] }).markerNames = names;
      const isMarker = (node: Node): node is Element => node instanceof Element && node.classList.contains('site-marker');
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (isMarker(node)) names.push(node.getAttribute('aria-label') ?? '');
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
    await expect(tabBar(page)).toBeVisible();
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
    await expect(tabBar(page)).toBeVisible();
    await page.waitForTimeout(300);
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
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await screenshot(page, 'startup-early-tap');

    release();
    const dialog = page.getByRole('dialog', { name: 'Eingang' });
    await expect(dialog).toBeVisible();
    expect(await dialog.innerText()).toContain('Einlass ab 10 Uhr.');
    await screenshot(page, 'startup-early-tap-answered');
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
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
    await expect(tabBar(page)).toBeVisible();
    await page.waitForTimeout(300);
    // Three taps so far: no message yet.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tree.tap();
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tree.tap();
    const dialog = page.getByRole('dialog', { name: 'Oh Hopsala!' });
    await expect(dialog).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(log.filter((line) => line === '5')).toHaveLength(5);
  });
});

test.describe('the app’s code failing to load', () => {
  for (const [name, viewport] of [
    ['portrait', { width: 393, height: 851 }],
    ['landscape', { width: 851, height: 393 }],
  ] as const) {
    test(`every try fails: a plain message with a retry, the error in the log (${name})`, async ({ page, log }) => {
      await page.setViewportSize(viewport);
      const imports = await failAppCode(page, Infinity);
      await page.goto('/');
      const notice = page.getByRole('alert');
      await expect(notice).toBeVisible({ timeout: 10_000 });
      expect(await notice.innerText()).toBe('Die App konnte nicht geladen werden.\n\nErneut versuchen');
      const retry = notice.getByRole('button', { name: 'Erneut versuchen' });
      await expect(retry).toHaveCSS('background-color', 'rgb(162, 9, 0)');
      await expect(retry).toBeFocused();
      await expect(tabBar(page)).toHaveCount(0);
      // The first try and three more.
      expect(imports.count).toBe(4);
      // Reported once, as an unhandled error.
      expect(log.filter((line) => /^Uncaught .*Failed to fetch dynamically imported module/.test(line))).toHaveLength(1);
      const box = (await retry.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(24);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      await screenshot(page, `startup-failed-${name}`);

      // With the network back, the button starts the app.
      await page.unroute(MAIN_CHUNK);
      await retry.tap();
      await expect(tabBar(page)).toBeVisible();
      await expect(marker(page, 'Eingang')).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }

  test('one failed try and a good one: the app starts as usual', async ({ page, log }) => {
    const imports = await failAppCode(page, 1);
    await page.goto('/');
    await expect(tabBar(page)).toBeVisible();
    await expect(tabBar(page).getByRole('button', { name: 'Karte' })).toBeVisible();
    for (const name of AREAS) await expect(marker(page, name)).toHaveCount(1);
    await marker(page, 'Grönlandstage').tap();
    await expect(page.getByRole('dialog', { name: 'Grönlandstage' })).toBeVisible();
    expect(imports.count).toBe(2);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(log.filter((line) => /Uncaught/.test(line))).toEqual([]);
  });
});
