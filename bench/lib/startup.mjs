// Start-up of the app against the plain-Leaflet reference, the bytes the first start loads, and
// the tab switches (measured in the app's start-up runs, once the map is complete).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { openPage } from './browser.mjs';
import { Missing, sleep } from './util.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {{ total: number, inside: number }} Markers */

const SITE = { south: 54.5757, west: 10.01125, north: 54.58255, east: 10.01775 };
const STARTUP_TIMEOUT_MS = 30_000;
// A page that shows no map at all this long after navigation has none to wait for.
const NO_MAP_TIMEOUT_MS = 10_000;

/**
 * How many markers the start-up must wait for: those of the placements file inside the site box.
 * @param {string} appDir
 * @returns {Promise<Markers>}
 */
export async function expectedMarkers(appDir) {
  /** @type {unknown} */
  let placements;
  try {
    placements = JSON.parse(await readFile(path.join(appDir, 'assets', 'placements.json'), 'utf8'));
  } catch (error) {
    const { code, message } = /** @type {NodeJS.ErrnoException} */ (error);
    throw new Missing(`assets/placements.json is not in the build (${code ?? message}): no markers to wait for`);
  }
  if (!Array.isArray(placements) || placements.length === 0) throw new Missing('assets/placements.json holds no placements');
  const inside = placements.filter((/** @type {{ x: string, y: string }} */ p) => {
    const lat = Number.parseFloat(p.x);
    const lon = Number.parseFloat(p.y);
    return lat >= SITE.south && lat <= SITE.north && lon >= SITE.west && lon <= SITE.east;
  });
  return { total: placements.length, inside: Math.max(1, inside.length) };
}

/**
 * The first script's files, by their paths in the build: the page's entry script and the scripts
 * it imports statically (preloaded beside it), as `index.html` names them.
 * @param {string} appDir
 * @returns {Promise<string[]>}
 */
