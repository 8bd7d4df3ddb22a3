// Must come first: it points the fixtures at this worker's festival service.
import { ownService } from './worker_service';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { dialogKinds, openTab, ticketPdf } from '../e2e/dialog_kinds';
import { drawSystemBars, expect, type FestivalService, mapAtRest, openMap, serviceUrl, test } from '../e2e/fixtures';
import { emulateTextZoom } from '../e2e/text_zoom';
import { dialogScreen, insetsOf, screensOf, variantsOf } from './options.ts';
import { contactSheet } from './sheet.ts';

// Every screen and dialog in every variant asked for, each as a visitor gets there, written as PNGs
// once the page holds still; or (LOOK_PHASE=filmstrip) the first moments of the start, frame by frame.

interface Plan {
  /** The build's folder of pictures. */
  out: string;
  sizes: string[];
  zooms: number[];
  bars: string[];
  screens: string[];
  filmstrip: { ms: number; size: string };
}

const plan = JSON.parse(process.env.LOOK_PLAN ?? 'null') as Plan | null;
const phase = process.env.LOOK_PHASE ?? 'shots';

if (ownService && serviceUrl !== `http://127.0.0.1:${ownService.service}`) throw new Error(`The fixtures drive ${serviceUrl}, not this worker's service`);
if (ownService) test.use({ baseURL: `http://127.0.0.1:${ownService.app}` });

/** Names like a visitor's files: capitals, spaces, dots, umlauts, a long one. */
const TICKETS = ['Festival Ticket Samstag.pdf', 'eintritt.sonntag.pdf', 'Jörg & Anna – 2 Tage.pdf', 'Wochenendticket Familie Schneider-Hohenstein mit Camping und Parkplatz.pdf'];

/** "chromium-156", "webview-106": the browser's folder. */
function browserFolder(project: string, browser: Browser) {
  return `${project}-${browser.version().split('.')[0]}`;
}

async function importTickets(page: Page, names: readonly string[]) {
  for (const [i, name] of names.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ticket Hochladen' }).tap();
    await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: ticketPdf });
    await expect(page.locator('.ticket-entry')).toHaveCount(i + 1);
  }
}

/** Gets to the screen as a visitor does. */
async function open(page: Page, service: FestivalService, screen: string): Promise<void> {
  switch (screen) {
    case 'map':
      await openMap(page);
      return;
    case 'tickets-empty':
      await openTab(page, 'Tickets');
      await expect(page.getByText('Zurzeit haben Sie keine Tickets.')).toBeVisible();
      return;
    case 'tickets':
      await openTab(page, 'Tickets');
      await importTickets(page, TICKETS);
      return;
    case 'settings':
    case 'settings-end': {
      await openTab(page, 'Einstellungen');
      const screenElement = page.locator('.settings-screen');
      await expect(screenElement).toBeVisible();
      if (screen === 'settings-end') await screenElement.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      return;
    }
  }
  const kind = dialogKinds.find((candidate) => dialogScreen(candidate.name) === screen);
  if (!kind) throw new Error(`No screen ${screen}`);
  await expect(await kind.open(page, service)).toBeVisible();
}

/** Until the page holds still: fonts loaded, the pictures in view decoded, the map at rest, no animation running. */
async function still(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const pictures = () =>
    page.evaluate(async () => {
      // In view: inside the window and every ancestor that clips it (a lazy picture a list has
      // scrolled out of sight is not asked for).
      const inView = [...document.images].filter((img) => {
        if (img.getClientRects().length === 0) return false;
        const r = img.getBoundingClientRect();
        let [left, top, right, bottom] = [Math.max(r.left, 0), Math.max(r.top, 0), Math.min(r.right, innerWidth), Math.min(r.bottom, innerHeight)];
        for (let node = img.parentElement; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = node.getBoundingClientRect();
          [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
        }
        return right > left && bottom > top;
      });
      if (inView.some((img) => !img.complete)) return false;
      await Promise.all(inView.map((img) => img.decode().catch(() => undefined)));
      return true;
    });
  await expect.poll(pictures).toBe(true);
  await mapAtRest(page);
}

/**
 * A ticket's date is the moment it was imported: its digits are set to fixed ones, keeping the form
 * (and so the width) the app gives it.
 */
async function freezeDates(page: Page): Promise<void> {
  await page.evaluate(() => {
    const fixed = '20270718140509123456';
    for (const entry of document.querySelectorAll('.ticket-entry')) {
      let at = 0;
      const walker = document.createTreeWalker(entry, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        if (node.parentElement?.closest('.ticket-name') || !/\d{4}-\d\d-\d\d|\d\d:\d\d/.test(node.data)) continue;
        node.data = node.data.replace(/\d/g, () => fixed[at++ % fixed.length]!);
      }
    }
  });
}


/** Screenshots until two in a row are alike, then the picture; a note beside it when they never were. */
async function shoot(page: Page, file: string): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  let last = await page.screenshot();
  for (let tries = 0; tries < 10; tries++) {
    const next = await page.screenshot();
    if (next.equals(last)) {
      writeFileSync(file, next);
      return;
    }
    last = next;
  }
  writeFileSync(file, last);
  writeFileSync(`${file}.unsteady`, 'Ten screenshots in a row differed.\n');
}

