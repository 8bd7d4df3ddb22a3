// The GETs of the festival web service: the answer read whole, up to a limit, and its body decoded
// and parsed, a long one in steps so that the page answers taps meanwhile.
import type { HttpClient, HttpResponse } from '../platform/types';
import { BodyTooLongError, errorMessage } from '../lib/errors';
import { NotAnArrayError, parseJsonArrayInSteps, parseJsonAtOnce } from '../lib/json_in_steps';
import { timeSteps, type Steps } from '../lib/next_task';
import { decodeBody, readInAnswerCharset } from './charsets';
import { TextDecodeError, textSliceBytes, textSlices } from './text_decoders';

/**
 * The most of an answer's body that is read, as decoded from any Content-Encoding: far beyond any
 * real list or text (a programme of 100,000 entries is 2 MB), and far below what a phone holds.
 * A longer answer is not read further, whatever its Content-Length says (a compressed megabyte
 * may stand for gigabytes), and counts as one that does not decode.
 */
export const answerLimitBytes = 64 << 20;

const noHeaders: HttpResponse['headers'] = { get: () => null };

/** An answer of status 200 whose body goes on past the answer limit. */
export class AnswerTooLongError extends Error {
  constructor(url: string, options?: ErrorOptions) {
    super(`Answer of ${url} goes on past ${answerLimitBytes} bytes; it was not read further`, options);
  }
}

/**
 * A plain GET whose answer (any status) is read whole, up to the answer limit; rejects when no
 * answer arrives, and with an AnswerTooLongError when a success goes on past the limit (a failure's
 * status is all that is used of it: it comes back without its body).
 */
export async function getWhole(http: HttpClient, url: string): Promise<HttpResponse> {
  let response: HttpResponse;
  try {
    response = await http.send({ method: 'GET', url, maxBodyBytes: answerLimitBytes });
  } catch (error) {
    if (!(error instanceof BodyTooLongError)) throw error;
    if (error.status === 200) throw new AnswerTooLongError(url, { cause: error });
    return { status: error.status, headers: noHeaders, body: new Uint8Array(0) };
  }
  // Also from a client that does not stop at the limit itself.
  if (response.status === 200 && response.body.length > answerLimitBytes) throw new AnswerTooLongError(url);
  return response;
}

/** Status 200 is the only success; any other status comes back without its body being read. */
export type JsonArrayAnswer = { ok: true; status: 200; items: unknown[] } | { ok: false; status: number };
export type TextAnswer = { ok: true; status: 200; text: string } | { ok: false; status: number };

/** How a long answer is read: in steps (replaceable for tests), and from what size on. */
export interface ReadOptions {
  steps?: Steps;
  /**
   * Bodies shorter than this are decoded and parsed at once: `JSON.parse` reads a megabyte in a
   * few milliseconds, faster than the element split finds the elements' ends.
   */
  atOnceBelow?: number;
  /** Bytes decoded per slice of a long body. */
  sliceBytes?: number;
}

const atOnceBelowBytes = 1 << 20;

/**
 * The keys an event or provider entry is read by. Any other key's value is not read, so it may
 * nest as deep as it likes: the nesting limit holds only for these and the entries' own objects.
 */
const entryKeys: ReadonlySet<string> = new Set(['name', 'short', 'description', 'picture', 'time']);

/**
 * The one GET of a list or text endpoint: the answer read whole (`getWhole`); on status 200 its
 * body read by `read` (at once or in steps) and handed back as `key`. Any other status comes back
 * without its body being read.
 */
async function getAndRead<K extends string, T>(
  http: HttpClient,
  url: string,
  key: K,
  read: (response: HttpResponse) => Promise<T>,
): Promise<({ ok: true; status: 200 } & Record<K, T>) | { ok: false; status: number }> {
  const response = await getWhole(http, url);
  if (response.status !== 200) return { ok: false, status: response.status };
  const value = await read(response);
  return { ok: true, status: 200, [key]: value } as { ok: true; status: 200 } & Record<K, T>;
}

/**
 * GET of a list endpoint. On 200 the body is decoded (JSON rule of `readInAnswerCharset`) and
 * parsed; throws when it does not decode, does not parse, or its top level is not an array. A long
 * body is decoded and parsed in steps, once, so that the page answers taps meanwhile.
 */
export function getJsonArray(http: HttpClient, url: string, options: ReadOptions = {}): Promise<JsonArrayAnswer> {
  return getAndRead(http, url, 'items', (response) => readJsonArray(response, url, options));
}

/** GET of a plain-text endpoint; on 200 the body decoded by the text rule of `readInAnswerCharset`, a long one in steps. */
export function getText(http: HttpClient, url: string, options: ReadOptions = {}): Promise<TextAnswer> {
  return getAndRead(http, url, 'text', (response) => readText(response, url, options));
}

async function readJsonArray(response: HttpResponse, url: string, options: ReadOptions): Promise<unknown[]> {
  let value: unknown;
  try {
    value = await parseJsonBody(response, options);
  } catch (error) {
    if (error instanceof TextDecodeError) throw new Error(`Answer of ${url}: ${error.message}`, { cause: error });
    if (error instanceof NotAnArrayError) throw new Error(`Answer of ${url} is not a JSON array (found ${error.found})`, { cause: error });
    throw new Error(`Answer of ${url} is not JSON: ${errorMessage(error)}`, { cause: error });
  }
  if (!Array.isArray(value)) {
    const found = value === null ? 'null' : typeof value;
    throw new Error(`Answer of ${url} is not a JSON array (found ${found})`);
  }
  return value as unknown[];
}

/**
 * The JSON value of a body: a short one decoded and parsed at once, a long one in steps (its top
 * level must be an array), both in the charset `readInAnswerCharset` chooses. A value or, in steps,
 * a promise of one.
 */
function parseJsonBody(response: HttpResponse, options: ReadOptions): unknown {
  const { steps = timeSteps(), atOnceBelow = atOnceBelowBytes, sliceBytes = textSliceBytes } = options;
  if (response.body.length < atOnceBelow) return parseJsonAtOnce(decodeBody(response, 'json'), { readKeys: entryKeys });
  return readInAnswerCharset(response, 'json', (charset) =>
    parseJsonArrayInSteps(textSlices(response.body, charset, sliceBytes), { steps, readKeys: entryKeys }),
  );
}

async function readText(response: HttpResponse, url: string, options: ReadOptions): Promise<string> {
  const { steps = timeSteps(), sliceBytes = textSliceBytes } = options;
  let text = '';
  try {
    for (const slice of readInAnswerCharset(response, 'text', (charset) => textSlices(response.body, charset, sliceBytes))) {
      text += slice;
      if (steps.due) await steps.pause();
    }
  } catch (error) {
    throw new Error(`Answer of ${url}: ${errorMessage(error)}`, { cause: error });
  }
  return text;
}