export async function firstScriptFiles(appDir) {
  const html = await readFile(path.join(appDir, 'index.html'), 'utf8');
  const files = [
    ...[...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]),
    ...[...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((match) => match[1]),
  ].map((file) => String(file).replace(/^\.?\//, ''));
  if (files.length === 0) throw new Missing('index.html names no module script');
  return files;
}

/**
 * What the page shows of the map (or why it could not be read).
 * @typedef {object} MapDiagnosis
 * @property {string} [error]
 * @property {boolean} [map]
 * @property {boolean} [markerPane]
 * @property {number} [markerButtons]
 * @property {number} [markerPictures]
 * @property {number} [markerPicturesLoaded]
 * @property {number} [tiles]
 * @property {number} [tilesLoaded]
 * @property {string | null} [probeError]
 */

/**
 * What the page shows of the map, for the message when the start-up never completes.
 * @param {Page} page
 * @returns {Promise<MapDiagnosis>}
 */
async function mapDiagnosis(page) {
  return page
    .evaluate(() => {
      const pane = document.querySelector('.leaflet-marker-pane');
      const tiles = [.../** @type {NodeListOf<HTMLImageElement>} */ (document.querySelectorAll('.leaflet-tile-pane img'))];
      return {
        map: document.querySelector('.leaflet-container') !== null,
        markerPane: pane !== null,
        markerButtons: pane?.querySelectorAll('[role="button"], button').length ?? 0,
        markerPictures: pane?.querySelectorAll('img').length ?? 0,
        markerPicturesLoaded: [...(pane?.querySelectorAll('img') ?? [])].filter((img) => img.complete && img.naturalWidth > 0).length,
        tiles: tiles.length,
        tilesLoaded: tiles.filter((img) => img.complete && img.naturalWidth > 0).length,
        probeError: window.__bench?.lastProbeError ?? null,
      };
    })
    .catch((/** @type {Error} */ error) => ({ error: error.message }));
}

/** @param {MapDiagnosis} found */
function describeMap(found) {
  if (found.error) return `page unreadable: ${found.error}`;
  if (!found.map) return 'the page shows no Leaflet map (.leaflet-container) yet';
  if (!found.markerPane) return 'the map has no marker pane';
  return (
    `markers: ${found.markerPictures} pictures (${found.markerPicturesLoaded} loaded, ${found.markerButtons} buttons); ` +
    `tiles: ${found.tiles} (${found.tilesLoaded} loaded)` +
    (found.probeError ? `; probe error: ${found.probeError}` : '')
  );
}

/**
 * Waits for the start-up condition that the probes watch; answers its time since navigation start.
 * @param {Page} page
 * @param {string} what
 * @returns {Promise<BenchStartup>}
 */
async function waitForStartup(page, what) {
  const started = Date.now();
  for (;;) {
    const done = await page.evaluate(() => window.__bench?.startup ?? null).catch(() => null);
    if (done !== null) return done;
    const waited = Date.now() - started;
    if (waited > NO_MAP_TIMEOUT_MS || waited > STARTUP_TIMEOUT_MS) {
      const found = await mapDiagnosis(page);
      if (waited > STARTUP_TIMEOUT_MS || !found.map) {
        const text = `${what}: start-up not complete ${Math.round(waited / 1000)} s after navigation (${describeMap(found)})`;
        if (!found.map || !found.markerPane || found.markerPictures === 0) throw new Missing(text);
        throw new Error(text);
      }
    }
    await sleep(250);
  }
}

/**
 * Waits, after the start-up, for the frame in which the first screen was whole (the map as for the
 * start-up, the tab bar and the camera button); answers its time since navigation start.
 * @param {Page} page
 * @returns {Promise<BenchStartup>}
 */
async function waitForFirstScreen(page) {
  const started = Date.now();
  for (;;) {
    const done = await page.evaluate(() => window.__bench?.firstScreen ?? null).catch(() => null);
    if (done !== null) return done;
    if (Date.now() - started > NO_MAP_TIMEOUT_MS) {
      throw new Missing('the first screen was not whole 10 s after the map: no named tab bar with three drawn items and decoded icons, or no drawn "Foto aufnehmen" button');
    }
    await sleep(100);
  }
}

/** @param {import('@playwright/test').Response} response */
function kindOf(response) {
  const type = response.request().resourceType();
  const contentType = response.headers()['content-type'] ?? '';
  if (type === 'script' || /javascript/.test(contentType)) return 'script';
  if (type === 'stylesheet' || /text\/css/.test(contentType)) return 'style';
  if (type === 'font' || /^font\/|woff|opentype|truetype/.test(contentType)) return 'font';
  return null;
}

/** @typedef {{ url: string, kind: string, bytes: number, gzip: number }} LoadedFile */

/**
 * Collects the scripts, styles and fonts a page loads, with their gzip sizes.
 * @param {Page} page
 * @returns {() => Promise<LoadedFile[]>}
 */
function collectBytes(page) {
  /** @type {Promise<LoadedFile | null>[]} */
  const pending = [];
  page.on('response', (response) => {
    const kind = kindOf(response);
    if (kind === null || response.status() !== 200) return;
    pending.push(
      response
        .body()
        .then((body) => ({ url: response.url(), kind, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length }))
        .catch(() => null),
    );
  });
  return async () => (await Promise.all(pending)).filter((file) => file !== null);
}

/**
 * One start of the app. Answers the start-up (null with `problem` when the app lacks what the
 * condition needs, or when `waitStartup` is false), the first-load bytes and the open page.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {Markers | null} markers
 * @param {{ waitStartup?: boolean }} [options]
 */
export async function appStart(browser, appUrl, markers, { waitStartup = true } = {}) {
  const opened = await openPage(browser, { watch: { startup: { minMarkers: markers?.inside ?? 1 }, firstScreen: true, renderCounts: true } });
  try {
    const files = collectBytes(opened.page);
    await opened.page.goto(`${appUrl}/`, { waitUntil: 'commit' });
    /** @type {BenchStartup | null} */
    let startup = null;
    /** @type {string | null} */
    let problem = waitStartup ? null : 'start-up not awaited';
    /** @type {BenchStartup | null} */
    let firstScreen = null;
    /** @type {string | null} */
    let firstScreenProblem = problem;
    if (waitStartup) {
      try {
        startup = await waitForStartup(opened.page, 'app');
      } catch (error) {
        if (!(error instanceof Missing)) throw error;
        problem = error.message;
      }
      firstScreenProblem = problem;
      if (startup !== null) {
        try {
          firstScreen = await waitForFirstScreen(opened.page);
        } catch (error) {
          if (!(error instanceof Missing)) throw error;
          firstScreenProblem = error.message;
        }
      }
    }
    // Late requests of the first start (a font that the first text needs, a chunk loaded right after).
    await opened.page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
    const loaded = await files();
    const gzip = loaded.reduce((sum, file) => sum + file.gzip, 0);
    return { ...opened, startup, problem, firstScreen, firstScreenProblem, files: loaded, gzip };
  } catch (error) {
    await opened.context.close();
    throw error;
  }
}

/**
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {string} serviceUrl
 * @param {Markers} markers
 */
export async function referenceStart(browser, appUrl, serviceUrl, markers) {
  const opened = await openPage(browser, { watch: { startup: { minMarkers: markers.inside } } });
  try {
    const url = `${appUrl}/bench-reference/startup.html?tiles=${encodeURIComponent(`${serviceUrl}/tiles`)}`;
    await opened.page.goto(url, { waitUntil: 'commit' });
    return await waitForStartup(opened.page, 'reference');
  } finally {
    await opened.context.close();
  }
}

const TABS = ['Tickets', 'Einstellungen', 'Karte'];

/**
 * @param {Page} page
 * @param {string} label
 */
function navItem(page, label) {
  const nav = page.locator('nav');
  return nav.getByRole('button', { name: label, exact: true }).or(nav.getByRole('tab', { name: label, exact: true }));
}

/**
 * Switches through the tabs once (Tickets, Einstellungen, back to Karte) in an app that has
 * started. Answers one sample per switch: tap → painted frame in ms, frames after the click, and
 * the render counts when the app keeps them.
 * @param {Page} page
 */
export async function tabSwitches(page) {
  /** @type {{ label: string, ms: number, fromClickMs: number, frames: number, renderCounts: Record<string, number> | null }[]} */
  const samples = [];
  for (const label of TABS) {
    const item = navItem(page, label);
    if ((await item.count()) === 0) throw new Missing(`no tab bar item "${label}" in a <nav>`);
    await sleep(300);
    await page.evaluate((name) => {
      window.__benchTap = window.__bench.armTap('tab', { label: name });
    }, label);
    await item.first().tap({ timeout: 10_000 });
    const result = await page.evaluate(
      () =>
        Promise.race([
          window.__benchTap,
          new Promise((resolve) => setTimeout(() => resolve(null), 10_000)),
        ]),
    );
    if (result === null) throw new Error(`tab "${label}" was not shown as selected within 10 s of the tap`);
    const start = result.events.pointerup ?? result.events.click;
    samples.push({
      label,
      ms: result.paintTime - start,
      fromClickMs: result.paintTime - result.events.click,
      frames: result.frames,
      renderCounts: result.renderCounts ?? null,
    });
  }
  return samples;
}
