// Ticket scan: 2,000 PDFs in the documents folder before the app starts → the list filled; then
// the frames over 50 ms while the list is scrolled from its top to its end.
//
// In a browser the documents folder is the filesystem plugin's web store: IndexedDB database
// "Disc", object store "FileStorage" (key "path", index "by_folder" on "folder"), one record per
// file with its content as base64 text, as the plugin's writeFile leaves it. The app's folder is
// the plugin's Directory.Data, that is the folder "/DATA" of that store.
//
// On the Android path (e2e/android_bridge.mjs) the same files are what the stood-in native side lists.
import { androidBridgeScript } from '../../e2e/android_bridge.mjs';
import { openPage } from './browser.mjs';
import { Missing, sleep } from './util.mjs';

export const TICKETS = 2000;
const FOLDER = process.env.BENCH_TICKET_FOLDER ?? 'DATA';
const SCAN_TIMEOUT_MS = 30_000;
const NO_COUNT_MS = 10_000;
const SCROLL_STEP_PX = 300;

// A one-page PDF, small but complete.
const PDF = [
  '%PDF-1.4',
  '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
  '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
  '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >> endobj',
  'trailer << /Root 1 0 R >>',
  '%%EOF',
  '',
].join('\n');
const PDF_BASE64 = Buffer.from(PDF, 'latin1').toString('base64');

/**
 * @param {import('@playwright/test').Page} page
 * @param {number} count
 */
