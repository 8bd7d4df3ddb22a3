// The festival web service: its endpoints, GETs that read the whole answer, the decoding of an
// answer's text by its charset, the "time" form of the event lists, and the photo upload.
// The app adds no header, query, cookie or authentication of its own, no time-out and no retry.
import type { HttpClient, HttpRequest, HttpResponse } from './platform/types';
import { charCodeSlices, firstNonAsciiByte } from './lib/bytes';
import { BodyTooLongError, errorMessage } from './lib/errors';
import { NotAnArrayError, parseJsonArrayInSteps, parseJsonAtOnce } from './lib/json_in_steps';
import { timeSteps, type TimeSteps } from './lib/next_task';
import { festivalBaseUrl } from './settings';

// ---------------------------------------------------------------------------------------------
// Endpoints

export const Endpoints = {
  entrance: '/v1/getEntrance.php',
  parking: '/v1/getParking.php',
  sani: '/v1/getSani.php',
  gs: '/v1/events/getGS.php',
  ring: '/v1/events/getRing.php',
  gaukler: '/v1/events/getGaukler.php',
  jokes: '/v1/events/getJokes.php',
  versorger: '/v1/getVersorger.php',
  markt: '/v1/getMarkt.php',
  uploadPhoto: '/v1/uploadPhoto.php',
} as const;

export type EndpointPath = (typeof Endpoints)[keyof typeof Endpoints];

/** The complete address of an endpoint: the service's base URL followed by the path. */
export function endpointUrl(path: EndpointPath): string {
  return festivalBaseUrl + path;
}

// ---------------------------------------------------------------------------------------------
// Requests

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
  steps?: TimeSteps;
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
/** Small enough that a slice's decode and scan together stay well inside a step on a slow phone. */
const readSliceBytes = 1 << 16;

/**
 * GET of a list endpoint. On 200 the body is decoded (JSON rule of `decodeBody`) and parsed; throws
 * when it does not decode, does not parse, or its top level is not an array. A long body is decoded
 * and parsed in steps, once, so that the page answers taps meanwhile.
 */
export async function getJsonArray(http: HttpClient, url: string, options: ReadOptions = {}): Promise<JsonArrayAnswer> {
  const response = await getWhole(http, url);
  if (response.status !== 200) return { ok: false, status: response.status };
  let value: unknown;
  try {
    value = await readJson(response, options);
  } catch (error) {
    if (error instanceof TextDecodeError) throw new Error(`Answer of ${url}: ${error.message}`, { cause: error });
    if (error instanceof NotAnArrayError) throw new Error(`Answer of ${url} is not a JSON array (found ${error.found})`, { cause: error });
    throw new Error(`Answer of ${url} is not JSON: ${errorMessage(error)}`, { cause: error });
  }
  if (!Array.isArray(value)) {
    const found = value === null ? 'null' : typeof value;
    throw new Error(`Answer of ${url} is not a JSON array (found ${found})`);
  }
  return { ok: true, status: 200, items: value as unknown[] };
}

async function readJson(response: Pick<HttpResponse, 'headers' | 'body'>, options: ReadOptions): Promise<unknown> {
  const { steps = timeSteps(), atOnceBelow = atOnceBelowBytes, sliceBytes = readSliceBytes } = options;
  if (response.body.length < atOnceBelow) return parseJsonAtOnce(decodeBody(response, 'json'), { readKeys: entryKeys });
  const parse = (charset: Charset) => parseJsonArrayInSteps(textSlices(response.body, charset, sliceBytes), { steps, readKeys: entryKeys });
  const charset = declaredCharset(response);
  if (charset !== null) return parse(charset);
  try {
    return await parse('utf-8');
  } catch (error) {
    // Not UTF-8, so ISO-8859-1: read again from the start (a syntax error would be the same in both).
    if (error instanceof TextDecodeError) return parse('iso-8859-1');
    throw error;
  }
}

/** GET of a plain-text endpoint; on 200 the body decoded by the text rule of `decodeBody`, a long one in steps. */
export async function getText(http: HttpClient, url: string, options: ReadOptions = {}): Promise<TextAnswer> {
  const response = await getWhole(http, url);
  if (response.status !== 200) return { ok: false, status: response.status };
  const { steps = timeSteps(), sliceBytes = readSliceBytes } = options;
  let text = '';
  try {
    for (const slice of textSlices(response.body, declaredCharset(response) ?? 'iso-8859-1', sliceBytes)) {
      text += slice;
      if (steps.timeUp) await steps.pause();
    }
  } catch (error) {
    throw new Error(`Answer of ${url}: ${errorMessage(error)}`, { cause: error });
  }
  return { ok: true, status: 200, text };
}

