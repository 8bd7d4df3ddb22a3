// npm run bench: builds the app against the local festival service, starts the service, drives
// the built app in headless Chromium (phone viewport, touch, the CPU slowed down to a mid-range
// phone's, calibrated on this machine by Lighthouse's benchmark index) and prints one
// table of figures beside their budgets; the same figures go to bench/results.json.
// The budgets guide work: an "over" does not fail the command. See bench/README.md.
//
// Options: --runs N (default 7), --lighthouse-runs N (default: --runs), --only a,b (startup,
// dialog, read, memory, tickets, lighthouse), --skip-build, --profile (builds with source maps and adds
// one traced start-up; files in bench/results/), --cpu-slowdown F (a fixed factor instead of the
// calibrated one, e.g. 4 to compare with runs before the calibration).
import os from 'node:os';
import { cp, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM, cpuSlowdownRate, launchBrowser, PHONE, useCpuSlowdown } from './lib/browser.mjs';
import { calibrateCpu, PHONE_BENCHMARK_INDEX } from './lib/calibrate.mjs';
import { appDialog, ENTRIES, HUGE_ENTRIES, LONG_ENTRIES, memoryRun, overrideProgrammes, referenceDialog, resetService } from './lib/dialog.mjs';
import { lighthouseRun } from './lib/lighthouse.mjs';
import { overrideRead, READ_CASES, readWhileTapping } from './lib/read_tap.mjs';
import { buildApp, startService, stopAll } from './lib/processes.mjs';
import { profileStart } from './lib/profile.mjs';
import { finish, machineInfo, missingRow, printTable, row, writeResults } from './lib/report.mjs';
import { appStart, expectedMarkers, firstScriptFiles, referenceStart, tabSwitches } from './lib/startup.mjs';
import { TICKETS, ticketRun, ticketTabRun } from './lib/tickets.mjs';
import { describeError, Missing, note, round, withTimeout } from './lib/util.mjs';

/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('./lib/report.mjs').Budget} Budget */
/** @typedef {import('./lib/report.mjs').Row} Row */
/** @typedef {import('./lib/report.mjs').RowOptions} RowOptions */
/**
 * What results.json keeps beside the figures: the single runs' values.
 * @typedef {object} Details
 * @property {{ url: string, kind: string, bytes: number, gzip: number }[]} [firstLoadFiles]
 * @property {{ appMarkers: number, referenceMarkers: number, appTiles: number, referenceTiles: number }} [startupSeen]
 * @property {object[]} [tabSwitches]
 * @property {{ app: object | null, reference: object | null }[]} [listDialog]
 * @property {object[]} [longListDialog]
 * @property {object[]} [hugeListDialog]
 * @property {Record<string, object[]>} [readTaps]
 * @property {object[]} [memory]
 * @property {object[]} [tickets]
 * @property {object} [startupProfile]
 * @property {Awaited<ReturnType<typeof lighthouseRun>>[]} [lighthouse]
 */
/**
 * Adds a figure's row: measured, or missing with `problem`.
 * @typedef {(id: string, figure: string, unit: string, values: number[], budget: Budget | null, problem: string | null, options?: RowOptions) => void} AddRow
 */

const BENCH = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.dirname(BENCH);
const SERVICE_PORT = Number(process.env.BENCH_SERVICE_PORT ?? 8899);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4299);
const APP_DIR = process.env.BENCH_APP_DIR ?? 'dist-bench';
const APP_PATH = path.resolve(REPO, APP_DIR);
const TOTAL_BUDGET_S = Number(process.env.BENCH_TIME_LIMIT_S ?? 720);
const MEMORY_CYCLES = 50;
const FRAME_MS = 1000 / 60;

/**
 * @param {string[]} argv
 */
function parseOptions(argv) {
  /** @type {{ runs: number, lighthouseRuns: number | null, only: Set<string> | null, build: boolean, profile: boolean, cpuSlowdown: number | null }} */
  const options = { runs: 7, lighthouseRuns: null, only: null, build: true, profile: false, cpuSlowdown: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--runs') options.runs = Number(argv[++i]);
    else if (arg === '--lighthouse-runs') options.lighthouseRuns = Number(argv[++i]);
    else if (arg === '--only') options.only = new Set(argv[++i].split(','));
    else if (arg === '--skip-build') options.build = false;
    else if (arg === '--profile') options.profile = true;
    else if (arg === '--cpu-slowdown') options.cpuSlowdown = Number(argv[++i]);
    else throw new Error(`unknown option ${arg}`);
  }
  if (!(options.runs >= 1)) throw new Error('--runs needs a number of at least 1');
  if (options.cpuSlowdown !== null && !(options.cpuSlowdown >= 1)) throw new Error('--cpu-slowdown needs a factor of at least 1');
  return { ...options, lighthouseRuns: options.lighthouseRuns ?? options.runs };
}

const startedAt = Date.now();
const elapsedS = () => (Date.now() - startedAt) / 1000;

/** Copies the reference pages and Leaflet's files into the served build. */
async function installReference() {
  const target = path.join(APP_PATH, 'bench-reference');
  await mkdir(target, { recursive: true });
  for (const file of ['startup.html', 'startup.js', 'list.html', 'list.js', 'blank.html']) {
    await cp(path.join(BENCH, 'reference', file), path.join(target, file));
  }
  await cp(path.join(REPO, 'node_modules', 'leaflet', 'dist'), path.join(target, 'leaflet'), { recursive: true });
}

/**
 * Runs `fn(i)` for i = 0 … runs-1 while time is left; each call under `timeoutMs`. A Missing
 * stops the loop and is rethrown; other errors are counted and the loop goes on (three in a row stop it).
 * @param {string} name
 * @param {number} runs
 * @param {number} timeoutMs
 * @param {number} deadlineS
 * @param {(i: number) => Promise<void>} fn
 */
