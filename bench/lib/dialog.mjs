// The programme list dialog with 1,000 entries: marker tap → its first screenful painted in the app,
// against the plain-DOM reference painting all of them; the longest task meanwhile, the scroll to
// its last entry, and the heap after 50 open/close cycles. A stage with 10,000 entries (a hostile
// answer) for the longest task while it is built.
import { openPage } from './browser.mjs';
/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').Locator} Locator */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
import { Missing, sleep } from './util.mjs';

export const TITLE = 'Grönlandstage';
const LIST_PATH = '/v1/events/getGS.php';
export const ENTRIES = 1000;
/** The stage whose programme has 10,000 entries. */
export const LONG_TITLE = 'Ring der Prüfung';
const LONG_LIST_PATH = '/v1/events/getRing.php';
export const LONG_ENTRIES = 10_000;
/** The stage whose programme has 100,000 entries. */
export const HUGE_TITLE = 'Gaukler Hügel';
const HUGE_LIST_PATH = '/v1/events/getGaukler.php';
export const HUGE_ENTRIES = 100_000;
const DIALOG_TIMEOUT_MS = 30_000;
const SCROLL_STEP_PX = 300;

/** @typedef {{ title: string, firstText: string, lastText: string }} ListTexts */

/**
 * Makes the service answer the two stages' programmes with `ENTRIES` and `LONG_ENTRIES` entries.
 * @param {string} serviceUrl
 */
export async function overrideProgrammes(serviceUrl) {
  return {
    list: await overrideProgramme(serviceUrl, TITLE, LIST_PATH, ENTRIES),
    long: await overrideProgramme(serviceUrl, LONG_TITLE, LONG_LIST_PATH, LONG_ENTRIES),
    huge: await overrideSmallProgramme(serviceUrl, HUGE_TITLE, HUGE_LIST_PATH, HUGE_ENTRIES),
  };
}

/**
 * Makes the service answer `path` with `entries`; answers the stage's title and the first and last
 * entries' names.
 * @param {string} serviceUrl
 * @param {string} title
 * @param {string} path
 * @param {{ name: string }[]} entries
 * @returns {Promise<ListTexts>}
 */
async function answerProgramme(serviceUrl, title, path, entries) {
  const response = await fetch(`${serviceUrl}/__control/override`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method: 'GET', path, status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(entries) }),
  });
  if (!response.ok) throw new Error(`the service refused the programme override: ${response.status} ${await response.text()}`);
  return { title, firstText: entries[0].name, lastText: entries[entries.length - 1].name };
}

/**
 * Makes the service answer a stage's programme with `count` small entries that have a name only
 * (about 20 bytes each; with no picture, each shows the placeholder).
 * @param {string} serviceUrl
 * @param {string} title
 * @param {string} path
 * @param {number} count
 * @returns {Promise<ListTexts>}
 */
async function overrideSmallProgramme(serviceUrl, title, path, count) {
  const entries = Array.from({ length: count }, (_, i) => ({ name: `Nr. ${i + 1}` }));
  return answerProgramme(serviceUrl, title, path, entries);
}

/**
 * Makes the service answer a stage's programme with `count` entries: the service's own sample
 * entries (with its pictures), repeated and numbered. Answers the stage's title and the first and
 * last entries' names.
 * @param {string} serviceUrl
 * @param {string} title
 * @param {string} path
 * @param {number} count
 * @returns {Promise<ListTexts>}
 */
