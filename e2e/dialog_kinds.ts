import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { dialogNamed, expect, type FestivalService, openMap, serviceUrl, setCameraPermission, siteMap, tabBar, touchHold } from './fixtures';

// Every kind of dialog of the app, each opened as a visitor opens it, with the texts its buttons
// must show: for the tests that look at every dialog at a screen size or with system bars.

export const ticketPdf = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ticket.pdf'));

export async function openTab(page: Page, name: 'Tickets' | 'Einstellungen') {
  await page.goto('/');
  await tabBar(page).getByRole('button', { name }).tap();
}

async function tapMarker(page: Page, name: string) {
  await siteMap(page).getByRole('button', { name, exact: true }).tap();
}

const json = (value: unknown) => JSON.stringify(value);
const picture = (name: string) => `${serviceUrl}/pictures/${name}.png`;
const longText = Array.from({ length: 30 }, (_, i) => `Zeile ${i + 1}: Öffnungszeiten und Wege über das Gelände.`).join('\n');

// Fixed times, so the screenshots of two runs are alike: half of them long past, half far ahead.
const programme = Array.from({ length: 30 }, (_, i) => ({
  name: `Auftritt ${i + 1} mit einem recht langen Namen`,
  short: `Kurz zu Auftritt ${i + 1}, mit einer Beschreibung, die über mehr als eine Zeile geht.`,
  description: longText,
  picture: picture(['lute', 'drum', 'harp'][i % 3]!),
  time: i % 2 === 0 ? '2020-07-20 14:00:00' : '2999-07-20 22:30:00',
}));
const providers = programme.map(({ short, description }, i) => ({ name: `Stand ${i + 1} am Markt`, short, description, picture: picture('mead') }));

export interface DialogKind {
  name: string;
  /** The dialog's buttons, as they must be drawn, in order; the first one closes it. */
  buttons: readonly string[];
  /** A text that shows when the dialog opens, before anything is scrolled. */
  shownAtOnce?: string;
  /** Its buttons scroll with its text (the framed popup's button ends its text); else they stay in view. */
  buttonsScroll?: true;
  /** Opened through a file picker, which the runs in the oldest WebView do not drive. */
  picksAFile?: true;
  open: (page: Page, service: FestivalService) => Promise<Locator>;
}

export const dialogKinds: readonly DialogKind[] = [
  {
    name: 'alert',
    buttons: ['OK'],
    async open(page, service) {
      await service.override({ path: '/v1/getEntrance.php', status: 500, body: '' });
      await openMap(page);
      await tapMarker(page, 'Eingang');
      return dialogNamed(page, 'Fehler!');
    },
  },
  {
    name: 'popup with a long text',
    buttons: ['Schließen'],
    buttonsScroll: true,
    async open(page, service) {
      await service.override({ path: '/v1/getEntrance.php', contentType: 'text/plain; charset=utf-8', body: longText });
      await openMap(page);
      await tapMarker(page, 'Eingang');
      return dialogNamed(page, 'Eingang');
    },
  },
  {
    name: 'programme list',
    buttons: ['Schließen'],
    async open(page, service) {
      await service.override({ path: '/v1/events/getGS.php', body: json(programme) });
      await openMap(page);
      await tapMarker(page, 'Grönlandstage');
      const list = dialogNamed(page, 'Grönlandstage');
      // Entries are built as they come into view: the first is there once the list is up.
      await expect(list.locator('.cd-entry').first()).toBeVisible();
      await expect.poll(() => list.locator('img.cd-thumb').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      return list;
    },
  },
  {
    name: 'provider list',
    buttons: ['Schließen'],
    async open(page, service) {
      await service.override({ path: '/v1/getVersorger.php', body: json(providers) });
      await openMap(page);
      await tapMarker(page, 'Versorger');
      const list = dialogNamed(page, 'Versorger');
      // Entries are built as they come into view: the first is there once the list is up.
      await expect(list.locator('.cd-entry').first()).toBeVisible();
      return list;
    },
  },
  {
    name: 'empty list',
    buttons: ['Schließen'],
    async open(page, service) {
      await service.override({ path: '/v1/getMarkt.php', body: '[]' });
      await openMap(page);
      await tapMarker(page, 'Markt/Lager');
      return dialogNamed(page, 'Markt/Lager');
    },
  },
  {
    name: 'detail',
    buttons: ['Close'],
    // The picture leaves room for the time below it.
    shownAtOnce: programme[0]!.time,
    async open(page, service) {
      await service.override({ path: '/v1/events/getGS.php', body: json(programme) });
      await openMap(page);
      await tapMarker(page, 'Grönlandstage');
      await dialogNamed(page, 'Grönlandstage').locator('.cd-entry').first().tap();
      const detail = dialogNamed(page, programme[0]!.name);
      await expect.poll(() => detail.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      return detail;
    },
  },
  {
    name: 'tree joke',
    buttons: ['OK'],
    async open(page) {
      await openMap(page);
      for (let tap = 0; tap < 5; tap++) await tapMarker(page, 'Baum');
      return dialogNamed(page, 'Oh Hopsala!');
    },
  },
  {
    name: 'delete',
    picksAFile: true,
    buttons: ['Cancel', 'Delete'],
    async open(page) {
      await openTab(page, 'Tickets');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
      await (await chooser).setFiles({ name: 'ticket.pdf', mimeType: 'application/pdf', buffer: ticketPdf });
      const ticket = page.locator('.ticket-entry');
      await expect(ticket).toHaveCount(1);
      await touchHold(page, ticket, 2000);
      return dialogNamed(page, 'Delete Ticket');
    },
  },
  {
    name: 'photo consent',
    picksAFile: true,
    buttons: ['Abbrechen', 'Zustimmen & Hochladen'],
    async open(page) {
      await openMap(page);
      await setCameraPermission(page, 'granted');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Foto aufnehmen' }).tap();
      await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
      return dialogNamed(page, 'Möchtest du das Foto wirklich hochladen?');
    },
  },
  {
    name: 'photo thanks',
    picksAFile: true,
    buttons: ['OK'],
    async open(page, service) {
      const consent = await dialogKinds.find((kind) => kind.name === 'photo consent')!.open(page, service);
      await consent.getByRole('button', { name: 'Zustimmen & Hochladen' }).tap();
      return dialogNamed(page, 'Danke');
    },
  },
];

