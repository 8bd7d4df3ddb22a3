// Small helpers shared by the benchmark's parts: statistics, time-outs, the "not there yet" error.

/** Raised when the app lacks something a figure needs; the figure is then reported as "n/a". */
export class Missing extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'Missing';
  }
}

/** @type {(ms: number) => Promise<void>} */
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `promise`, or a rejection after `ms` milliseconds naming `what`.
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @param {string} what
 * @returns {Promise<T>}
 */
export function withTimeout(promise, ms, what) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  /** @type {Promise<never>} */
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** @param {number[]} values */
export function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Median, min and max of the numbers, or nulls when there are none.
 * @param {(number | null | undefined)[]} values
 * @returns {{ median: number | null, min: number | null, max: number | null, runs: number }}
 */
export function summary(values) {
  const numbers = /** @type {number[]} */ (values.filter((value) => typeof value === 'number' && Number.isFinite(value)));
  if (numbers.length === 0) return { median: null, min: null, max: null, runs: 0 };
  return { median: median(numbers), min: Math.min(...numbers), max: Math.max(...numbers), runs: numbers.length };
}

/**
 * @overload
 * @param {number} value
 * @param {number} [digits]
 * @returns {number}
 */
/**
 * @overload
 * @param {number | null | undefined} value
 * @param {number} [digits]
 * @returns {number | null}
 */
/**
 * @param {number | null | undefined} value
 * @param {number} [digits]
 */
export function round(value, digits = 1) {
  if (value === null || value === undefined || !Number.isFinite(value)) return value ?? null;
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

const started = Date.now();

/**
 * One progress line on stderr, so that stdout holds only the table.
 * @param {string} text
 */
export function note(text) {
  const seconds = ((Date.now() - started) / 1000).toFixed(0).padStart(4);
  process.stderr.write(`[bench ${seconds} s] ${text}\n`);
}

/** @param {unknown} error */
export function describeError(error) {
  if (error instanceof Error) return error.message.split('\n')[0];
  return String(error);
}
