// Taps on the tab bar while the app reads a big list answer: tap → the frame that shows the tab
// selected, for each tap made after the answer's head has arrived and before its read has ended (the
// list dialog shown, or the read failed). Also the longest task and the longest silence of a
// 50 ms timer over the whole read.
import { openPage } from './browser.mjs';
import { Missing, sleep } from './util.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */

/** The stage whose programme the big answers replace. */
const TITLE = 'Lokis Arena';
const LIST_PATH = '/v1/events/getJokes.php';
const TABS = ['Tickets', 'Einstellungen', 'Karte'];
const MAX_TAPS = 8;
const READ_TIMEOUT_MS = 180_000;
const MB = 1024 * 1024;

/**
 * The answers read: valid lists of 20 and 60 MB in declared UTF-8, and the hostile ones that
 * used to be read in one go: 50 MB declared ISO-8859-1, 50 MB of ISO-8859-1 bytes in JSON without
 * a charset (invalid UTF-8), 20 MB whose top level is an object.
 * @typedef {{ id: string, label: string, bytes: number, contentType: string, latin1?: boolean, object?: boolean, shows: boolean }} ReadCase
 * @type {ReadCase[]}
 */
export const READ_CASES = [
  { id: 'utf8.20', label: '20 MB list, UTF-8', bytes: 20 * MB, contentType: 'application/json; charset=utf-8', shows: true },
  { id: 'utf8.60', label: '60 MB list, UTF-8', bytes: 60 * MB, contentType: 'application/json; charset=utf-8', shows: true },
  { id: 'latin1.50', label: '50 MB list, ISO-8859-1', bytes: 50 * MB, contentType: 'application/json; charset=ISO-8859-1', latin1: true, shows: true },
  { id: 'nocharset.50', label: '50 MB list, ISO-8859-1 bytes, no charset', bytes: 50 * MB, contentType: 'application/json', latin1: true, shows: true },
  { id: 'object.20', label: '20 MB object at the top level', bytes: 20 * MB, contentType: 'application/json; charset=utf-8', object: true, shows: false },
];

/**
 * The body of a case: entries with umlauts, repeated to about `bytes`.
 * @param {ReadCase} kase
 * @param {string} serviceUrl
 */
function caseBody(kase, serviceUrl) {
  const entry = (/** @type {number} */ i) =>
    JSON.stringify({
      name: `Gaukelei Nr. ${i + 1}, Grüße aus Fürth`,
      short: 'Feuerschlucker, Jongleure und Märchenerzähler auf der Bühne am Löwentor',
      description: 'Ein Programmpunkt für Groß und Klein, mit Musik, Tanz und einer Überraschung zum Schluss. '.repeat(2),
      picture: `${serviceUrl}/tiles/0/0/0.png`,
      time: '2026-07-20 14:00:00',
    });
  const one = Buffer.byteLength(entry(0), kase.latin1 ? 'latin1' : 'utf8') + 1;
  const count = Math.ceil(kase.bytes / one);
  const items = Array.from({ length: count }, (_, i) => entry(i));
  const text = kase.object ? `{${items.map((item, i) => `"k${i}":${item}`).join(',')}}` : `[${items.join(',')}]`;
  return Buffer.from(text, kase.latin1 ? 'latin1' : 'utf8');
}

/**
 * Makes the service answer the stage's programme with the case's body.
 * @param {string} serviceUrl
 * @param {ReadCase} kase
 */
export async function overrideRead(serviceUrl, kase) {
  const body = caseBody(kase, serviceUrl);
  const response = await fetch(`${serviceUrl}/__control/override`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method: 'GET', path: LIST_PATH, status: 200, contentType: kase.contentType, bodyBase64: body.toString('base64') }),
  });
  if (!response.ok) throw new Error(`the service refused the override: ${response.status} ${await response.text()}`);
  return body.length;
}

/**
 * One run: a fresh page, the marker tapped, then taps on the tab bar every 150 ms or so while the
 * answer is read.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {ReadCase} kase
 */
