import type { Page } from '@playwright/test';
import { AREAS, expect, holdAppBack, marker, screenshot, settled, siteMap, tabBar, test } from './fixtures';

// The map's one-time fit on the screen it lands on: every marker whole where the visitor sees it,
// clear of the system bars and the tab bar, and its centre answering a tap (not under the logo or
// the camera button). Chromium's safe-area override stands in for the insets the WebView hands over.

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const noBars: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
const screens = [
  { name: 'upright', viewport: { width: 393, height: 851 }, bars: { top: 48, right: 0, bottom: 48, left: 0 } },
  { name: 'sideways', viewport: { width: 851, height: 393 }, bars: { top: 24, right: 48, bottom: 0, left: 48 } },
  { name: 'tablet', viewport: { width: 800, height: 1280 }, bars: { top: 24, right: 0, bottom: 48, left: 0 } },
  { name: 'split window', viewport: { width: 600, height: 900 }, bars: { top: 24, right: 0, bottom: 16, left: 0 } },
] as const;

/**
 * Each marker's box, and whether a tap at its centre reaches it or a marker that lies over it (a
 * later one in the list: where boxes overlap, the upper one takes the tap).
 */
function markerPlaces(page: Page) {
  return siteMap(page)
    .locator('.site-marker')
    .evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.site-marker');
        return {
          name: element.getAttribute('aria-label') ?? '',
          left: box.left,
          top: box.top,
          right: box.right,
          bottom: box.bottom,
          centreReached: hit === element || (hit instanceof HTMLElement && Number(hit.style.zIndex) > Number((element as HTMLElement).style.zIndex)),
        };
      }),
    );
}

async function expectMarkersWholeAndTappable(page: Page, insets: Insets): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const bar = (await tabBar(page).boundingBox())!;
  const places = await markerPlaces(page);
  expect(places.map((place) => place.name).sort()).toEqual([...AREAS].sort());
  for (const place of places) {
    expect(place.left, `${place.name} right of the left bar`).toBeGreaterThanOrEqual(insets.left);
    expect(place.top, `${place.name} below the status bar`).toBeGreaterThanOrEqual(insets.top);
    expect(place.right, `${place.name} left of the right bar`).toBeLessThanOrEqual(width - insets.right);
    expect(place.bottom, `${place.name} above the tab bar`).toBeLessThanOrEqual(Math.min(bar.y, height - insets.bottom));
    expect(place.centreReached, `${place.name}'s centre answers a tap`).toBe(true);
  }
}

for (const { name, viewport, bars } of screens) {
  for (const [withBars, insets] of [
    ['without system bars', noBars],
    ['with system bars', bars],
  ] as const) {
    test.describe(`${name}, ${withBars}`, () => {
      test.use({ viewport });

      test('every marker lies whole in the free map, its centre answering a tap, before and after the takeover', async ({ page }) => {
        const session = await page.context().newCDPSession(page);
        await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
        const release = await holdAppBack(page);
        await page.goto('/');
        await release.asked();
        await expect(siteMap(page).locator('.site-marker')).toHaveCount(AREAS.length);
        // As the first script drew it, and as the app shows it once it has taken over.
        await expectMarkersWholeAndTappable(page, insets);
        release();
        await expect(page.locator('#root nav.bottom-nav')).toHaveCount(1);
        await expect(page.locator('.site-map-early')).toHaveCount(0);
        await settled(page);
        await expectMarkersWholeAndTappable(page, insets);
        await screenshot(page, `fit-${name.replace(' ', '-')}-${insets === noBars ? 'no-bars' : 'bars'}`);
        // A tap at a marker's centre runs its action.
        await marker(page, 'Parkplatz').tap();
        await expect(page.getByRole('dialog', { name: 'Parkplatz' })).toBeVisible();
      });
    });
  }
}