async function overrideProgramme(serviceUrl, title, path, count) {
  /** @type {{ name: string, short: string, description: string, picture: string, time: string }[]} */
  let sample = [];
  try {
    const response = await fetch(`${serviceUrl}${path}`);
    if (response.ok) sample = await response.json();
  } catch {
    sample = [];
  }
  if (!Array.isArray(sample) || sample.length === 0) {
    sample = [{ name: 'Programmpunkt', short: 'Auf der Bühne', description: 'Ein Programmpunkt.', picture: `${serviceUrl}/tiles/0/0/0.png`, time: '2024-07-20 14:00:00' }];
  }
  const start = Date.now() - 12 * 3600_000;
  const pad = (/** @type {number} */ n) => String(n).padStart(2, '0');
  const entries = Array.from({ length: count }, (_, i) => {
    const base = sample[i % sample.length];
    const at = new Date(start + i * 90_000);
    const time = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:00`;
    return { name: `${base.name} ${i + 1}`, short: base.short, description: base.description, picture: base.picture, time };
  });
  return answerProgramme(serviceUrl, title, path, entries);
}

/** @param {string} serviceUrl */
export async function resetService(serviceUrl) {
  await fetch(`${serviceUrl}/__control/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).catch(() => {});
}

/**
 * Waits until the stage's marker can be tapped; Missing when the map has none.
 * @param {Page} page
 * @param {string} what
 * @param {string} [title]
 */
async function waitForMarker(page, what, title = TITLE) {
  const marker = page.locator('.leaflet-marker-pane').getByRole('button', { name: title, exact: true });
  try {
    await marker.first().waitFor({ state: 'visible', timeout: 30_000 });
  } catch {
    const buttons = await page
      .locator('.leaflet-marker-pane [role="button"], .leaflet-marker-pane button')
      .evaluateAll((elements) => elements.map((element) => window.__bench.accessibleName(element)))
      .catch(() => /** @type {string[]} */ ([]));
    throw new Missing(
      `${what}: no marker button named "${title}" in .leaflet-marker-pane` +
        (buttons.length > 0 ? ` (marker buttons: ${buttons.slice(0, 12).map((name) => JSON.stringify(name)).join(', ')})` : ' (no marker buttons)'),
    );
  }
  return marker.first();
}

/**
 * Taps `target` and waits for the list dialog's first screenful; answers the probes' record of the tap.
 * @param {Page} page
 * @param {Locator} target
 * @param {ListTexts} texts
 */
async function tapAndWait(page, target, texts) {
  await page.evaluate((arg) => {
    window.__benchTap = window.__bench.armTap('dialog', arg);
  }, texts);
  await target.tap({ timeout: 10_000 });
  const result = await page.evaluate(
    (ms) => Promise.race([window.__benchTap, new Promise((resolve) => setTimeout(() => resolve(null), ms))]),
    DIALOG_TIMEOUT_MS * 3,
  );
  if (result === null) {
    const seen = await page.evaluate(() => {
      const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')];
      return dialogs.map((d) => `${window.__bench.accessibleName(d).slice(0, 40)} (${(d.textContent ?? '').length} characters)`);
    });
    throw new Missing(
      `no dialog named "${texts.title}" showing its first entry in a filled list within ${(DIALOG_TIMEOUT_MS * 3) / 1000} s of the tap` +
        (seen.length > 0 ? `; dialogs seen: ${seen.join('; ')}` : '; no dialog seen'),
    );
  }
  return result;
}

/**
 * The longest Long Tasks API entry between `from` and `to`.
 * @param {Page} page
 * @param {number} from
 * @param {number} to
 */
function longestTask(page, from, to) {
  return page.evaluate(
    ({ from, to }) => {
      const tasks = window.__bench.longTasks.filter((task) => task.start + task.duration >= from && task.start <= to);
      return tasks.reduce((max, task) => Math.max(max, task.duration), 0);
    },
    { from, to },
  );
}

/**
 * The longest Long Animation Frames API entry between `from` and `to`; 0 when no frame took 50 ms
 * or more, null when the browser has no such entries.
 * @param {Page} page
 * @param {number} from
 * @param {number} to
 */
function longestAnimationFrame(page, from, to) {
  return page.evaluate(
    ({ from, to }) => {
      if (window.__bench.animationFramesUnavailable) return null;
      const frames = window.__bench.animationFrames.filter((frame) => frame.start + frame.duration >= from && frame.start <= to);
      return frames.reduce((max, frame) => Math.max(max, frame.duration), 0);
    },
    { from, to },
  );
}

/**
 * The elements in the dialog named `title`, itself included.
 * @param {Page} page
 * @param {string} title
 */
function elementsInDialog(page, title) {
  return page.evaluate((name) => {
    const dialog = window.__bench.findDialog(name);
    return dialog === null ? null : dialog.querySelectorAll('*').length + 1;
  }, title);
}

/**
 * @param {Page} page
 * @param {Locator} target
 * @param {ListTexts} texts
 */
async function measureTap(page, target, texts) {
  const result = await tapAndWait(page, target, texts);
  const start = result.events.pointerup ?? result.events.click ?? 0;
  const from = result.events.pointerdown ?? start;
  if (result.lastTime === null || result.lastTime === undefined) throw new Missing(`the dialog "${texts.title}" did not come to hold its last entry "${texts.lastText}"`);
  // Long tasks that are still running at the paint end after it: give them a moment to be reported.
  await sleep(300);
  return {
    ms: result.paintTime - start,
    lastMs: result.lastTime - start,
    opaqueMs: (result.opaqueTime ?? result.paintTime) - start,
    longestTask: await longestTask(page, from, result.paintTime),
    longestTaskToLast: await longestTask(page, from, result.lastTime + 300),
    longestFrame: await longestAnimationFrame(page, from, result.paintTime),
    // Once it holds its last entry: as full as it gets.
    elements: await elementsInDialog(page, texts.title),
  };
}

/**
 * The app: tap → first screenful and last entry; with `scroll`, then the list scrolled from its top
 * to its last entry, `SCROLL_STEP_PX` a frame, with the gaps between frames.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {ListTexts} texts
 * @param {{ scroll?: boolean }} [options]
 */
export async function appDialog(browser, appUrl, texts, { scroll = false } = {}) {
  const opened = await openPage(browser);
  try {
    await opened.page.goto(`${appUrl}/`, { waitUntil: 'commit' });
    const marker = await waitForMarker(opened.page, 'app', texts.title);
    await sleep(500);
    const tap = await measureTap(opened.page, marker, texts);
    if (!scroll) return { ...tap, scroll: null };
    const scrolled = await opened.page.evaluate(([title, step, maxMs]) => window.__bench.scrollDialog(title, step, maxMs), /** @type {[string, number, number]} */ ([texts.title, SCROLL_STEP_PX, 60_000]));
    return { ...tap, scroll: scrolled };
  } finally {
    await opened.context.close();
  }
}

/**
 * The reference: tap → all entries painted.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {string} serviceUrl
 * @param {ListTexts} texts
 */
export async function referenceDialog(browser, appUrl, serviceUrl, texts) {
  const opened = await openPage(browser);
  try {
    await opened.page.goto(`${appUrl}/bench-reference/list.html?service=${encodeURIComponent(serviceUrl)}`, { waitUntil: 'commit' });
    const marker = opened.page.getByRole('button', { name: texts.title, exact: true });
    await marker.waitFor({ state: 'visible', timeout: 10_000 });
    await sleep(500);
    return await measureTap(opened.page, marker, texts);
  } finally {
    await opened.context.close();
  }
}

/** @param {CDPSession} cdp */
async function heapAfterGc(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The JS heap by kind of object from a heap snapshot: compiled code (bytecode and machine code,
 * which grows while V8 optimises functions that run often), strings, and everything else.
 * @param {CDPSession} cdp
 */
async function heapByKind(cdp) {
  /** @type {string[]} */
  const chunks = [];
  const onChunk = (/** @type {{ chunk: string }} */ event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  /** @type {{ snapshot: { meta: { node_fields: string[], node_types: [string[]] } }, nodes: number[] }} */
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const kinds = { code: 0, strings: 0, other: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    if (type === 'code') kinds.code += size;
    else if (type === 'string' || type === 'concatenated string' || type === 'sliced string') kinds.strings += size;
    else if (type !== 'native') kinds.other += size;
  }
  return kinds;
}

/**
 * Opens and closes the list dialog `cycles` times and answers the JS heap after the first and
 * after the last cycle, each after forced garbage collection, with a snapshot's split by kind.
 * The cycles run inside the page (a click on the marker, then on "Schließen", each once the
 * previous step is drawn) so that the benchmark's own calls into the page add nothing to the
 * heap; the CPU runs at full speed, as the figure is a size, not a time.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {string} firstText the first entry's name: the dialog is drawn once it holds it
 * @param {number} cycles
 * @param {number} [steadyCycles] that many more cycles, and the heap after them (`steady`)
 */
export async function memoryRun(browser, appUrl, firstText, cycles, steadyCycles = 0) {
  const opened = await openPage(browser, { slowdown: 1 });
  const { page, cdp } = opened;
  try {
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
    await waitForMarker(page, 'app');
    const run = (/** @type {number} */ count) =>
      page.evaluate(
        async ({ count, title, text, timeoutMs }) => {
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          /** @type {<T>(check: () => T | null | false, what: string) => Promise<T>} */
          const until = async (check, what) => {
            const deadline = performance.now() + timeoutMs;
            for (;;) {
              const value = check();
              if (value) return value;
              if (performance.now() > deadline) throw new Error(`${what} within ${timeoutMs / 1000} s`);
              await frame();
            }
          };
          const name = window.__bench.accessibleName;
          for (let i = 0; i < count; i++) {
            const markers = /** @type {NodeListOf<HTMLElement>} */ (document.querySelectorAll('.leaflet-marker-pane [role="button"], .leaflet-marker-pane button'));
            const marker = [...markers].find(
              (element) => name(element) === title,
            );
            if (!marker) return `no marker "${title}"`;
            marker.click();
            const dialog = await until(() => {
              const found = window.__bench.findDialog(title);
              return found && (found.textContent ?? '').includes(text) ? found : null;
            }, 'no list dialog');
            await frame();
            const close = [.../** @type {NodeListOf<HTMLElement>} */ (dialog.querySelectorAll('button, [role="button"]'))].find((element) => name(element) === 'Schließen');
            if (!close) return 'the list dialog has no "Schließen" button';
            close.click();
            await until(() => ![...document.querySelectorAll('[role="dialog"]')].some((element) => name(element) === title), 'the dialog did not close');
            await frame();
          }
          return null;
        },
        { count, title: TITLE, text: firstText, timeoutMs: DIALOG_TIMEOUT_MS },
      );
    const problem = await run(1);
    if (problem !== null) throw new Missing(problem);
    const first = await heapAfterGc(cdp);
    const firstKinds = await heapByKind(cdp);
    const laterProblem = await run(cycles - 1);
    if (laterProblem !== null) throw new Error(laterProblem);
    const last = await heapAfterGc(cdp);
    const lastKinds = await heapByKind(cdp);
    // As many cycles again: the heap then against the heap after `cycles`, once the start is behind it.
    let steady = null;
    if (steadyCycles > 0) {
      const steadyProblem = await run(steadyCycles);
      if (steadyProblem !== null) throw new Error(steadyProblem);
      steady = await heapAfterGc(cdp);
    }
    const withoutCode = (/** @type {{ strings: number, other: number }} */ kinds) => kinds.strings + kinds.other;
    return {
      first,
      last,
      growth: ((last - first) / first) * 100,
      firstKinds,
      lastKinds,
      growthWithoutCode: ((withoutCode(lastKinds) - withoutCode(firstKinds)) / withoutCode(firstKinds)) * 100,
      steady,
      steadyGrowth: steady === null ? null : ((steady - last) / last) * 100,
    };
  } finally {
    await opened.context.close();
  }
}
