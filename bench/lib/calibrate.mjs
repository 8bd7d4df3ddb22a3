// The CPU slow-down that makes this machine a mid-range phone, so that a millisecond budget means
// the same phone on every machine. A fixed factor does not: the same 4× is a fast phone on one
// machine and a slow one on another.
//
// The machine's speed is Lighthouse's benchmark index (its own page function, from the
// devDependency: a string-building and an array-copying loop, each run for 500 ms, counted per
// second), taken in a blank page without slow-down. The slow-down is then the factor at which
// the same index, taken in the page under `Emulation.setCPUThrottlingRate`, reads as a mid-range
// phone's: the first guess is index / target (the slow-down holds the page's thread back in
// proportion), and each further step corrects the factor by what the slowed page measured.
import os from 'node:os';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import { PHONE } from './browser.mjs';

/**
 * The benchmark index of a mid-range phone (a Pixel 5 class device), the one Chrome DevTools'
 * CPU calibration aims its "mid-tier mobile" preset at; a low-end phone reads about 260.
 */
export const PHONE_BENCHMARK_INDEX = 1000;
/** Close enough: the index itself varies by a few per cent from run to run. */
const TOLERANCE = 0.05;
const MAX_STEPS = 4;
/** Readings per measurement; their median counts. */
const READINGS = 3;
/** Never faster than the machine itself, never slower than a factor that makes no phone. */
const LIMITS = { min: 1, max: 30 };

const BENCHMARK = `(${pageFunctions.computeBenchmarkIndex.toString()})()`;

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** @param {number} rate */
const clamp = (rate) => Math.min(LIMITS.max, Math.max(LIMITS.min, rate));
const round2 = (/** @type {number} */ value) => Math.round(value * 100) / 100;

/**
 * The median benchmark index of a blank page slowed down `rate` times.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {number} rate
 */
async function indexAt(page, cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  /** @type {number[]} */
  const readings = [];
  for (let i = 0; i < READINGS; i++) readings.push(await page.evaluate(BENCHMARK));
  return median(readings);
}

/**
 * @typedef {object} Calibration
 * @property {number} benchmarkIndex this machine's index, no slow-down (median of the readings)
 * @property {number} targetIndex the mid-range phone's index
 * @property {number} cpuSlowdown the factor the benchmark drives the CPU at
 * @property {number | null} slowedIndex the index measured at that factor (null when the factor was given)
 * @property {'calibrated' | 'given' | 'slower than the phone'} how
 * @property {{ rate: number, index: number }[]} steps each factor tried and the index read at it
 * @property {number[]} loadAverage the machine's 1, 5 and 15 minute load averages at calibration (other work slows every figure)
 */

/**
 * Calibrates the slow-down in a fresh page of `browser`; `given` (a number) skips the search and
 * only measures the index.
 * @param {import('@playwright/test').Browser} browser
 * @param {{ given?: number | null }} [options]
 * @returns {Promise<Calibration>}
 */
export async function calibrateCpu(browser, { given = null } = {}) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>benchmark index</title>');
    const cdp = await context.newCDPSession(page);
    // One reading to warm the engine up (compiled code, a grown heap), not counted.
    await page.evaluate(BENCHMARK);
    const benchmarkIndex = await indexAt(page, cdp, 1);
    const loadAverage = os.loadavg().map(round2);
    const base = { benchmarkIndex: Math.round(benchmarkIndex), targetIndex: PHONE_BENCHMARK_INDEX, loadAverage };
    if (given !== null) return { ...base, cpuSlowdown: given, slowedIndex: null, how: 'given', steps: [] };
    if (benchmarkIndex <= PHONE_BENCHMARK_INDEX) {
      return { ...base, cpuSlowdown: 1, slowedIndex: Math.round(benchmarkIndex), how: 'slower than the phone', steps: [] };
    }
    /** @type {{ rate: number, index: number }[]} */
    const steps = [];
    const off = (/** @type {number} */ index) => Math.abs(index / PHONE_BENCHMARK_INDEX - 1);
    let rate = round2(clamp(benchmarkIndex / PHONE_BENCHMARK_INDEX));
    /** @type {{ rate: number, index: number } | null} */
    let best = null;
    for (let step = 0; step < MAX_STEPS; step++) {
      const index = await indexAt(page, cdp, rate);
      steps.push({ rate, index: Math.round(index) });
      if (best === null || off(index) < off(best.index)) best = { rate, index };
      if (off(index) <= TOLERANCE) break;
      const next = round2(clamp(rate * (index / PHONE_BENCHMARK_INDEX)));
      if (next === rate) break;
      rate = next;
    }
    const chosen = /** @type {{ rate: number, index: number }} */ (best);
    return { ...base, cpuSlowdown: chosen.rate, slowedIndex: Math.round(chosen.index), how: 'calibrated', steps };
  } finally {
    await context.close();
  }
}
