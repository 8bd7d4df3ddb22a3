import type { BrowserContext, Page } from '@playwright/test';
import { expect, screenshot, serviceUrl, test } from './fixtures';

const darkRed = 'rgb(162, 9, 0)';
const gold = 'rgb(255, 210, 47)';

async function openSettings(page: Page) {
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: 'Einstellungen' }).tap();
  await expect(page.getByRole('switch', { name: 'Notifications', exact: true })).toBeVisible();
}

function switches(page: Page) {
  return {
    notifications: page.getByRole('switch', { name: 'Notifications', exact: true }),
    eventNotifications: page.getByRole('switch', { name: 'Event Notifications' }),
  };
}

/** The switch's knob: the checkbox itself is drawn as the thumb. */
function knob(page: Page, name: string) {
  return page.getByRole('switch', { name, exact: true });
}

/** The track is drawn beside the checkbox, inside the same switch box. */
function trackColour(page: Page, name: string) {
  return knob(page, name).evaluate((input) => {
    const style = getComputedStyle(input.nextElementSibling!);
    return [style.backgroundColor, style.opacity];
  });
}

async function stored(page: Page) {
  return page.evaluate(() => ({
    notifications: localStorage.getItem('CapacitorStorage.notifications'),
    eventNotifications: localStorage.getItem('CapacitorStorage.eventNotifications'),
  }));
}