// ---------------------------------------------------------------------------------------------
// Text of an answer

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/**
 * Every name and alias the IANA character-set registry lists for the three charsets the app
 * decodes, lower-cased (names are compared without regard to case). "ascii" is an alias of US-ASCII
 * in older editions of the registry and is kept for servers that still send it. Anything not listed
 * here (including "utf8" or "windows-1252") counts as an unknown name.
 */
const CHARSET_ALIASES: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['us-ascii', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
]);

/** The charset that a name selects, or null for an unknown name. */
export function charsetByName(name: string): Charset | null {
  return CHARSET_ALIASES.get(name.toLowerCase()) ?? null;
}

/**
 * The value of the "charset" parameter of a Content-Type header, as sent (unquoted, case kept), or
 * null when there is none.
 *
 * Media type parameters: `type/subtype *( OWS ";" OWS name "=" ( token / quoted-string ) )`, names
 * case-insensitive, quoted strings with backslash escapes. Whitespace around "=" is tolerated. A
 * header that `Headers.get` joined from several lines ("a; charset=x, b") is split at commas outside
 * quoted strings; the last media type that carries a charset wins, the first charset within it.
 */
export function contentTypeCharset(contentType: string | null): string | null {
  if (contentType === null) return null;
  let found: string | null = null;
  for (const mediaType of splitOutsideQuotes(contentType, ',')) {
    const params = splitOutsideQuotes(mediaType, ';').slice(1);
    for (const param of params) {
      const eq = param.indexOf('=');
      if (eq < 0) continue;
      if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
      found = parameterValue(param.slice(eq + 1));
      break;
    }
  }
  return found;
}

/** Splits at `separator` where it is not inside a quoted string; a backslash escapes within quotes. */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') {
      quoted = true;
    } else if (c === separator) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** A parameter's value: a quoted string without its quotes and escapes, or a trimmed token. */
function parameterValue(raw: string): string {
  const value = raw.trim();
  if (!value.startsWith('"')) return value;
  let out = '';
  for (let i = 1; i < value.length; i++) {
    const c = value[i]!;
    if (c === '"') break;
    if (c === '\\' && i + 1 < value.length) {
      i++;
      out += value[i];
    } else {
      out += c;
    }
  }
  return out;
}

/** Bytes that are not valid for the charset they are read as. */
export class TextDecodeError extends Error {}

/**
 * The text of `bytes` in the given charset, `sliceBytes` at a time.
 * UTF-8 with an invalid sequence is an error. A leading byte order mark is dropped (the decoder's
 * default): it marks the encoding and is not part of the text, and JSON.parse would reject it.
 * ISO-8859-1: every byte is the code point of the same number, 0x80 to 0x9F included. TextDecoder
 * cannot be asked for it (nor for US-ASCII): it treats both as windows-1252.
 */
export function* textSlices(bytes: Uint8Array, charset: Charset, sliceBytes = readSliceBytes): Generator<string> {
  if (charset === 'iso-8859-1') {
    yield* charCodeSlices(bytes, { slice: sliceBytes });
    return;
  }
  if (charset === 'us-ascii') {
    for (let at = 0; at < bytes.length || at === 0; at += sliceBytes) {
      const part = bytes.subarray(at, at + sliceBytes);
      const bad = firstNonAsciiByte(part);
      if (bad >= 0) {
        const hex = part[bad]!.toString(16).toUpperCase().padStart(2, '0');
        throw new TextDecodeError(`Text declared US-ASCII has byte 0x${hex} at offset ${at + bad}`);
      }
      yield* charCodeSlices(part, { slice: sliceBytes });
    }
    return;
  }
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (let at = 0; at <= bytes.length; at += sliceBytes) {
    const last = at + sliceBytes > bytes.length;
    let text: string;
    try {
      text = decoder.decode(bytes.subarray(at, at + sliceBytes), { stream: !last });
    } catch (error) {
      throw new TextDecodeError(`Text is not valid UTF-8 (${bytes.length} bytes)`, { cause: error });
    }
    yield text;
  }
}

