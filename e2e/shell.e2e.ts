import { expect, screenshot, test } from './fixtures';

const darkRed = 'rgb(162, 9, 0)';
const grey = 'rgb(158, 158, 158)';

test.describe('tab shell', () => {
  test('opens on Karte in dark red with the other labels grey', async ({ page }) => {
    await page.goto('/');
    const bar = page.getByRole('navigation');
    await expect(bar.getByRole('button', { name: 'Karte' })).toHaveCSS('color', darkRed);
    await expect(bar.getByRole('button', { name: 'Tickets' })).toHaveCSS('color', grey);
    await expect(bar.getByRole('button', { name: 'Einstellungen' })).toHaveCSS('color', grey);
    const label = bar.getByText('Karte');
    await expect(label).toHaveCSS('font-size', '14px');
    await expect(bar.getByText('Tickets')).toHaveCSS('font-size', '12px');
    await expect(label).toHaveCSS('font-family', 'luminary');
    // Icons are drawn at 24 x 24 and the three items share the width equally.
    const boxes = await Promise.all(['Karte', 'Tickets', 'Einstellungen'].map((name) => bar.getByRole('button', { name }).boundingBox()));
    const widths = boxes.map((box) => Math.round(box!.width));
    expect(new Set(widths).size).toBe(1);
    // A white bar of the usual height.
    expect(Math.round((await bar.boundingBox())!.height)).toBe(56);
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    const icon = bar.getByRole('button', { name: 'Karte' }).locator('img');
    await expect(icon).toHaveJSProperty('width', 24);
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'shell-start');
  });

  test('switching tabs moves the selection; tapping the selected tab changes nothing', async ({ page }) => {
    await page.goto('/');
    const bar = page.getByRole('navigation');
    const icons = bar.locator('img');
    await expect(icons).toHaveCount(3);
    const iconBoxes = () => icons.evaluateAll((imgs) => imgs.map((img) => JSON.stringify(img.getBoundingClientRect())));
    const atStart = await iconBoxes();
    await bar.getByRole('button', { name: 'Tickets' }).tap();
    await expect(bar.getByRole('button', { name: 'Tickets' })).toHaveCSS('color', darkRed);
    await expect(bar.getByRole('button', { name: 'Karte' })).toHaveCSS('color', grey);
    await expect(bar.getByText('Tickets')).toHaveCSS('font-size', '14px');
    // The layout is fixed: the selection moves no icon.
    expect(await iconBoxes()).toEqual(atStart);
    await screenshot(page, 'shell-tickets');
    await bar.getByRole('button', { name: 'Tickets' }).tap();
    await expect(bar.getByRole('button', { name: 'Tickets' })).toHaveAttribute('aria-current', 'page');
    await bar.getByRole('button', { name: 'Einstellungen' }).tap();
    await expect(bar.getByRole('button', { name: 'Einstellungen' })).toHaveCSS('color', darkRed);
    await screenshot(page, 'shell-einstellungen');
  });
});

test('a dialog covers the bottom bar: a tap there only closes the dialog and switches no tab', async ({ page }) => {
  await page.goto('/');
  const tickets = page.getByRole('navigation').getByRole('button', { name: 'Tickets' });
  const box = (await tickets.boundingBox())!;
  await page.getByRole('button', { name: 'Eingang' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Eingang' });
  await expect(dialog).toBeVisible();
  // The lowest pixels of the bar lie in the barrier's band below the popup's surface.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 4);
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Karte' })).toHaveAttribute('aria-current', 'page');
});

test('the page has a title and carries the placements file as packaged: it is not fetched again', async ({ page, request }) => {
  const requested: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/assets/placements.json')) requested.push(request.url());
  });
  await page.goto('/');
  await expect(page).toHaveTitle('Festival Guide');
  await expect(page.getByRole('button', { name: 'Eingang' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(requested).toEqual([]);
  // The page's copy is the packaged file, to the character.
  const inPage = await page.evaluate(() => (JSON.parse(document.getElementById('early-data')!.textContent!) as { placements: string }).placements);
  expect(inPage).toBe(await (await request.get('/assets/placements.json')).text());
});

test('the start page’s touch targets are at least 24 px high', async ({ page }) => {
  await page.goto('/');
  const targets = [
    ...['Karte', 'Tickets', 'Einstellungen'].map((name) => page.getByRole('navigation').getByRole('button', { name })),
    page.getByRole('button', { name: 'Foto aufnehmen' }),
    page.getByRole('link', { name: '© OpenStreetMap contributors' }),
  ];
  for (const target of targets) {
    await expect(target).toBeVisible();
    expect((await target.boundingBox())!.height).toBeGreaterThanOrEqual(24);
  }
});
