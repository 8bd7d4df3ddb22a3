// Where an app start spends its time: one start under the same (calibrated) slow-down with a Chromium
// trace (renderer main thread, self time per event name) and a JS CPU profile (self time per
// function). Written to bench/results/ and summarised on stderr.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { existsSync } from 'node:fs';
import { openPage } from './browser.mjs';
import { loadSourceMap, moduleOf } from './sourcemap.mjs';
import { note, round } from './util.mjs';

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'disabled-by-default-v8.compile', 'blink.user_timing', 'loading'];

/** @typedef {{ ts: number, dur: number, self: number, name: string }} Frame */
/**
 * A Chromium trace event, as far as it is read here; `frame` is added while counting.
 * @typedef {{ ph: string, name: string, pid: number, tid: number, ts: number, dur?: number, args?: { name?: string }, frame?: Frame }} TraceEvent
 */
/**
 * A V8 CPU profile, as far as it is read here.
 * @typedef {{ nodes: { id: number, callFrame: { url: string, functionName: string, lineNumber: number, columnNumber: number } }[], samples?: number[], timeDeltas?: number[] }} CpuProfile
 */
/** @typedef {{ name: string, ms: number }} Cost */

/**
 * Self time per event name on the renderer's main thread, up to `endUs` (trace clock).
 * @param {TraceEvent[]} events
 * @returns {Cost[]}
 */
function mainThreadSelfTimes(events) {
  /** @type {Map<string, string | undefined>} */
  const threadNames = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name);
  /** @type {Map<string, (TraceEvent & { dur: number })[]>} */
  const byThread = new Map();
  for (const e of events) {
    const dur = e.dur;
    if (e.ph !== 'X' || typeof dur !== 'number') continue;
    const key = `${e.pid}:${e.tid}`;
    if (threadNames.get(key) !== 'CrRendererMain') continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key)?.push({ ...e, dur });
  }
  /** @type {Map<string, number>} */
  const totals = new Map();
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    /** @type {Frame[]} */
    const stack = [];
    for (const e of list) {
      for (let top = stack.at(-1); top !== undefined && top.ts + top.dur <= e.ts; top = stack.at(-1)) stack.pop();
      const parent = stack.at(-1);
      if (parent) parent.self -= Math.min(e.dur, parent.ts + parent.dur - e.ts);
      const frame = { ts: e.ts, dur: e.dur, self: e.dur, name: e.name };
      stack.push(frame);
      e.frame = frame;
    }
    for (const e of list) totals.set(e.name, (totals.get(e.name) ?? 0) + Math.max(0, e.frame?.self ?? 0));
  }
  return [...totals.entries()].map(([name, us]) => ({ name, ms: round(us / 1000, 1) })).sort((a, b) => b.ms - a.ms);
}

/**
 * Self time per function, per script and per source module (through the bundle's source maps,
 * when the build has them) from a V8 CPU profile.
 * @param {CpuProfile} profile
 * @param {string} appUrl
 * @param {string} appDir
 */
async function profileSelfTimes(profile, appUrl, appDir) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  /** @type {Map<number, number>} */
  const self = new Map();
  const deltas = profile.timeDeltas ?? [];
  const samples = profile.samples ?? [];
  for (let i = 0; i < samples.length; i++) {
    const next = deltas[i + 1] ?? 0;
    self.set(samples[i], (self.get(samples[i]) ?? 0) + next);
  }
  /** @type {Map<string, Awaited<ReturnType<typeof loadSourceMap>> | null>} */
  const maps = new Map();
  const mapFor = async (/** @type {string} */ url) => {
    if (!url.startsWith(appUrl)) return null;
    if (!maps.has(url)) {
      const file = path.join(appDir, decodeURIComponent(new URL(url).pathname)) + '.map';
      maps.set(url, existsSync(file) ? await loadSourceMap(file).catch(() => null) : null);
    }
    return maps.get(url) ?? null;
  };
  /** @type {Map<string, number>} */
  const functions = new Map();
  /** @type {Map<string, number>} */
  const scripts = new Map();
  /** @type {Map<string, number>} */
  const modules = new Map();
  /** @type {(map: Map<string, number>, key: string, us: number) => void} */
  const add = (map, key, us) => {
    map.set(key, (map.get(key) ?? 0) + us);
  };
  for (const [id, us] of self) {
    const node = byId.get(id);
    if (node === undefined) continue;
    const frame = node.callFrame;
    const file = frame.url ? frame.url.replace(/^.*\//, '') : '';
    const map = frame.url ? await mapFor(frame.url) : null;
    const source = map?.sourceAt(frame.lineNumber, frame.columnNumber) ?? null;
    const module = source !== null ? moduleOf(source) : file || frame.functionName;
    const where = source !== null ? module : file ? `${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : '';
    add(functions, `${frame.functionName || '(anonymous)'}${where ? ` (${where})` : ''}`, us);
    add(scripts, file || frame.functionName, us);
    add(modules, module, us);
  }
  /** @type {(map: Map<string, number>) => Cost[]} */
  const list = (map) => [...map.entries()].map(([name, us]) => ({ name, ms: round(us / 1000, 1) })).sort((a, b) => b.ms - a.ms);
  return { functions: list(functions), scripts: list(scripts), modules: list(modules), sourceMaps: [...maps.values()].some(Boolean) };
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} appUrl
 * @param {string} appDir
 * @param {{ inside: number }} markers
 * @param {string} outDir
 */
export async function profileStart(browser, appUrl, appDir, markers, outDir) {
  await mkdir(outDir, { recursive: true });
  const opened = await openPage(browser, { watch: { startup: { minMarkers: markers.inside } } });
  const { page, cdp, context } = opened;
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await browser.startTracing(page, { categories: CATEGORIES });
    await cdp.send('Profiler.start');
    await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench?.startup ?? null, null, { polling: 250, timeout: 30_000 });
    // Not null: waitForFunction above returned once the probes had it.
    const startup = /** @type {BenchStartup} */ (await page.evaluate(() => window.__bench.startup));
    const { profile } = await cdp.send('Profiler.stop');
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    await writeFile(path.join(outDir, 'startup.cpuprofile'), JSON.stringify(profile));
    await writeFile(path.join(outDir, 'startup-trace.json'), JSON.stringify(trace));
    const events = trace.traceEvents ?? trace;
    const js = await profileSelfTimes(profile, appUrl, appDir);
    const summary = {
      startupMs: round(startup.time, 1),
      mainThread: mainThreadSelfTimes(events).slice(0, 25),
      modules: js.modules.slice(0, 25),
      scripts: js.scripts.slice(0, 12),
      functions: js.functions.slice(0, 30),
      sourceMaps: js.sourceMaps,
    };
    await writeFile(path.join(outDir, 'startup-profile-summary.json'), `${JSON.stringify(summary, null, 2)}\n`);
    note(`start-up profile (one run, ${summary.startupMs} ms): files in ${path.relative(process.cwd(), outDir)}/`);
    note(`  main thread, self time: ${summary.mainThread.slice(0, 10).map((e) => `${e.name} ${e.ms} ms`).join(', ')}`);
    note(`  JS by script: ${summary.scripts.slice(0, 8).map((e) => `${e.name} ${e.ms} ms`).join(', ')}`);
    note(`  JS by module: ${summary.modules.slice(0, 12).map((e) => `${e.name} ${e.ms} ms`).join(', ')}`);
    note(`  JS by function: ${summary.functions.slice(0, 10).map((e) => `${e.name} ${e.ms} ms`).join(', ')}`);
    return summary;
  } finally {
    await context.close();
  }
}
