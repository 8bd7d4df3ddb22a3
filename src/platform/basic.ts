// Services that need no plugin: the browser's own fetch, timers, clock, console and crypto serve
// on Android (inside the WebView) and in a browser alike.
import { BodyTooLongError } from '../lib/errors';
import { timeSteps, type TimeSteps } from '../lib/next_task';
import type { AssetBundle, Clock, HttpClient, Log, RandomNumbers, Timer, Timestamp } from './types';

/** fetch hands back status, headers and the raw bytes; no cache or credential settings of its own. */
export const fetchHttp: HttpClient = {
  async send(request) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
    });
    return { status: response.status, headers: response.headers, body: await bodyBytes(response, { limit: request.maxBodyBytes }) };
  },
};

/**
 * The whole body, read chunk by chunk as it arrives and joined in steps: `arrayBuffer()` puts a
 * body of tens of megabytes together in one or two tasks of 100 ms and more on a phone, and it
 * cannot be stopped (a stream read a megabyte quicker than it, too, at 4× CPU: measured).
 * A body that goes past `limit` bytes as decoded from its Content-Encoding (its Content-Length
 * says only what came over the wire) is not read further: the stream is cancelled and the read
 * rejects with a BodyTooLongError, so that no more than the limit is ever held.
 */
export async function bodyBytes(response: Response, { steps = timeSteps(), limit = Infinity }: { steps?: TimeSteps; limit?: number | undefined } = {}): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      // Not waited for: the stream may answer a cancel only once its source has.
      reader.cancel().catch(() => undefined);
      throw new BodyTooLongError(limit, response.status);
    }
    chunks.push(value);
    if (steps.timeUp) await steps.pause();
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
    if (steps.timeUp) await steps.pause();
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