async function seed(page, count) {
  await page.evaluate(
    async ({ folder, count, content }) => {
      /** @type {IDBDatabase} */
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open('Disc', 1);
        request.onupgradeneeded = () => {
          const created = request.result;
          if (created.objectStoreNames.contains('FileStorage')) created.deleteObjectStore('FileStorage');
          created.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction(['FileStorage'], 'readwrite');
      const store = tx.objectStore('FileStorage');
      const base = Date.now() - count * 60_000;
      store.put({ path: `/${folder}`, folder: '', type: 'directory', size: 0, ctime: base, mtime: base });
      for (let i = 1; i <= count; i++) {
        const time = base + i * 60_000;
        const name = `Ticket-${String(i).padStart(4, '0')}.pdf`;
        store.put({ path: `/${folder}/${name}`, folder: `/${folder}`, type: 'file', size: content.length, ctime: time, mtime: time, content });
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { folder: FOLDER, count, content: PDF_BASE64 },
  );
}

/** The files of the Android path's documents folder, as the bench's seed names and dates them. */
function androidFiles(/** @type {number} */ count) {
  const base = Date.now() - count * 60_000;
  return Array.from({ length: count }, (_, i) => ({
    name: `Ticket-${String(i + 1).padStart(4, '0')}.pdf`,
    size: PDF.length,
    mtime: base + (i + 1) * 60_000,
  }));
}

/**
 * One run: answers the scan time (ms since navigation start) and the scroll's frame gaps. On the
 * `android` path the app runs on its Android platform over Capacitor's bridge, its files listed by
 * the stood-in native side; on the `browser` path on the plugins' web parts.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} appUrl
 * @param {{ platform?: 'browser' | 'android', scroll?: boolean }} [options]
 */
export async function ticketRun(browser, appUrl, { platform = 'browser', scroll: scrolled = true } = {}) {
  const opened = await openPage(browser, { watch: { tickets: { target: TICKETS } } });
  const { page } = opened;
  try {
    if (platform === 'android') {
      await opened.context.addInitScript({ content: await androidBridgeScript({ files: androidFiles(TICKETS) }) });
    } else {
      await page.goto(`${appUrl}/bench-reference/blank.html`);
      await seed(page, TICKETS);
    }
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
    // The list says how many it holds; a page that shows no count at all after NO_COUNT_MS has none.
    const started = Date.now();
    for (;;) {
      if (await page.evaluate(() => window.__bench?.tickets ?? null).catch(() => null)) break;
      const waited = Date.now() - started;
      if (waited > NO_COUNT_MS) {
        const found = await page.evaluate(() => window.__bench.ticketCount()).catch(() => null);
        if (found === null) {
          throw new Missing('the tickets list shows no entry count (no data-ticket-count, aria-rowcount or aria-setsize in the page)');
        }
        if (waited > SCAN_TIMEOUT_MS) {
          throw new Missing(`the tickets list holds ${found.count} entries (${found.source}) ${SCAN_TIMEOUT_MS / 1000} s after start, not ${TICKETS}`);
        }
      }
      await sleep(250);
    }
    // Not null: the loop above ends only once the probes have it.
    const scan = /** @type {NonNullable<BenchProbes['tickets']>} */ (await page.evaluate(() => window.__bench.tickets));
    if (!scrolled) return { scanMs: scan.time, source: scan.source, scroll: null };

    const tab = page.locator('nav').getByRole('button', { name: 'Tickets', exact: true });
    if ((await tab.count()) === 0) throw new Missing('no tab bar item "Tickets"');
    await tab.first().tap();
    await sleep(500);
    const scroll = await page.evaluate(([step, maxMs]) => window.__bench.scrollTickets(step, maxMs), [SCROLL_STEP_PX, 60_000]);
    return { scanMs: scan.time, source: scan.source, scroll };
  } finally {
    await opened.context.close();
  }
}

// The wait a visitor has on the Android path: "Tickets" tapped the moment the first screen is whole
// (on a phone the app's code is then just starting to run) → the frame that shows the first
// screenful of the 2,000 tickets. The tap is a real touch (the DevTools protocol's touch events, as
// Playwright's touchscreen sends them), asked for from the page in the task after the frame in
// which the first screen was whole; the time runs from the finger lifting (pointerup).
const TAB_WATCH = `(() => {
  if (window.top !== window) return;
  const result = { events: {} };
  window.__benchTicketsTab = result;
  for (const type of ['pointerdown', 'pointerup', 'click'])
    window.addEventListener(type, (event) => { if (result.tapAsked) result.events[type] ??= event.timeStamp; }, { capture: true });
  /** The list is shown and its visible part is covered by rows that show tickets, the first one first. */
  const firstScreenful = () => {
    const list = document.querySelector('[data-ticket-count]');
    if (list === null || Number(list.getAttribute('data-ticket-count')) < ${TICKETS}) return false;
    if (!(list.textContent ?? '').includes('Ticket-0001.pdf')) return false;
    const box = list.getBoundingClientRect();
    const nav = document.querySelector('nav');
    const bottom = Math.min(box.bottom, nav ? nav.getBoundingClientRect().top : innerHeight);
    if (bottom - box.top < 20) return false;
    const x = box.left + box.width / 2;
    for (let i = 0; i <= 8; i++) {
      const hit = document.elementFromPoint(x, box.top + 2 + ((bottom - box.top - 4) * i) / 8);
      if (hit === null || !list.contains(hit)) return false;
      // The row: the child of the list's content that the point lies in.
      let row = hit;
      while (row !== list && row.parentElement !== null && row.parentElement.parentElement !== list) row = row.parentElement;
      if (row === list || row.parentElement === list || !/Ticket-\\d{4}\\.pdf/.test(row.textContent ?? '')) return false;
    }
    return true;
  };
  const watchScreenful = () => {
    if (!firstScreenful()) return void requestAnimationFrame(watchScreenful);
    window.__bench.afterPaint().then((time) => (result.screenfulTime = time));
  };
  const watchFirstScreen = () => {
    if (window.__bench.firstScreenState() === null) return void requestAnimationFrame(watchFirstScreen);
    window.__bench.afterPaint().then((time) => {
      result.firstScreenTime = time;
      const tab = [...document.querySelectorAll('nav button')].find((item) => window.__bench.accessibleName(item) === 'Tickets');
      if (!tab) return void (result.problem = 'no tab bar item "Tickets"');
      const r = tab.getBoundingClientRect();
      result.tapAsked = true;
      requestAnimationFrame(watchScreenful);
      void window.__benchTap(r.left + r.width / 2, r.top + r.height / 2);
    });
  };
  requestAnimationFrame(watchFirstScreen);
})();`;

/**
 * One run of the tab's first screenful on the Android path; answers the time from the finger lifting
 * to the painted first screenful, and when the list said it held 2,000 (ms since navigation start).
 * @param {import('@playwright/test').Browser} browser
 * @param {string} appUrl
 * @param {number} minMarkers the markers the first screen shows once whole
 */
export async function ticketTabRun(browser, appUrl, minMarkers) {
  const opened = await openPage(browser, { watch: { startup: { minMarkers }, firstScreen: true, tickets: { target: TICKETS } } });
  const { page, context } = opened;
  try {
    await context.addInitScript({ content: await androidBridgeScript({ files: androidFiles(TICKETS) }) });
    await context.exposeBinding('__benchTap', (_source, /** @type {number} */ x, /** @type {number} */ y) => page.touchscreen.tap(x, y));
    await context.addInitScript({ content: TAB_WATCH });
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
    const started = Date.now();
    for (;;) {
      /** @type {{ events: { pointerup?: number }, firstScreenTime?: number, screenfulTime?: number, problem?: string } | null} */
      const seen = await page.evaluate(() => /** @type {any} */ (window).__benchTicketsTab ?? null).catch(() => null);
      if (seen?.problem) throw new Missing(seen.problem);
      if (seen?.screenfulTime !== undefined && seen.events.pointerup !== undefined && seen.firstScreenTime !== undefined) {
        const listed = await page.evaluate(() => window.__bench.tickets?.time ?? null);
        return { tapToScreenfulMs: seen.screenfulTime - seen.events.pointerup, firstScreenMs: seen.firstScreenTime, tapMs: seen.events.pointerup, listedMs: listed };
      }
      if (Date.now() - started > SCAN_TIMEOUT_MS) {
        if (seen?.firstScreenTime === undefined) throw new Missing('the first screen was not whole 30 s after start');
        throw new Missing(`the tickets tab showed no first screenful of ${TICKETS} tickets 30 s after start`);
      }
      await sleep(100);
    }
  } finally {
    await context.close();
  }
}
