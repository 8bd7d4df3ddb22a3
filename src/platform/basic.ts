// Services that need no plugin: the browser's own fetch, timers, clock, console and crypto serve
// on Android (inside the WebView) and in a browser alike.
import { timeSteps, type Steps } from '../lib/next_task';
import type { AssetBundle, Clock, HttpClient, Log, RandomNumbers, Timer, Timestamp } from './types';

/** fetch hands back status, headers and the raw bytes; no cache or credential settings of its own. */
export const fetchHttp: HttpClient = {
  async send(request) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
    });
    return { status: response.status, headers: response.headers, body: await bodyBytes(response) };
  },
};

/**
 * Bodies declared shorter than this are taken whole: `arrayBuffer()` puts a megabyte together in
 * about 10 ms on a phone, and a stream read chunk by chunk, each in a task of its own, made the
 * list of a few megabytes appear later (measured).
 */
const wholeBelowBytes = 4 << 20;

/**
 * The whole body. A long one (or one of no declared length) is read chunk by chunk as it arrives
 * and joined in steps: `arrayBuffer()` puts a body of tens of megabytes together in one or two
 * tasks of 100 ms and more on a phone (measured), during which the page answers no tap.
 */
export async function bodyBytes(response: Response, steps: Steps = timeSteps()): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const declared = Number(response.headers.get('Content-Length') ?? NaN);
  if (declared < wholeBelowBytes) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
    if (steps.due) await steps.pause();
  }
  return body;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The packaged files are served beside index.html; paths are relative to the document. */
export const fetchAssets: AssetBundle = {
  async loadText(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Unable to load asset: ${path} (status ${response.status})`);
    return utf8.decode(await response.arrayBuffer());
  },
  imageUrl(path) {
    return path;
  },
};

export const consoleLog: Log = {
  log(line) {
    console.log(line);
  },
};

/** Uniform draw without modulo bias. */
export const cryptoRandom: RandomNumbers = {
  nextInt(maxInclusive) {
    const range = maxInclusive + 1;
    const limit = Math.floor(0x1_0000_0000 / range) * range;
    const word = new Uint32Array(1);
    do crypto.getRandomValues(word);
    while (word[0]! >= limit);
    return word[0]! % range;
  },
};

/**
 * The wall time comes from `Date.now()`: the monotonic clock stops while the phone sleeps, so a wall
 * time built on it would fall behind by every hour spent in the pocket. The monotonic clock supplies
 * only the microseconds below the millisecond; their phase is its own, so within one millisecond a
 * reading never goes below the one before it.
 */
export function createSystemClock(wallMs: () => number = Date.now, monotonicMs: () => number = () => performance.now()): Clock {
  let last: Timestamp = { epochMs: -Infinity, micros: 0 };
  return {
    now() {
      const epochMs = Math.floor(wallMs());
      // Rounded to nanoseconds first: 1000.8 % 1 is 0.79999…, which is 800 µs.
      const nanos = Math.round((monotonicMs() % 1) * 1e6);
      let micros = Math.min(999, Math.max(0, Math.floor(nanos / 1000)));
      if (epochMs === last.epochMs && micros < last.micros) micros = last.micros;
      last = { epochMs, micros };
      return last;
    },
  };
}

export const systemClock: Clock = createSystemClock();

export const browserTimer: Timer = {
  start(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
};