/** The charset the answer's Content-Type names, or null when it names none or an unknown one. */
function declaredCharset(response: Pick<HttpResponse, 'headers'>): Charset | null {
  const name = contentTypeCharset(response.headers.get('Content-Type'));
  return name === null ? null : charsetByName(name);
}

function joined(slices: Iterable<string>): string {
  let text = '';
  for (const slice of slices) text += slice;
  return text;
}

/**
 * The text of an answer, at once. The charset parameter of its Content-Type selects UTF-8,
 * US-ASCII or ISO-8859-1 by any registered name or alias. Without a Content-Type, without a
 * charset, or with an unknown name, plain text is ISO-8859-1; JSON is UTF-8 when the bytes are
 * valid UTF-8 (JSON's own encoding) and ISO-8859-1 otherwise. Throws when the bytes are invalid
 * for the declared UTF-8 or US-ASCII.
 */
export function decodeBody(response: Pick<HttpResponse, 'headers' | 'body'>, kind: 'text' | 'json'): string {
  const charset = declaredCharset(response);
  if (charset !== null) return joined(textSlices(response.body, charset));
  if (kind === 'text') return joined(textSlices(response.body, 'iso-8859-1'));
  try {
    return joined(textSlices(response.body, 'utf-8'));
  } catch (error) {
    if (error instanceof TextDecodeError) return joined(textSlices(response.body, 'iso-8859-1'));
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// The "time" of an event entry

/*
 * ISO 8601 date, optionally followed by " " or "T" and a time of day, optionally followed by a zone:
 *   date  YYYY-MM-DD or YYYYMMDD (extended or basic, not mixed)
 *   time  hh, hh:mm, hh:mm:ss (extended) or hhmm, hhmmss (basic), not mixed; a fraction after "."
 *         or "," belongs to the last component given ("14.5" is 14:30, "14:30,5" is 14:30:30)
 *   zone  "Z", ±hh, ±hh:mm or ±hhmm; only after a time of day
 * A fraction finer than a millisecond is cut off. "24:00" (and "24", "24:00:00" with only zero
 * digits after it) is the end of the day, that is 00:00 of the next day. Seconds run to 59: a leap
 * second has no place in a Date.
 */
const TIME_FORM =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2}))?)?(?:[.,](\d+))?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MS_PER_HOUR = 3_600_000;
const MS_PER_MINUTE = 60_000;
const MS_PER_SECOND = 1_000;
/** The digits of a fraction that carry its microseconds, whichever field it belongs to. */
const FRACTION_DIGITS = 10;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The instant an event "time" names, or null when the text is not of that form or a field is out
 * of range. Without a zone the time is the device's local time; missing parts count as zero.
 */
export function parseFestivalTime(text: string): Date | null {
  const m = TIME_FORM.exec(text);
  if (!m) return null;
  const [, y, , mo, d, h, , mi, s, fraction, zulu, sign, zh, zm] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59 || hour > 24) return null;

  // Microseconds are the finest a time is read to: of a fraction of an hour its first ten digits
  // (3,600,000,000 µs), and no more than that of any fraction, however long the text.
  const digits = fraction?.slice(0, FRACTION_DIGITS);
  let fractionMs = 0;
  if (digits !== undefined) {
    const unit = s !== undefined ? MS_PER_SECOND : mi !== undefined ? MS_PER_MINUTE : MS_PER_HOUR;
    // Exact integer arithmetic: a float product such as 0.29 * 1000 falls just short of 290.
    fractionMs = Number((BigInt(digits) * BigInt(unit)) / 10n ** BigInt(digits.length));
  }
  if (hour === 24 && (minute !== 0 || second !== 0 || /[1-9]/.test(digits ?? ''))) return null;
  const msOfDay = hour * MS_PER_HOUR + minute * MS_PER_MINUTE + second * MS_PER_SECOND + fractionMs;

  if (zulu === undefined && sign === undefined) {
    // setFullYear, unlike the Date constructor, does not move the years 0 to 99 into the 1900s.
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(0, 0, 0, msOfDay);
    return local;
  }
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const offsetHours = Number(zh);
    const offsetMins = zm === undefined ? 0 : Number(zm);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(0, 0, 0, 0);
  return new Date(utc.getTime() + msOfDay - offsetMinutes * MS_PER_MINUTE);
}