async function repeat(name, runs, timeoutMs, deadlineS, fn) {
  /** @type {string[]} */
  const errors = [];
  let done = 0;
  for (let i = 0; i < runs; i++) {
    if (elapsedS() > deadlineS) {
      note(`${name}: time is short, stopping after ${done} runs`);
      break;
    }
    try {
      await withTimeout(fn(i), timeoutMs, `${name}, run ${i + 1}`);
      done += 1;
    } catch (error) {
      if (error instanceof Missing) throw error;
      errors.push(describeError(error));
      note(`${name}, run ${i + 1} failed: ${describeError(error)}`);
      if (errors.length >= 3 && done === 0) break;
    }
  }
  return { done, errors };
}

/** @param {string[]} errors */
function errorNote(errors) {
  return errors.length === 0 ? null : `${errors.length} run(s) failed: ${[...new Set(errors)].slice(0, 2).join(' / ')}`;
}

// The first script's size is shown for information: inside the app the code is a local file, and its
// cost shows in the start-up figures themselves.
/** @type {Record<'ratio' | 'firstScreen', Budget>} */
const STARTUP_BUDGETS = {
  ratio: { op: '<=', value: 0.75, text: '≤ 0.75' },
  firstScreen: { op: '<=', value: 0.8, text: '≤ 0.8' },
};

/**
 * The first screen's rows: navigation → the whole first screen (map, tab bar, camera button) against
 * the reference's start-up of the same run, and the first script's gzip size.
 * @param {{ app: number[], ratios: number[], firstScript: number[], problem: string | null, scriptProblem: string | null }} measured
 * @returns {Row[]}
 */
function firstScreenRows({ app, ratios, firstScript, problem, scriptProblem }) {
  /** @type {Row[]} */
  const rows = [];
  /** @type {AddRow} */
  const add = (id, figure, unit, values, budget, why, options) => {
    rows.push(values.length > 0 ? row(id, figure, unit, values, budget, options) : missingRow(id, figure, unit, budget, why ?? 'not measured'));
  };
  add('firstScreen.app', 'first screen whole, app', 'ms', app, null, problem, { digits: 0 });
  add('firstScreen.ratio', 'first screen whole app / reference start-up', '', ratios, STARTUP_BUDGETS.firstScreen, problem, { digits: 2 });
  add('firstScript', 'first script, gzip', 'KB', firstScript, null, scriptProblem, {
    digits: 1,
    note: 'the page\'s entry script and the scripts it imports statically (index.html), as served',
  });
  return rows;
}

/**
 * Start-up of both sides, the first-load bytes and the tab switches (in the app's start-up runs).
 * @param {Browser} browser
 * @param {string} serviceUrl
 * @param {string} appUrl
 * @param {number} n
 * @param {Details} details
 */