export async function readWhileTapping(browser, appUrl, kase) {
  const { page, context, errors } = await openPage(browser);
  try {
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
    const marker = page.locator('.leaflet-marker-pane').getByRole('button', { name: TITLE, exact: true }).first();
    try {
      await marker.waitFor({ state: 'visible', timeout: 30_000 });
    } catch {
      throw new Missing(`no marker button named "${TITLE}"`);
    }
    await sleep(500);
    const nav = page.locator('nav');
    /** @type {{ label: string, x: number, y: number }[]} */
    const tabs = [];
    for (const label of TABS) {
      const box = await nav.getByRole('button', { name: label, exact: true }).or(nav.getByRole('tab', { name: label, exact: true })).first().boundingBox();
      if (box === null) throw new Missing(`no tab bar item "${label}"`);
      tabs.push({ label, x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    const markerBox = await marker.boundingBox();
    if (markerBox === null) throw new Missing(`the marker "${TITLE}" has no box`);

    /** @param {{ label: string, x: number, y: number }} tab */
    const tapTab = async (tab) => {
      await page.evaluate((label) => {
        window.__benchTap = window.__bench.armTap('tab', { label });
      }, tab.label);
      await page.touchscreen.tap(tab.x, tab.y);
      return page.evaluate(() => Promise.race([window.__benchTap, new Promise((resolve) => setTimeout(() => resolve(null), 10_000))]));
    };
    const tapMs = (/** @type {any} */ result) => result.paintTime - (result.events.pointerup ?? result.events.click);
    // The same taps with nothing being read, in the same page, ending on the map again.
    /** @type {number[]} */
    const idleTaps = [];
    for (const tab of tabs) {
      await sleep(300);
      const result = await tapTab(tab);
      if (result === null) throw new Error(`the tab "${tab.label}" was not shown selected within 10 s of a tap`);
      idleTaps.push(tapMs(result));
    }
    await sleep(500);

    // A 50 ms timer's longest silence from the marker tap on.
    await page.evaluate(() => {
      const watch = { last: performance.now(), longest: 0, from: performance.now() };
      setInterval(() => {
        const now = performance.now();
        watch.longest = Math.max(watch.longest, now - watch.last);
        watch.last = now;
      }, 50);
      /** @type {any} */ (window).__benchReadWatch = watch;
    });
    // From the answer's head on: its body's chunks, too, are taken in by the page as they come.
    const arrived = page.waitForEvent('response', { predicate: (response) => response.url().includes(LIST_PATH), timeout: READ_TIMEOUT_MS });
    arrived.catch(() => {});
    // A tap while the map still settles can go by: tapped again until the request goes out.
    for (let attempt = 1; ; attempt++) {
      const sent = page.waitForEvent('request', { predicate: (request) => request.url().includes(LIST_PATH), timeout: 5_000 });
      await page.touchscreen.tap(markerBox.x + markerBox.width / 2, markerBox.y + markerBox.height / 2);
      try {
        await sent;
        break;
      } catch (error) {
        if (attempt === 3) throw new Error(`three taps on the marker "${TITLE}" sent no request`, { cause: error });
      }
    }
    await arrived;

    const failed = () => errors.some((message) => message.includes(LIST_PATH));
    const shown = () => page.evaluate((title) => window.__bench.findDialog(title) !== null, TITLE);
    const over = async () => failed() || (await shown());
    /** @type {number[]} */
    const taps = [];
    for (let i = 0; i < MAX_TAPS; i++) {
      await sleep(100 + ((i * 37) % 100));
      if (await over()) break;
      const tab = tabs[i % tabs.length];
      const result = await tapTab(tab);
      // Counted only when the read was still going on once the tap was answered (a list dialog
      // that opened meanwhile takes the tap itself: it is modal).
      if (await over()) break;
      if (result === null) throw new Error(`the tab "${tab.label}" was not shown selected within 10 s of a tap during the read`);
      taps.push(tapMs(result));
    }
    const deadline = Date.now() + READ_TIMEOUT_MS;
    while (!(await over())) {
      if (Date.now() > deadline) throw new Error(`the read of ${kase.label} did not end within ${READ_TIMEOUT_MS / 1000} s`);
      await sleep(100);
    }
    if (kase.shows && failed()) throw new Missing(`the read of ${kase.label} failed: ${errors.find((message) => message.includes(LIST_PATH))}`);
    const watched = await page.evaluate(() => {
      const watch = /** @type {any} */ (window).__benchReadWatch;
      const tasks = window.__bench.longTasks.filter((task) => task.start + task.duration >= watch.from);
      return { longestSilence: watch.longest, longestTask: tasks.reduce((max, task) => Math.max(max, task.duration), 0) };
    });
    return { taps, idleTaps, ...watched };
  } finally {
    await context.close();
  }
}