// ---------------------------------------------------------------------------------------------
// Photo upload

/**
 * The file name of a photo: the last segment of its local path, after the final "/". For an
 * address with a scheme (file:, content:, blob:, capacitor:, http:) a query or fragment is not part
 * of the name, and the segment's percent-escapes are decoded ("My%20Photo.jpg" → "My Photo.jpg");
 * a plain path is taken as it is.
 */
export function photoFileName(path: string): string {
  const isAddress = /^[a-z][a-z0-9+.-]*:/i.test(path);
  const withoutQuery = isAddress ? path.replace(/[?#].*$/s, '') : path;
  const segment = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  if (!isAddress) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The file name as the filename parameter carries it, inside double quotes. Percent-encoded are
 * "%" itself (%25), the double quote (%22), the backslash (%5C, an escape within quoted strings)
 * and every control character (CR %0D, LF %0A, ...), so that the name can neither end the quoted
 * string nor start a header line or a part. Everything else stays as it is and goes out as UTF-8.
 * Because "%" is encoded too, the server recovers the exact name by percent-decoding the value; a
 * server that does not decode shows "%25" for a "%" in a name, which is rare in photo names.
 */
export function encodeFormFileName(name: string): string {
  let out = '';
  for (const c of name) {
    const code = c.codePointAt(0)!;
    const escaped = c === '%' || c === '"' || c === '\\' || code < 0x20 || code === 0x7f;
    out += escaped ? `%${code.toString(16).toUpperCase().padStart(2, '0')}` : c;
  }
  return out;
}

export interface PhotoUpload {
  headers: Record<string, string>;
  body: Uint8Array;
}

function cryptoRandomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  if (first === undefined) return true;
  const last = haystack.length - needle.length;
  for (let i = haystack.indexOf(first); i !== -1 && i <= last; i = haystack.indexOf(first, i + 1)) {
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return true;
  }
  return false;
}

/**
 * A multipart/form-data body (RFC 7578) with one part: field "image", the given file name, type
 * application/octet-stream, the bytes unchanged. The boundary is random and drawn again until it
 * occurs neither in the part's header nor in the file's bytes. `randomBytes` is replaceable for tests.
 */
export function buildPhotoUpload(
  fileName: string,
  bytes: Uint8Array,
  randomBytes: (length: number) => Uint8Array = cryptoRandomBytes,
): PhotoUpload {
  const encoder = new TextEncoder();
  const partHeader = encoder.encode(
    `Content-Disposition: form-data; name="image"; filename="${encodeFormFileName(fileName)}"\r\n` +
      'Content-Type: application/octet-stream\r\n' +
      '\r\n',
  );
  let boundary: string;
  let boundaryBytes: Uint8Array;
  do {
    const hex = Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
    boundary = `----FestivalGuide${hex}`;
    boundaryBytes = encoder.encode(boundary);
  } while (contains(partHeader, boundaryBytes) || contains(bytes, boundaryBytes));

  const opening = encoder.encode(`--${boundary}\r\n`);
  const closing = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(opening.length + partHeader.length + bytes.length + closing.length);
  let at = 0;
  for (const piece of [opening, partHeader, bytes, closing]) {
    body.set(piece, at);
    at += piece.length;
  }
  return { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body };
}

/** The POST that uploads one photo. Its answer's body is not read: none of it is taken in. */
export function photoUploadRequest(fileName: string, bytes: Uint8Array): HttpRequest {
  const { headers, body } = buildPhotoUpload(fileName, bytes);
  return { method: 'POST', url: endpointUrl(Endpoints.uploadPhoto), headers, body, maxBodyBytes: 0 };
}

/**
 * Uploads one photo and resolves with the answer's status code (200 is success); the answer's body
 * is not read. Rejects when no answer arrives.
 */
export async function uploadPhoto(http: HttpClient, fileName: string, bytes: Uint8Array): Promise<number> {
  try {
    const response = await http.send(photoUploadRequest(fileName, bytes));
    return response.status;
  } catch (error) {
    // The reading stopped at the body's first byte: the status has come.
    if (error instanceof BodyTooLongError) return error.status;
    throw error;
  }
}