if (plan && phase === 'shots') {
  const screens = screensOf(
    plan.screens,
    dialogKinds.map((kind) => dialogScreen(kind.name)),
  );
  for (const variant of variantsOf(plan)) {
    test.describe(variant.folder, () => {
      test.use({ viewport: { width: variant.width, height: variant.height } });
      const insets = insetsOf(variant);
      for (const screen of screens) {
        test(screen, async ({ page, service, browser }, testInfo) => {
          if (insets) {
            // Kept open: the override lasts as long as the session.
            const session = await page.context().newCDPSession(page);
            const emulated = await session.send('Emulation.setSafeAreaInsetsOverride', { insets }).then(
              () => true,
              () => false,
            );
            test.skip(!emulated, 'This browser cannot stand in for the system bars');
          }
          if (variant.zoom !== 100) await page.addInitScript(emulateTextZoom, variant.zoom / 100);
          // A ticket's date shows its microseconds only when they are not zero, which Chromium's clock
          // (in steps of 100 µs) makes them one import in ten: a fixed fraction below the step keeps the
          // form alike from run to run (freezeDates fixes the digits).
          await page.addInitScript(() => {
            const now = performance.now.bind(performance);
            performance.now = () => Math.floor(now() * 10) / 10 + 0.0456;
          });
          // Playwright sees the file picker of the oldest WebView's Chromium only when a click opens
          // it, not showPicker: the app falls back to the click where there is no showPicker.
          if (testInfo.project.name === 'webview') await page.addInitScript(() => delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker);
          await open(page, service, screen);
          await still(page);
          await freezeDates(page);
          if (insets) await drawSystemBars(page, insets);
          await shoot(page, path.join(plan.out, browserFolder(testInfo.project.name, browser), variant.folder, `${screen}.png`));
        });
      }
    });
  }
}

if (plan && phase === 'filmstrip') {
  const [width, height] = plan.filmstrip.size.split('x').map(Number) as [number, number];
  test.use({ viewport: { width, height } });
  test('filmstrip', async ({ page, browser }, testInfo) => {
    const session = await page.context().newCDPSession(page);
    const frames: { data: string; at: number }[] = [];
    session.on('Page.screencastFrame', (frame) => {
      frames.push({ data: frame.data, at: (frame.metadata.timestamp ?? Date.now() / 1000) * 1000 });
      session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await session.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    await page.goto('/', { waitUntil: 'commit' });
    // The page's own clock counts from the start of its navigation.
    const origin = await page.evaluate(
      (ms) =>
        new Promise<number>((resolve) => {
          const look = () => (performance.now() >= ms ? resolve(performance.timeOrigin) : requestAnimationFrame(look));
          look();
        }),
      plan.filmstrip.ms,
    );
    await session.send('Page.stopScreencast');
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const dir = path.join(plan.out, 'filmstrip', `${browserFolder(testInfo.project.name, browser)}-${plan.filmstrip.size}`);
    mkdirSync(dir, { recursive: true });
    const kept = frames.map((frame) => ({ png: Buffer.from(frame.data, 'base64'), ms: Math.round(frame.at - origin) })).filter((frame) => frame.ms >= 0 && frame.ms <= plan.filmstrip.ms);
    expect(kept.length, 'frames of the start').toBeGreaterThan(0);
    for (const [i, frame] of kept.entries()) writeFileSync(path.join(dir, `${String(i + 1).padStart(3, '0')}-${String(frame.ms).padStart(4, '0')}ms.png`), frame.png);
    writeFileSync(path.join(dir, 'sheet.png'), contactSheet(kept));
  });
}