test.describe('settings tab', () => {
  test('first start: both off, dark red knobs; the page as drawn', async ({ page }) => {
    await openSettings(page);
    const { notifications, eventNotifications } = switches(page);
    await expect(notifications).not.toBeChecked();
    await expect(eventNotifications).not.toBeChecked();
    await expect(knob(page, 'Notifications')).toHaveCSS('background-color', darkRed);
    expect(await trackColour(page, 'Notifications')).toEqual(['rgb(0, 0, 0)', '0.38']);
    const viewport = page.viewportSize()!;
    for (const text of ['Datenschutz', 'Impressum', 'AGB']) {
      const row = page.getByRole('button', { name: text });
      await expect(row).toHaveCSS('color', darkRed);
      await expect(row).toHaveCSS('font-family', 'luminary');
      await expect(row).toHaveCSS('text-align', 'left');
      // The whole width of the tab is the tap target, and tall enough for a finger.
      const box = (await row.boundingBox())!;
      expect([box.x, box.width]).toEqual([0, viewport.width]);
      expect(box.height).toBeGreaterThanOrEqual(48);
    }
    await expect(page.getByText('Notifications', { exact: true })).toHaveCSS('font-family', 'luminary');
    const credits = page.getByText('Created by and partnered with');
    await expect(credits).toHaveCSS('color', darkRed);
    // The credits sit at the bottom of the tab, centred, above the bar.
    const creditsBox = (await credits.boundingBox())!;
    const barBox = (await page.getByRole('navigation').boundingBox())!;
    expect(Math.abs(creditsBox.x + creditsBox.width / 2 - viewport.width / 2)).toBeLessThan(2);
    const orvik = page.locator('img[src$="assets/orvik.png"]');
    const orvikBox = (await orvik.boundingBox())!;
    expect([orvikBox.width, orvikBox.height]).toEqual([100, 100]);
    expect(orvikBox.y + orvikBox.height).toBeLessThanOrEqual(barBox.y);
    expect(barBox.y - (orvikBox.y + orvikBox.height)).toBeLessThan(24);
    await expect.poll(() => orvik.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const logo = page.locator('img[src$="assets/logo.png"]').last();
    const logoBox = (await logo.boundingBox())!;
    expect([logoBox.x, logoBox.width, logoBox.height]).toEqual([0, 200, 200]);
    expect(logoBox.y).toBeLessThan(0);
    await screenshot(page, 'settings-off');
  });

  test('a row tap toggles; the values survive a reload and a new browser context', { tag: '@oldest-webview' }, async ({ page, browser }) => {
    await openSettings(page);
    await page.getByText('Event Notifications').tap();
    await expect(switches(page).eventNotifications).toBeChecked();
    await expect(switches(page).notifications).not.toBeChecked();
    await expect(knob(page, 'Event Notifications')).toHaveCSS('background-color', gold);
    await expect.poll(() => trackColour(page, 'Event Notifications')).toEqual([gold, '0.5']);
    // The thumb of the switch that is on has slid 20 px to the right of the one that is off.
    const thumbBox = async (name: string) => (await knob(page, name).boundingBox())!;
    await expect
      .poll(async () => {
        const [off, on] = [await thumbBox('Notifications'), await thumbBox('Event Notifications')];
        return [on.x - off.x, on.width, on.height];
      })
      .toEqual([20, 20, 20]);
    await expect.poll(() => stored(page)).toEqual({ notifications: 'false', eventNotifications: 'true' });
    await screenshot(page, 'settings-event-on');

    await page.reload();
    await openSettings(page);
    await expect(switches(page).eventNotifications).toBeChecked();
    await expect(switches(page).notifications).not.toBeChecked();

    // A restart: a new context with what the first one kept on disk.
    const restarted: BrowserContext = await browser.newContext({
      ...test.info().project.use,
      storageState: await page.context().storageState(),
    });
    const again = await restarted.newPage();
    await openSettings(again);
    await expect(switches(again).eventNotifications).toBeChecked();
    await expect(switches(again).notifications).not.toBeChecked();
    await restarted.close();
  });

  test('fast toggling of both switches ends with the store holding what is shown', async ({ page }) => {
    await openSettings(page);
    const { notifications, eventNotifications } = switches(page);
    for (const target of [notifications, eventNotifications, notifications, eventNotifications, eventNotifications, notifications])
      await target.tap();
    const shown = { notifications: String(await notifications.isChecked()), eventNotifications: String(await eventNotifications.isChecked()) };
    expect(shown).toEqual({ notifications: 'true', eventNotifications: 'true' });
    await expect.poll(() => stored(page)).toEqual(shown);
    await page.reload();
    await openSettings(page);
    await expect(switches(page).notifications).toBeChecked();
    await expect(switches(page).eventNotifications).toBeChecked();
  });

  test('keyboard: Tab reaches each switch with a visible focus ring, Space toggles it', async ({ page }) => {
    await openSettings(page);
    const { notifications, eventNotifications } = switches(page);
    await notifications.focus();
    await page.keyboard.press('Tab');
    await expect(eventNotifications).toBeFocused();
    await expect(eventNotifications).toHaveCSS('box-shadow', /rgba\(162, 9, 0, 0\.24\) 0px 0px 0px 9px/);
    await page.keyboard.press('Space');
    await expect(eventNotifications).toBeChecked();
    await expect(notifications).not.toBeChecked();
    await expect(eventNotifications).toHaveCSS('box-shadow', /rgba\(255, 210, 47, 0\.45\) 0px 0px 0px 9px/);
    await expect.poll(() => stored(page)).toEqual({ notifications: 'false', eventNotifications: 'true' });
    await page.keyboard.press('Tab');
    const datenschutz = page.getByRole('button', { name: 'Datenschutz' });
    await expect(datenschutz).toBeFocused();
    await expect(datenschutz).toHaveCSS('outline-style', 'solid');
  });

  for (const [text, path] of [
    ['Datenschutz', '/rechtliches/pp/app/'],
    ['Impressum', '/rechtliches/imprint/'],
    ['AGB', '/rechtliches/agb/app/'],
  ] as const) {
    test(`"${text}" opens its page outside the app`, async ({ page, log }) => {
      await openSettings(page);
      const popup = page.context().waitForEvent('page');
      await page.getByRole('button', { name: text }).tap();
      const legal = await popup;
      await legal.waitForLoadState();
      expect(legal.url()).toBe(`${serviceUrl}/legal${path}`);
      expect(await legal.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
      // The app stays where it was.
      expect(new URL(page.url()).pathname).toBe('/');
      await expect(switches(page).notifications).toBeVisible();
      expect(log.filter((line) => line.startsWith('Uncaught'))).toEqual([]);
    });
  }
});
