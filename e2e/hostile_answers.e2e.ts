import type { Page } from '@playwright/test';
import { dialogNamed, expect, marker, openMap, screenshot, serviceUrl, settled, tabBar, test } from './fixtures';

// Answers that are valid by their form but hostile by their size: a compressed body that expands
// to hundreds of megabytes, a picture of 10000 × 10000 pixels in a hundred kilobytes, a programme
// nested deep where the app reads nothing. None of them may stall the page or hide what is readable.

const MB = 1024 * 1024;
const PROGRAMME = '/v1/events/getJokes.php';
const PROGRAMME_TITLE = 'Lokis Arena';
const TEXT = '/v1/getEntrance.php';
const TEXT_TITLE = 'Eingang';

/** Sends the app's request for `path` to the service's expanding answer instead (the page still sees its own address). */
async function expandingAt(page: Page, path: string, query: string): Promise<void> {
  await page.route(`${serviceUrl}${path}`, (route) => route.continue({ url: `${serviceUrl}/__control/expanding-programme?${query}` }));
}

const event = (name: string, picture: string, extra: Record<string, unknown> = {}) => ({
  name,
  short: `Kurz: ${name}`,
  description: `Alles über ${name}.`,
  picture,
  time: '2020-07-20 14:00:00',
  ...extra,
});
const lute = `${serviceUrl}/pictures/lute.png`;

test.describe('an answer that expands past 64 MiB', () => {
  const cases = [
    { what: 'a gzip programme of 256 MiB with its Content-Length', path: PROGRAMME, query: `encoding=gzip&bytes=${256 * MB}` },
    { what: 'a gzip programme of 256 MiB without a Content-Length', path: PROGRAMME, query: `encoding=gzip&bytes=${256 * MB}&length=0` },
    { what: 'a brotli programme of 1 GiB', path: PROGRAMME, query: `encoding=br&bytes=${1024 * MB}` },
    { what: 'a brotli area text of 256 MiB', path: TEXT, query: `encoding=br&bytes=${256 * MB}` },
  ];

  for (const { what, path, query } of cases) {
    test(`${what} shows no dialog, writes one line, and a tab tap meanwhile is answered`, { tag: '@oldest-webview' }, async ({ page, log }) => {
      await expandingAt(page, path, query);
      await openMap(page);
      // Its head has come (the address the route sent it to is the one the response names).
      const arrived = page.waitForResponse((response) => response.url().includes('/__control/expanding-programme'));
      await marker(page, path === TEXT ? TEXT_TITLE : PROGRAMME_TITLE).tap();
      await arrived;
      // While the body comes in: the tab bar answers at once.
      const tickets = tabBar(page).getByRole('button', { name: 'Tickets', exact: true });
      await tickets.tap();
      await expect(tickets).toHaveAttribute('aria-current', 'page');
      const lines = () => log.filter((line) => line.includes(path));
      await expect.poll(() => lines().length).toBe(1);
      expect(lines()[0]).toMatch(new RegExp(`^Uncaught .*Answer of ${serviceUrl}${path} goes on past 67108864 bytes; it was not read further`));
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // The map still answers, and nothing else was written.
      await tabBar(page).getByRole('button', { name: 'Karte', exact: true }).tap();
      await page.unroute(`${serviceUrl}${path}`);
      await marker(page, TEXT_TITLE).tap();
      await expect(dialogNamed(page, TEXT_TITLE)).toBeVisible();
      expect(lines()).toHaveLength(1);
    });
  }
});

