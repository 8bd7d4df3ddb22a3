// The table on stdout and bench/results.json: one row per figure with median, min, max, budget
// and "ok"/"over" ("n/a" when the figure could not be measured, with the reason below the table).
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import { round, summary } from './util.mjs';

/** @typedef {{ op: '<=' | '>=' | '=', value: number, text: string }} Budget */
/** @typedef {'median' | 'max'} Judge */
/** @typedef {{ judge?: Judge, note?: string | null, digits?: number }} RowOptions */
/**
 * @typedef {object} Row
 * @property {string} id
 * @property {string} figure
 * @property {string} unit
 * @property {number[]} values
 * @property {Budget | null} budget
 * @property {Judge} judge
 * @property {string | null} note
 * @property {number} digits
 * @property {string | null} missing why the figure could not be measured
 */
/** @typedef {Row & ReturnType<typeof summary> & { status: string }} FinishedRow */

/**
 * A row. `budget`: { op: '<=' | '>=' | '=', value, text } or null for a figure shown for
 * information; `judge`: which number is held against the budget ('median' or 'max').
 * @param {string} id
 * @param {string} figure
 * @param {string} unit
 * @param {number[]} values
 * @param {Budget | null} budget
 * @param {RowOptions} [options]
 * @returns {Row}
 */
export function row(id, figure, unit, values, budget, { judge = 'median', note = null, digits = 1 } = {}) {
  return { id, figure, unit, values, budget, judge, note, digits, missing: null };
}

/**
 * @param {string} id
 * @param {string} figure
 * @param {string} unit
 * @param {Budget | null} budget
 * @param {string} reason
 * @returns {Row}
 */
export function missingRow(id, figure, unit, budget, reason) {
  return { id, figure, unit, values: [], budget, judge: 'median', note: null, digits: 1, missing: reason };
}

/**
 * @param {Row} r
 * @param {ReturnType<typeof summary>} stats
 */
function verdict(r, stats) {
  if (r.missing !== null || stats.runs === 0) return 'n/a';
  if (r.budget === null) return '';
  const value = /** @type {number} */ (r.judge === 'max' ? stats.max : stats.median);
  const { op, value: limit } = r.budget;
  const ok = op === '<=' ? value <= limit : op === '>=' ? value >= limit : value === limit;
  return ok ? 'ok' : 'over';
}

/**
 * @param {number | null | undefined} value
 * @param {number} digits
 */
function format(value, digits) {
  if (value === null || value === undefined) return 'n/a';
  return round(value, digits).toFixed(digits);
}

/**
 * @param {Row[]} rows
 * @returns {FinishedRow[]}
 */
export function finish(rows) {
  return rows.map((r) => {
    const stats = summary(r.values);
    return { ...r, ...stats, status: verdict(r, stats) };
  });
}

/**
 * @param {FinishedRow[]} rows
 * @param {{ header: string[] }} options
 */
export function printTable(rows, { header }) {
  /** @type {string[]} */
  const lines = [];
  const cells = rows.map((r) => [
    `${r.figure}${r.unit ? ` (${r.unit})` : ''}`,
    format(r.median, r.digits),
    format(r.min, r.digits),
    format(r.max, r.digits),
    r.runs > 0 ? String(r.runs) : '-',
    r.budget === null ? '-' : r.budget.text + (r.judge === 'max' ? ' (max)' : ''),
    r.status || '-',
  ]);
  const head = ['figure', 'median', 'min', 'max', 'runs', 'budget', 'ok/over'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (/** @type {string[]} */ c) => `| ${c.map((text, i) => (i === 0 || i === 5 ? text.padEnd(widths[i]) : text.padStart(widths[i]))).join(' | ')} |`;
  lines.push(...header, '');
  lines.push(line(head));
  lines.push(`|${widths.map((w, i) => (i === 0 || i === 5 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`);
  for (const c of cells) lines.push(line(c));
  // One line per reason, naming the figures it concerns.
  /** @type {Map<string, string[]>} */
  const reasons = new Map();
  for (const r of rows) {
    const reason = r.missing ?? r.note;
    if (reason === null) continue;
    if (!reasons.has(reason)) reasons.set(reason, []);
    reasons.get(reason)?.push(r.figure);
  }
  if (reasons.size > 0) {
    lines.push('');
    for (const [reason, figures] of reasons) lines.push(`- ${figures.join('; ')}: ${reason}`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

/** @param {string} executable */
function chromiumVersion(executable) {
  try {
    return execFileSync(executable, ['--version'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

/** @param {string} chromium the browser's executable */
export function machineInfo(chromium) {
  const cpus = os.cpus();
  return {
    nproc: os.availableParallelism?.() ?? cpus.length,
    cpuModel: cpus[0]?.model ?? 'unknown',
    memoryGiB: round(os.totalmem() / 2 ** 30, 1),
    platform: `${os.type()} ${os.release()} ${os.arch()}`,
    node: process.version,
    chromium: chromiumVersion(chromium),
  };
}

/**
 * @param {string} file
 * @param {{ rows: FinishedRow[], settings: object, machine: object, details: object, durationS: number }} results
 */
export async function writeResults(file, { rows, settings, machine, details, durationS }) {
  const figures = rows.map((r) => ({
    id: r.id,
    figure: r.figure,
    unit: r.unit,
    median: r.median === null ? null : round(r.median, 3),
    min: r.min === null ? null : round(r.min, 3),
    max: r.max === null ? null : round(r.max, 3),
    runs: r.runs,
    values: r.values.map((v) => round(v, 3)),
    budget: r.budget,
    judgedBy: r.judge,
    status: r.status || null,
    note: r.missing ?? r.note,
  }));
  const json = { date: new Date().toISOString(), durationS, machine, settings, figures, details };
  await writeFile(file, `${JSON.stringify(json, null, 2)}\n`);
}
