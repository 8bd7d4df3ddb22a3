import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The phone sleeps in a pocket with the app alive: its wall clock moves on, the page's monotonic
// clock stands still. What the app shows afterwards follows the wall clock.
const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ticket.pdf');
const HOUR = 60 * 60 * 1000;
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

const utcTime = (ms: number) => `${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')}Z`;

/** The wall clock an hour on, while `performance.now()` has not moved. */
async function sleepAnHour(page: Page) {
  const before = await page.evaluate(() => performance.now());
  const wall = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(wall + HOUR);
  expect(await page.evaluate(() => performance.now()) - before).toBeLessThan(HOUR / 2);
}

test.use({ timezoneId: 'UTC' });

test('after an hour asleep, list colours and import dates follow the wall clock', async ({ page, service }) => {
  const start = Date.now();
  await page.clock.install({ time: start });
  // Began 30 minutes after the start: coming when the page starts, past after the hour in the pocket.
  const event = { name: 'Feuershow', short: 'Am Lagerfeuer', description: 'Flammen.', picture: '', time: utcTime(start + HOUR / 2) };
  await service.override({ path: '/v1/events/getJokes.php', body: JSON.stringify([event]) });
  await page.goto('/');
  const marker = page.getByRole('button', { name: 'Lokis Arena' });
  const list = page.getByRole('dialog', { name: 'Lokis Arena' });
  const item = list.locator('.cd-entry', { hasText: 'Feuershow' });

  await marker.tap();
  await expect(item).toHaveCSS('border-color', RED);
  await expect(item).toHaveAccessibleName(/bevorstehend/);
  await list.getByRole('button', { name: 'Schließen' }).tap();
  await expect(list).toHaveCount(0);

  await sleepAnHour(page);
  await marker.tap();
  await expect(item).toHaveCSS('border-color', GREEN);
  await expect(item).toHaveAccessibleName(/vorbei/);
  await list.getByRole('button', { name: 'Schließen' }).tap();

  await page.getByRole('navigation').getByRole('button', { name: 'Tickets' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
  await (await chooser).setFiles({ name: 'ticket.pdf', mimeType: 'application/pdf', buffer: readFileSync(fixture) });
  const date = page.locator('.ticket-date');
  await expect(date).toHaveText(/^Upload date: /);
  const shown = (await date.innerText()).replace('Upload date: ', '');
  const shownMs = Date.parse(`${shown.slice(0, 23).replace(' ', 'T')}Z`);
  const wallNow = await page.evaluate(() => Date.now());
  expect(Math.abs(shownMs - wallNow)).toBeLessThan(HOUR / 4);
});