test.describe('a picture far larger than the screen', () => {
  const huge = `${serviceUrl}/__control/huge-picture?width=10000&height=10000`;

  test('a thumbnail of 10000 × 10000 pixels is the placeholder with one line; its detail shows no picture', { tag: '@oldest-webview' }, async ({ page, service, log }) => {
    await service.override({ path: PROGRAMME, body: JSON.stringify([event('Riesenbild', huge), event('Laute', lute), event('Noch ein Riesenbild', huge)]) });
    await openMap(page);
    await marker(page, PROGRAMME_TITLE).tap();
    const list = dialogNamed(page, PROGRAMME_TITLE);
    const entry = (name: string) => list.locator('.cd-entry').filter({ has: page.getByText(name, { exact: true }) });
    for (const name of ['Riesenbild', 'Noch ein Riesenbild']) {
      await expect(entry(name).locator('.cd-image-error svg')).toBeVisible();
      await expect(entry(name).locator('img')).toHaveCount(0);
    }
    // A picture of a usual size is shown as before.
    const usual = entry('Laute').locator('img');
    await expect(usual).toBeVisible();
    await expect.poll(() => usual.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const failed = () => log.filter((line) => line.startsWith('Failed to load image: '));
    await expect.poll(() => failed().length).toBe(2);
    expect(failed()).toEqual([
      `Failed to load image: Image at ${huge} is too large to show: 10000 × 10000 pixels, more than 4096 on a side or 16000000 in all`,
      `Failed to load image: Image at ${huge} is too large to show: 10000 × 10000 pixels, more than 4096 on a side or 16000000 in all`,
    ]);
    await settled(page);
    await screenshot(page, 'hostile-huge-thumbnail');

    await entry('Riesenbild').tap();
    const detail = dialogNamed(page, 'Riesenbild');
    await expect(detail.getByText('Alles über Riesenbild.')).toBeVisible();
    await expect(detail.locator('img')).toHaveCount(0);
    expect(failed()).toHaveLength(2);
    // The page goes on answering at once.
    await detail.getByRole('button', { name: 'Close', exact: true }).tap();
    await expect(detail).toHaveCount(0);
    await list.getByRole('button', { name: 'Schließen', exact: true }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the same picture at a usual size is shown in the list and in its detail, from one request', { tag: '@oldest-webview' }, async ({ page, service }) => {
    const usual = `${serviceUrl}/__control/huge-picture?width=400&height=300`;
    await service.override({ path: PROGRAMME, body: JSON.stringify([event('Bild', usual)]) });
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/huge-picture')) asked.push(request.url());
    });
    await openMap(page);
    await marker(page, PROGRAMME_TITLE).tap();
    const list = dialogNamed(page, PROGRAMME_TITLE);
    const thumbnail = list.locator('.cd-entry img');
    await expect(thumbnail).toBeVisible();
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => [img.naturalWidth, getComputedStyle(img).visibility])).toEqual([400, 'visible']);
    await list.locator('.cd-entry').tap();
    const picture = dialogNamed(page, 'Bild').locator('img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, getComputedStyle(img).visibility])).toEqual([400, 'visible']);
    expect(asked).toEqual([usual]);
  });
});

test.describe('a programme nested deep where the app reads nothing', () => {
  const nested = (levels: number) => '['.repeat(levels) + '"tief"' + ']'.repeat(levels);
  const entries = (count: number, firstLevels: number) =>
    Array.from({ length: count }, (_, i) => JSON.stringify(event(`Eintrag ${i + 1}`, lute)).replace(/}$/, `, "extra": {"levels": ${nested(i === 0 ? firstLevels : 9)}}}`));

  // Under a megabyte the answer is parsed at once, over it in steps.
  for (const [what, count, firstLevels] of [
    ['a short one', 3, 20],
    ['one of over a megabyte', 3000, 100_000],
  ] as const) {
    test(`${what} is listed`, { tag: '@oldest-webview' }, async ({ page, service, log }) => {
      await service.override({ path: PROGRAMME, body: `[${entries(count, firstLevels).join(',')}]` });
      await openMap(page);
      await marker(page, PROGRAMME_TITLE).tap();
      const list = dialogNamed(page, PROGRAMME_TITLE);
      await expect(list.locator('.cd-entry-name').first()).toHaveText('Eintrag 1');
      await expect(list.locator('.cd-entry-name').nth(1)).toHaveText('Eintrag 2');
      expect(log.filter((line) => line.includes(PROGRAMME))).toEqual([]);
    });
  }
});