async function startupFigures(browser, serviceUrl, appUrl, n, details) {
  /** @type {import('./lib/startup.mjs').Markers | null} */
  let markers = null;
  /** @type {string | null} */
  let placementsProblem = null;
  try {
    markers = await expectedMarkers(APP_PATH);
  } catch (error) {
    placementsProblem = describeError(error);
    note(`start-up: ${placementsProblem}`);
  }
  /** @type {number[]} */
  const app = [];
  /** @type {number[]} */
  const reference = [];
  /** @type {number[]} */
  const ratios = [];
  /** @type {number[]} */
  const bytes = [];
  /** @type {{ app: number[], ratios: number[], firstScript: number[], problem: string | null, scriptProblem: string | null }} */
  const firstScreen = { app: [], ratios: [], firstScript: [], problem: null, scriptProblem: null };
  const firstScript = await firstScriptFiles(APP_PATH).catch((/** @type {unknown} */ error) => {
    firstScreen.scriptProblem = describeError(error);
    return null;
  });
  /** @type {(Awaited<ReturnType<typeof tabSwitches>>[number] & { counts: boolean })[]} */
  const tabs = [];
  let appProblem = placementsProblem;
  let referenceProblem = placementsProblem;
  /** @type {string | null} */
  let tabProblem = null;
  /** @type {string | null} */
  let countsProblem = null;
  let waitStartup = markers !== null;
  let referenceOk = markers !== null;

  const reference1 = async () => {
    if (!referenceOk || markers === null) return null;
    try {
      return await referenceStart(browser, appUrl, serviceUrl, markers);
    } catch (error) {
      if (!(error instanceof Missing)) throw error;
      referenceOk = false;
      referenceProblem = describeError(error);
      note(`start-up: ${referenceProblem}`);
      return null;
    }
  };
  const app1 = async () => {
    const opened = await appStart(browser, appUrl, markers, { waitStartup });
    if (opened.startup === null && waitStartup) {
      waitStartup = false;
      appProblem = opened.problem;
      note(`start-up: ${appProblem}`);
    }
    return opened;
  };

  note(`start-up: ${n} runs each side, alternating` + (markers ? ` (waiting for ${markers.inside} of ${markers.total} markers)` : '') + '; one unmeasured warm-up each first');
  // Warm-up: fills the service's tile cache for both sides.
  await withTimeout(reference1(), 60_000, 'reference warm-up').catch((error) => note(`reference warm-up: ${describeError(error)}`));
  await withTimeout(app1(), 60_000, 'app warm-up').then(
    (opened) => opened.context.close(),
    (error) => note(`app warm-up: ${describeError(error)}`),
  );

  const result = await repeat('start-up', n, 90_000, TOTAL_BUDGET_S * 0.2, async () => {
    const opened = await app1();
    try {
      const ref = await reference1();
      if (opened.startup !== null) app.push(opened.startup.time);
      if (ref !== null) reference.push(ref.time);
      if (opened.startup !== null && ref !== null) ratios.push(opened.startup.time / ref.time);
      bytes.push(opened.gzip / 1024);
      if (opened.firstScreen !== null) firstScreen.app.push(opened.firstScreen.time);
      else firstScreen.problem ??= opened.firstScreenProblem;
      if (opened.firstScreen !== null && ref !== null) firstScreen.ratios.push(opened.firstScreen.time / ref.time);
      if (firstScript !== null) {
        const served = opened.files.filter((file) => firstScript.some((name) => new URL(file.url).pathname.endsWith(`/${name}`)));
        if (served.length === firstScript.length) firstScreen.firstScript.push(served.reduce((sum, file) => sum + file.gzip, 0) / 1024);
        else firstScreen.scriptProblem ??= `of the first script's files (${firstScript.join(', ')}) only ${served.length} were loaded`;
      }
      details.firstLoadFiles ??= opened.files.map((f) => ({ url: f.url.replace(appUrl, ''), kind: f.kind, bytes: f.bytes, gzip: f.gzip }));
      if (opened.startup !== null && ref !== null) {
        details.startupSeen ??= { appMarkers: opened.startup.markers, referenceMarkers: ref.markers, appTiles: opened.startup.tiles, referenceTiles: ref.tiles };
      }
      if (tabProblem === null) {
        const hasCounts = await opened.page.evaluate(() => Object.keys(window.__benchRenderCounts ?? {}).length > 0);
        if (!hasCounts) countsProblem = 'the app keeps no render counts (window.__benchRenderCounts stays empty): see "Hooks" in bench/README.md';
        try {
          tabs.push(...(await tabSwitches(opened.page)).map((sample) => ({ ...sample, counts: hasCounts })));
        } catch (error) {
          tabProblem = describeError(error);
          note(`tab switch: ${tabProblem}`);
        }
      }
    } finally {
      await opened.context.close();
    }
  });

  /** @type {Row[]} */
  const rows = [];
  /** @type {AddRow} */
  const add = (id, figure, unit, values, budget, problem, options) => {
    rows.push(values.length > 0 ? row(id, figure, unit, values, budget, options) : missingRow(id, figure, unit, budget, problem ?? 'not measured'));
  };
  add('startup.app', 'start-up, app', 'ms', app, null, appProblem, { digits: 0, note: errorNote(result.errors) });
  add('startup.reference', 'start-up, reference', 'ms', reference, null, referenceProblem, { digits: 0 });
  add('startup.ratio', 'start-up ratio app/reference', '', ratios, STARTUP_BUDGETS.ratio, appProblem ?? referenceProblem, { digits: 2 });
  rows.push(...firstScreenRows(firstScreen));
  add('bytes', 'whole first load, gzip', 'KB', bytes, null, null, {
    digits: 1,
    note: app.length === 0 && bytes.length > 0 ? 'taken at network idle: the start-up condition was not met' : null,
  });

  /** @type {(pick: (counts: Record<string, number>) => number) => number[]} */
  const counted = (pick) => tabs.flatMap((s) => (s.counts && s.renderCounts ? [pick(s.renderCounts)] : []));
  /** @type {(counts: Record<string, number>, pattern: RegExp) => number} */
  const sum = (counts, pattern) => Object.entries(counts).filter(([key]) => pattern.test(key)).reduce((total, [, v]) => total + v, 0);
  /** @type {[string, string, string, number[], Budget | null, import('./lib/report.mjs').Judge, number][]} */
  const tabRows = [
    ['tab.frames', 'tab switch, frames tap → shown', '', tabs.map((s) => s.frames), { op: '<=', value: 1, text: '≤ 1 frame' }, 'max', 0],
    ['tab.ms', 'tab switch, tap → next frame', 'ms', tabs.map((s) => s.ms), null, 'median', 1],
    ['tab.mainRenders', 'tab switch, main-page renders', '', counted((c) => c.MainScreen ?? 0), { op: '=', value: 1, text: '= 1' }, 'max', 0],
    ['tab.screensCreated', 'tab switch, tab screens created', '', counted((c) => sum(c, /^(Karte|Tickets|Einstellungen)Screen\.created$/)), { op: '=', value: 0, text: '= 0' }, 'max', 0],
    ['tab.screenRenders', 'tab switch, tab screen renders', '', counted((c) => sum(c, /^(Karte|Tickets|Einstellungen)Screen$/)), null, 'max', 0],
  ];
  for (const [id, figure, unit, values, budget, judge, digits] of tabRows) {
    const problem = tabs.length === 0 ? (tabProblem ?? 'no tab switch measured') : countsProblem;
    const tabNote = id === 'tab.ms' ? `${tabs.length} switches (Karte → Tickets → Einstellungen → Karte in each start-up run)` : null;
    add(id, figure, unit, values, budget, problem, { judge, digits, note: tabNote });
  }
  details.tabSwitches = tabs;
  return rows;
}

/**
 * Marker tap → the list dialog's first screenful (app) against all entries painted (reference),
 * alternating; the longest task to that frame, the last entry, the fade-in and a scroll to the last
 * entry in the app; then the longest task while the app builds a list of `LONG_ENTRIES`.
 * @param {Browser} browser
 * @param {string} serviceUrl
 * @param {string} appUrl
 * @param {number} n
 * @param {Awaited<ReturnType<typeof overrideProgrammes>>} texts
 * @param {Details} details
 */
async function dialogFigures(browser, serviceUrl, appUrl, n, texts, details) {
  // The long list is shown for information: a few runs are enough.
  const longRuns = Math.min(n, 3);
  note(`list dialog: ${n} runs each side, alternating (${ENTRIES} entries), then ${longRuns} runs with ${LONG_ENTRIES} entries`);
  /** @type {Record<'app' | 'reference' | 'ratios' | 'longest' | 'last' | 'opaque' | 'slowFrames' | 'longLongest' | 'longLast', number[]>} */
  const v = { app: [], reference: [], ratios: [], longest: [], last: [], opaque: [], slowFrames: [], longLongest: [], longLast: [] };
  /** @type {string | null} */
  let appProblem = null;
  /** @type {string | null} */
  let referenceProblem = null;
  /** @type {string | null} */
  let scrollProblem = null;
  /** @type {string | null} */
  let longProblem = null;
  const result = await repeat('list dialog', n, 120_000, TOTAL_BUDGET_S * 0.45, async () => {
    let a = null;
    if (appProblem === null) {
      try {
        a = await appDialog(browser, appUrl, texts.list, { scroll: true });
      } catch (error) {
        if (!(error instanceof Missing)) throw error;
        appProblem = describeError(error);
        note(`list dialog: ${appProblem}`);
      }
    }
    let r = null;
    if (referenceProblem === null) {
      try {
        r = await referenceDialog(browser, appUrl, serviceUrl, texts.list);
      } catch (error) {
        if (!(error instanceof Missing)) throw error;
        referenceProblem = describeError(error);
      }
    }
    if (a !== null) {
      v.app.push(a.ms);
      v.longest.push(a.longestTask);
      v.last.push(a.lastMs);
      v.opaque.push(a.opaqueMs);
      if (a.scroll === null) scrollProblem = 'found no scrolling list in the dialog';
      else {
        if (!a.scroll.reachedEnd) scrollProblem = 'the scroll did not reach the end of the list within 60 s';
        v.slowFrames.push(a.scroll.gaps.filter((gap) => gap > 50).length);
      }
    }
    // The reference paints every entry in one frame: its first screenful is its last entry.
    if (r !== null) v.reference.push(r.lastMs);
    if (a !== null && r !== null) v.ratios.push(a.ms / r.lastMs);
    const scrollDetail = a?.scroll && {
      frames: a.scroll.gaps.length,
      longestFrameMs: round(Math.max(0, ...a.scroll.gaps), 1),
      slowFrames: a.scroll.gaps.flatMap((gap, index) => (gap > 50 ? [{ frame: index + 1, ms: round(gap, 1) }] : [])),
      ms: round(a.scroll.ms, 0),
      scrollHeight: a.scroll.scrollHeight,
    };
    (details.listDialog ??= []).push({ app: a && { ...a, scroll: scrollDetail }, reference: r });
  });
  const long = await repeat('list dialog, long', longRuns, 120_000, TOTAL_BUDGET_S * 0.55, async () => {
    if (longProblem !== null) return;
    try {
      const a = await appDialog(browser, appUrl, texts.long);
      v.longLongest.push(a.longestTaskToLast);
      v.longLast.push(a.lastMs);
      (details.longListDialog ??= []).push(a);
    } catch (error) {
      if (!(error instanceof Missing)) throw error;
      longProblem = describeError(error);
      note(`list dialog, long: ${longProblem}`);
    }
  });
  /** @type {Row[]} */
  const rows = [];
  /** @type {AddRow} */
  const add = (id, figure, unit, values, budget, problem, options) => {
    rows.push(values.length > 0 ? row(id, figure, unit, values, budget, options) : missingRow(id, figure, unit, budget, problem ?? 'not measured'));
  };
  add('dialog.app', 'list dialog, tap → first screenful, app', 'ms', v.app, null, appProblem, { digits: 0, note: errorNote(result.errors) });
  add('dialog.reference', 'list dialog, tap → all painted, reference', 'ms', v.reference, null, referenceProblem, { digits: 0 });
  add('dialog.ratio', 'list dialog ratio app/reference', '', v.ratios, { op: '<=', value: 0.6, text: '≤ 0.6' }, appProblem ?? referenceProblem, { digits: 2 });
  add('dialog.longestTask', 'list dialog, longest task to first screenful', 'ms', v.longest, { op: '<=', value: 100, text: '≤ 100 ms' }, appProblem, { judge: 'max', digits: 0 });
  add('dialog.last', 'list dialog, tap → last entry, app', 'ms', v.last, null, appProblem, { digits: 0 });
  add('dialog.opaque', 'list dialog, tap → fade-in done, app', 'ms', v.opaque, null, appProblem, { digits: 0 });
  add('dialog.scrollSlowFrames', 'list dialog scroll to last entry, frames over 50 ms', '', v.slowFrames, { op: '<=', value: 0, text: 'none' }, appProblem ?? scrollProblem, {
    judge: 'max',
    digits: 0,
    note: scrollProblem,
  });
  add('dialog.long.longestTask', `list dialog, ${LONG_ENTRIES} entries, longest task`, 'ms', v.longLongest, null, longProblem, {
    digits: 0,
    note: errorNote(long.errors) ?? 'from the tap until the dialog holds its last entry',
  });
  add('dialog.long.last', `list dialog, ${LONG_ENTRIES} entries, tap → last entry`, 'ms', v.longLast, null, longProblem, { digits: 0 });
  return { rows, appProblem };
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The list dialog with `HUGE_ENTRIES` entries: its first screenful against the `ENTRIES`-entry
 * one of the same run (`details.listDialog`), the elements in both dialogs once they hold their
 * last entry, and the longest animation frame to the first screenful over every list size.
 * @param {Browser} browser
 * @param {string} appUrl
 * @param {number} n
 * @param {Awaited<ReturnType<typeof overrideProgrammes>>} texts
 * @param {Details} details
 */
async function hugeListFigures(browser, appUrl, n, texts, details) {
  const runs = Math.min(n, 5);
  note(`list dialog, huge: ${runs} runs with ${HUGE_ENTRIES} entries`);
  /** @type {{ ms: number, longestFrame: number | null, elements: number | null }[]} */
  const huge = [];
  /** @type {string | null} */
  let problem = null;
  const result = await repeat('list dialog, huge', runs, 120_000, TOTAL_BUDGET_S * 0.6, async () => {
    if (problem !== null) return;
    try {
      const a = await appDialog(browser, appUrl, texts.huge);
      huge.push(a);
      (details.hugeListDialog ??= []).push(a);
    } catch (error) {
      if (!(error instanceof Missing)) throw error;
      problem = describeError(error);
      note(`list dialog, huge: ${problem}`);
    }
  });
  /** @type {{ ms: number, longestFrame: number | null, elements: number | null }[]} */
  const usual = (details.listDialog ?? []).flatMap((run) => (run.app ? [/** @type {any} */ (run.app)] : []));
  /** @type {{ longestFrame: number | null }[]} */
  const long = /** @type {any[]} */ (details.longListDialog ?? []);
  const numbers = (/** @type {(number | null)[]} */ values) => values.filter((value) => typeof value === 'number');
  const usualMs = usual.map((run) => run.ms);
  const usualElements = numbers(usual.map((run) => run.elements));
  const hugeElements = numbers(huge.map((run) => run.elements));
  const frames = numbers([...usual, ...long, ...huge].map((run) => run.longestFrame));
  const noUsual = `no ${ENTRIES}-entry dialog measured in this run`;
  /** @type {Row[]} */
  const rows = [];
  /** @type {AddRow} */
  const add = (id, figure, unit, values, budget, missing, options) => {
    rows.push(values.length > 0 ? row(id, figure, unit, values, budget, options) : missingRow(id, figure, unit, budget, missing ?? 'not measured'));
  };
  add('dialog.huge.app', `list dialog, ${HUGE_ENTRIES} entries, tap → first screenful`, 'ms', huge.map((run) => run.ms), null, problem, {
    digits: 0,
    note: errorNote(result.errors),
  });
  add(
    'dialog.huge.ratio',
    `list dialog, ${HUGE_ENTRIES} / ${ENTRIES} entries, first screenful`,
    '',
    usualMs.length === 0 ? [] : huge.map((run) => run.ms / median(usualMs)),
    { op: '<=', value: 1.2, text: '≤ 1.2' },
    problem ?? noUsual,
    { digits: 2, note: `each run against the median of the ${ENTRIES}-entry runs` },
  );
  add('dialog.longestFrame', 'list dialog, any size, longest animation frame to first screenful', 'ms', frames, { op: '<=', value: 100, text: '≤ 100 ms' }, problem ?? 'the browser reports no long animation frames', {
    judge: 'max',
    digits: 0,
    note: `${ENTRIES}, ${LONG_ENTRIES} and ${HUGE_ENTRIES} entries; 0: no frame of 50 ms or more`,
  });
  add('dialog.elements', `list dialog, ${ENTRIES} entries, elements in the dialog`, '', usualElements, null, noUsual, { digits: 0 });
  add('dialog.huge.elements', `list dialog, ${HUGE_ENTRIES} entries, elements in the dialog`, '', hugeElements, null, problem, { digits: 0 });
  add(
    'dialog.huge.elementsRatio',
    `list dialog, elements, ${HUGE_ENTRIES} / ${ENTRIES} entries`,
    '',
    usualElements.length === 0 ? [] : hugeElements.map((count) => count / median(usualElements)),
    { op: '<=', value: 5, text: '≤ 5' },
    problem ?? noUsual,
    { digits: 2 },
  );
  return rows;
}

/**
 * Taps on the tab bar while the app reads each big answer of `READ_CASES`: tap → answered, over
 * every tap made during the read, and for information the longest task and the longest silence
 * of a 50 ms timer over the read.
 * @param {Browser} browser
 * @param {string} serviceUrl
 * @param {string} appUrl
 * @param {number} n
 * @param {Details} details
 */
async function readFigures(browser, serviceUrl, appUrl, n, details) {
  const runs = Math.min(n, 3);
  /** @type {Row[]} */
  const rows = [];
  for (const kase of READ_CASES) {
    await resetService(serviceUrl);
    const bytes = await overrideRead(serviceUrl, kase);
    note(`read: ${runs} runs with ${kase.label} (${bytes} bytes)`);
    /** @type {{ taps: number[], idleTaps: number[], longestTask: number, longestSilence: number }[]} */
    const measured = [];
    /** @type {string | null} */
    let problem = null;
    const result = await repeat(`read, ${kase.label}`, runs, 300_000, TOTAL_BUDGET_S * 0.9, async () => {
      if (problem !== null) return;
      try {
        const run = await readWhileTapping(browser, appUrl, kase);
        measured.push(run);
        ((details.readTaps ??= {})[kase.id] ??= []).push(run);
      } catch (error) {
        if (!(error instanceof Missing)) throw error;
        problem = describeError(error);
        note(`read, ${kase.label}: ${problem}`);
      }
    });
    const taps = measured.flatMap((run) => run.taps);
    const why = problem ?? errorNote(result.errors) ?? (kase.shows ? 'no tap fell into the read' : 'no tap fell into the read: it was refused at its first character');
    const note_ = `${taps.length} taps in ${measured.length} runs; the worst ${taps.length === 0 ? '–' : Math.round(Math.max(...taps))} ms`;
    rows.push(
      taps.length > 0
        ? row(`read.${kase.id}.tap`, `tab tap during the read of a ${kase.label}, tap → answered`, 'ms', taps, { op: '<=', value: 100, text: '≤ 100 ms' }, { digits: 0, note: errorNote(result.errors) ?? note_ })
        : missingRow(`read.${kase.id}.tap`, `tab tap during the read of a ${kase.label}, tap → answered`, 'ms', { op: '<=', value: 100, text: '≤ 100 ms' }, why),
    );
    if (measured.length > 0) {
      rows.push(row(`read.${kase.id}.idleTap`, `tab tap in the same pages before the read, tap → answered`, 'ms', measured.flatMap((run) => run.idleTaps), null, { digits: 0 }));
      rows.push(row(`read.${kase.id}.longestTask`, `read of a ${kase.label}, longest task`, 'ms', measured.map((run) => run.longestTask), null, { digits: 0 }));
      rows.push(row(`read.${kase.id}.silence`, `read of a ${kase.label}, longest silence of a 50 ms timer`, 'ms', measured.map((run) => run.longestSilence), null, { digits: 0 }));
    }
  }
  await resetService(serviceUrl);
  return rows;
}

async function main() {
  const options = parseOptions(process.argv.slice(2));
  const wanted = (/** @type {string} */ name) => options.only === null || options.only.has(name);
  /** @type {Row[]} */
  const rows = [];
  /** @type {Details} */
  const details = {};
  const n = options.runs;

  if (options.build) await buildApp(REPO, { servicePort: SERVICE_PORT, appDir: APP_DIR, sourcemap: options.profile });
  else note(`using the existing build in ${APP_DIR}`);
  await installReference();
  const service = await startService(REPO, { servicePort: SERVICE_PORT, appPort: APP_PORT, appDir: APP_DIR });
  const { serviceUrl, appUrl } = service;
  const browser = await launchBrowser();
  const cpu = await calibrateCpu(browser, { given: options.cpuSlowdown });
  useCpuSlowdown(cpu.cpuSlowdown);
  note(
    `benchmark index ${cpu.benchmarkIndex} (Lighthouse's, no slow-down; load average ${cpu.loadAverage.join(', ')}): ` +
      (cpu.how === 'given'
        ? `CPU slow-down ${cpu.cpuSlowdown}× as given`
        : `CPU slow-down ${cpu.cpuSlowdown}× for a mid-range phone's ${PHONE_BENCHMARK_INDEX} (measured ${cpu.slowedIndex}${cpu.how === 'slower than the phone' ? ': this machine is slower than that phone' : ''})`),
  );
  note(`Chromium ${browser.version()}, CPU slow-down ${cpuSlowdownRate()}×, ${PHONE.viewport.width}×${PHONE.viewport.height} at ${PHONE.deviceScaleFactor}×, touch`);

  try {
    // --- start-up, first-load bytes, tab switch -----------------------------------------------
    if (wanted('startup')) rows.push(...(await startupFigures(browser, serviceUrl, appUrl, n, details)));

    // --- taps while a big answer is read ---------------------------------------------------
    if (wanted('read')) rows.push(...(await readFigures(browser, serviceUrl, appUrl, n, details)));

    // --- list dialog and memory ------------------------------------------------------------
    if (wanted('dialog') || wanted('memory')) {
      await resetService(serviceUrl);
      const texts = await overrideProgrammes(serviceUrl);
      let dialogProblem = null;
      if (wanted('dialog')) {
        const dialog = await dialogFigures(browser, serviceUrl, appUrl, n, texts, details);
        rows.push(...dialog.rows);
        dialogProblem = dialog.appProblem;
        rows.push(...(await hugeListFigures(browser, appUrl, n, texts, details)));
      }
      if (wanted('memory') && dialogProblem !== null) {
        rows.push(missingRow('memory.steady', `memory growth, ${2 * MEMORY_CYCLES} vs ${MEMORY_CYCLES} dialog cycles`, '%', null, dialogProblem));
      } else if (wanted('memory')) {
        note(`memory: ${n} runs side by side, ${MEMORY_CYCLES} open/close cycles each, driven in the page (CPU at full speed)`);
        const growth = [];
        const withoutCode = [];
        /** @type {number[]} */
        const steadyGrowth = [];
        let problem = null;
        const settled = await Promise.allSettled(
          Array.from({ length: n }, (_, i) => withTimeout(memoryRun(browser, appUrl, texts.list.firstText, MEMORY_CYCLES, MEMORY_CYCLES), 240_000, `memory, run ${i + 1}`)),
        );
        const errors = [];
        for (const outcome of settled) {
          if (outcome.status === 'fulfilled') {
            growth.push(outcome.value.growth);
            withoutCode.push(outcome.value.growthWithoutCode);
            if (outcome.value.steadyGrowth !== null) steadyGrowth.push(outcome.value.steadyGrowth);
            const { first, last, firstKinds, lastKinds } = outcome.value;
            (details.memory ??= []).push({ firstBytes: first, lastBytes: last, steadyBytes: outcome.value.steady, firstSnapshot: firstKinds, lastSnapshot: lastKinds });
          } else if (outcome.reason instanceof Missing) problem ??= describeError(outcome.reason);
          else errors.push(describeError(outcome.reason));
        }
        /** @type {Budget} */
        const budget = { op: '<=', value: 1, text: '≤ 1 %' };
        const steadyFigure = `memory growth, ${2 * MEMORY_CYCLES} vs ${MEMORY_CYCLES} dialog cycles`;
        const codeFigure = `memory growth without compiled code, ${MEMORY_CYCLES} vs 1`;
        if (growth.length === 0) {
          const why = problem ?? errorNote(errors) ?? 'not measured';
          rows.push(missingRow('memory.steady', steadyFigure, '%', null, why));
          rows.push(missingRow('memory.withoutCode', codeFigure, '%', budget, why));
        } else {
          // For information: V8 keeps compiling what runs often; the leak figure is the one without compiled code.
          rows.push(row('memory.steady', steadyFigure, '%', steadyGrowth, null, { digits: 1, note: errorNote(errors) }));
          rows.push(row('memory', `memory growth, ${MEMORY_CYCLES} vs 1 dialog cycles`, '%', growth, null, { digits: 1 }));
          rows.push(
            row('memory.withoutCode', codeFigure, '%', withoutCode, budget, {
              digits: 1,
              note: 'from heap snapshots: the heap less bytecode and machine code, which grow while V8 optimises what runs often',
            }),
          );
        }
      }
      await resetService(serviceUrl);
    }

    // --- ticket scan ----------------------------------------------------------------------
    if (wanted('tickets')) {
      note(`ticket scan: ${n} runs with ${TICKETS} PDFs in the documents folder on each path (Android app, browser), alternating`);
      /** @type {number[]} */
      const androidScan = [];
      /** @type {number[]} */
      const tabScreenful = [];
      /** @type {string | null} */
      let tabProblem = null;
      const tabMarkers = await expectedMarkers(APP_PATH).catch((/** @type {unknown} */ error) => {
        tabProblem = describeError(error);
        return null;
      });
      /** @type {number[]} */
      const browserScan = [];
      /** @type {number[]} */
      const slowFrames = [];
      /** @type {string | null} */
      let scrollProblem = null;
      /** @type {string | null} */
      let problem = null;
      /** @type {Awaited<ReturnType<typeof repeat>> | null} */
      let result = null;
      try {
        result = await repeat('ticket scan', n, 120_000, TOTAL_BUDGET_S * 0.72, async () => {
          /** @type {Awaited<ReturnType<typeof ticketTabRun>> | null} */
          let tab = null;
          if (tabMarkers !== null) {
            tab = await ticketTabRun(browser, appUrl, tabMarkers.inside).catch((/** @type {unknown} */ error) => {
              if (!(error instanceof Missing)) throw error;
              tabProblem = describeError(error);
              return null;
            });
            if (tab !== null) {
              tabScreenful.push(tab.tapToScreenfulMs);
              if (tab.listedMs !== null) androidScan.push(tab.listedMs);
            }
          }
          const r = await ticketRun(browser, appUrl, { platform: 'browser' });
          browserScan.push(r.scanMs);
          if (r.scroll === null) scrollProblem = 'found no scrolling element in or around the ticket list';
          else {
            if (!r.scroll.reachedEnd) scrollProblem = 'the scroll did not reach the end of the list within 60 s';
            slowFrames.push(r.scroll.gaps.filter((gap) => gap > 50).length);
          }
          (details.tickets ??= []).push({
            androidScanMs: tab?.listedMs ?? null,
            androidTab: tab && { firstScreenMs: round(tab.firstScreenMs, 1), tapMs: round(tab.tapMs, 1), tapToScreenfulMs: round(tab.tapToScreenfulMs, 1) },
            scanMs: r.scanMs,
            countFrom: r.source,
            scroll: r.scroll && {
              frames: r.scroll.gaps.length,
              longestFrameMs: round(Math.max(0, ...r.scroll.gaps), 1),
              // Which frames of the scroll (counted from its start) took over 50 ms.
              slowFrames: r.scroll.gaps.flatMap((gap, index) => (gap > 50 ? [{ frame: index + 1, ms: round(gap, 1) }] : [])),
              ms: round(r.scroll.ms, 0),
              scrollHeight: r.scroll.scrollHeight,
            },
          });
        });
      } catch (error) {
        if (!(error instanceof Missing)) throw error;
        problem = describeError(error);
        note(`ticket scan: ${problem}`);
      }
      /** @type {Budget} */
      const tabBudget = { op: '<=', value: 200, text: '≤ 200 ms' };
      const tabFigure = `Tickets tapped at first screen whole → first screenful, Android app, ${TICKETS} tickets`;
      /** @type {Budget} */
      const frameBudget = { op: '<=', value: 0, text: 'none' };
      const androidFigure = `ticket scan, Android app, start → ${TICKETS} listed`;
      const browserFigure = `ticket scan, browser, start → ${TICKETS} listed`;
      const browserNote = "the filesystem plugin's web part stands in for the device: one IndexedDB transaction per file";
      if (problem !== null) {
        rows.push(missingRow('tickets.tabScreenful', tabFigure, 'ms', tabBudget, problem));
        rows.push(missingRow('tickets.scan', androidFigure, 'ms', null, problem));
        rows.push(missingRow('tickets.scanBrowser', browserFigure, 'ms', null, problem));
        rows.push(missingRow('tickets.slowFrames', 'ticket list scroll, frames over 50 ms', '', frameBudget, problem));
      } else {
        const errors = errorNote(result?.errors ?? []);
        if (tabScreenful.length === 0) rows.push(missingRow('tickets.tabScreenful', tabFigure, 'ms', tabBudget, tabProblem ?? 'not measured'));
        else rows.push(row('tickets.tabScreenful', tabFigure, 'ms', tabScreenful, tabBudget, { digits: 0, note: errors }));
        if (androidScan.length === 0) rows.push(missingRow('tickets.scan', androidFigure, 'ms', null, tabProblem ?? 'not measured'));
        else rows.push(row('tickets.scan', androidFigure, 'ms', androidScan, null, { digits: 0 }));
        rows.push(row('tickets.scanBrowser', browserFigure, 'ms', browserScan, null, { digits: 0, note: browserNote }));
        if (slowFrames.length === 0) rows.push(missingRow('tickets.slowFrames', 'ticket list scroll, frames over 50 ms', '', frameBudget, scrollProblem ?? 'not measured'));
        else rows.push(row('tickets.slowFrames', 'ticket list scroll, frames over 50 ms', '', slowFrames, frameBudget, { judge: 'max', digits: 0, note: scrollProblem }));
      }
    }

    if (options.profile) {
      try {
        details.startupProfile = await profileStart(browser, appUrl, APP_PATH, await expectedMarkers(APP_PATH), path.join(BENCH, 'results'));
      } catch (error) {
        note(`profile: ${describeError(error)}`);
      }
    }
  } finally {
    await browser.close().catch(() => {});
  }

  // --- Lighthouse ---------------------------------------------------------------------------
  if (wanted('lighthouse')) {
    const runs = options.lighthouseRuns;
    note(`Lighthouse: up to ${runs} runs, mobile settings`);
    const performance = [];
    const accessibility = [];
    /** @type {string[]} */
    const lhErrors = [];
    const perRunS = [];
    for (let i = 0; i < runs; i++) {
      const average = perRunS.length === 0 ? 25 : perRunS.reduce((a, b) => a + b, 0) / perRunS.length;
      if (elapsedS() + average > TOTAL_BUDGET_S) {
        note(`Lighthouse: time is short, stopping after ${performance.length} runs`);
        break;
      }
      const t = Date.now();
      try {
        const r = await lighthouseRun(REPO, `${appUrl}/`);
        perRunS.push((Date.now() - t) / 1000);
        if (r.runtimeError) throw new Error(r.runtimeError);
        if (r.performance !== null) performance.push(r.performance);
        if (r.accessibility !== null) accessibility.push(r.accessibility);
        (details.lighthouse ??= []).push(r);
      } catch (error) {
        perRunS.push((Date.now() - t) / 1000);
        lhErrors.push(describeError(error));
        note(`Lighthouse, run ${i + 1} failed: ${describeError(error)}`);
        if (lhErrors.length >= 2 && performance.length === 0) break;
      }
    }
    /** @typedef {'performance' | 'accessibility'} Category */
    const failing = (/** @type {Category} */ category) => [...new Set((details.lighthouse ?? []).flatMap((r) => r.failing[category]))];
    /** @type {Budget} */
    const budget = { op: '>=', value: 95, text: '≥ 95' };
    const lhNote = (/** @type {Category} */ category) =>
      [category === 'performance' ? errorNote(lhErrors) : null, failing(category).length > 0 ? `audits below 0.9: ${failing(category).join(', ')}` : null]
        .filter(Boolean)
        .join('; ') || null;
    if (performance.length === 0) rows.push(missingRow('lighthouse.performance', 'Lighthouse performance', 'score', budget, errorNote(lhErrors) ?? 'not measured'));
    else rows.push(row('lighthouse.performance', 'Lighthouse performance', 'score', performance, budget, { digits: 0, note: lhNote('performance') }));
    if (accessibility.length === 0) rows.push(missingRow('lighthouse.accessibility', 'Lighthouse accessibility', 'score', budget, errorNote(lhErrors) ?? 'not measured'));
    else rows.push(row('lighthouse.accessibility', 'Lighthouse accessibility', 'score', accessibility, budget, { digits: 0, note: lhNote('accessibility') }));
  }

  const finished = finish(rows);
  const loadAtEnd = os.loadavg().map((value) => round(value, 2));
  const machine = { ...machineInfo(CHROMIUM), loadAverage: { atStart: cpu.loadAverage, atEnd: loadAtEnd } };
  const durationS = round(elapsedS(), 0);
  printTable(finished, {
    header: [
      `Festival guide benchmark, ${new Date().toISOString()}: ${machine.nproc} × ${machine.cpuModel}, ${machine.chromium ?? 'Chromium'}, ${durationS} s`,
      `CPU ${cpu.cpuSlowdown}× slower (benchmark index ${cpu.benchmarkIndex} → ${cpu.slowedIndex ?? '?'}, a mid-range phone is ${PHONE_BENCHMARK_INDEX}; memory at full speed), load average ${cpu.loadAverage.join(', ')} at the start, ${loadAtEnd.join(', ')} at the end, ${PHONE.viewport.width}×${PHONE.viewport.height} touch; a fresh browser context per run (empty HTTP cache)`,
    ],
  });
  // Only a full run replaces the committed figures; a partial one goes beside the profiles.
  const resultsFile = options.only === null ? path.join(BENCH, 'results.json') : path.join(BENCH, 'results', 'results-partial.json');
  await mkdir(path.dirname(resultsFile), { recursive: true });
  await writeResults(resultsFile, {
    rows: finished,
    machine,
    durationS,
    settings: {
      runs: options.runs,
      lighthouseRuns: options.lighthouseRuns,
      cpuSlowdown: cpu.cpuSlowdown,
      cpuCalibration: {
        benchmarkIndex: cpu.benchmarkIndex,
        targetIndex: cpu.targetIndex,
        slowedIndex: cpu.slowedIndex,
        how: cpu.how,
        steps: cpu.steps,
        method: "Lighthouse's benchmark index (its page function computeBenchmarkIndex) in a blank page; the slow-down at which the slowed page reads the target index",
      },
      memoryCpuSlowdown: 1,
      viewport: PHONE.viewport,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      touch: true,
      cache: 'cold: a fresh browser context per run; the service keeps its rendered tiles across runs (one unmeasured warm-up start per side first)',
      servicePort: SERVICE_PORT,
      appPort: APP_PORT,
      appDir: APP_DIR,
      frameMs: round(FRAME_MS, 2),
    },
    details,
  });
  note(`figures written to ${path.relative(process.cwd(), resultsFile)}`);
}

let stopping = false;
/** @param {number} code */
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  await stopAll();
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void shutdown(130));

main().then(
  () => shutdown(0),
  (error) => {
    process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    void shutdown(1);
  },
);
