// The local festival service: the festival web service's endpoints with sample data, the photo
// upload, placeholder map tiles, the legal and shop pages, a control API for tests under
// "/__control/" and, optionally, a static server for the built app on a second port.
//
//   node server/index.mjs [--port 8787] [--host 127.0.0.1] [--app-dir <dir> --app-port 4173]
//                         [--upload-dir <dir>] [--upload-limit <bytes>]
//
// It listens on loopback addresses only and answers only for this machine's own names; the
// control API takes JSON from the tests and the benchmark, never from a web page.

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, readdir, readFile, realpath, rename, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import busboy from 'busboy';
import { TEXTS, PICTURE_NAMES, expandingProgramme, hugePicture, isListPath, isTextPath, listFor } from './data.mjs';
import { parseTilePath, renderTile } from './tiles.mjs';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {Record<string, string>} Headers */
/**
 * An answer, built first and sent in one place; `close` drops the connection after it.
 * @typedef {{ status: number, headers: Headers, body: Buffer, refused?: 'drain' | 'stalled' }} Answer
 */
/**
 * A recorded upload, as `GET /__control/uploads` lists it.
 * @typedef {{ field: string, fileName: string, contentType: string, size: number, sha256: string, storedAs: string }} UploadRecord
 */
/** @typedef {{ method: string | undefined, path: string, userAgent: string, time: string }} RequestRecord */
/**
 * A checked override: what to replace in the answers to `method` `path`, for `remaining` more requests.
 * @typedef {object} Override
 * @property {'GET' | 'POST'} method
 * @property {string} path
 * @property {number | undefined} status
 * @property {string | null | undefined} contentType
 * @property {Buffer | undefined} body
 * @property {number} delayMs
 * @property {boolean} destroy
 * @property {number} remaining
 */
/**
 * What `startServer` takes (and the command line gives).
 * @typedef {object} ServiceOptions
 * @property {number} [port]
 * @property {string} [host]
 * @property {string} [appDir]
 * @property {number} [appPort]
 * @property {string} [uploadDir]
 * @property {number} [uploadLimit]
 * @property {string} [runId] the name of the run that started it, which GET /__control/run?id= confirms
 * @property {number} [uploadIdleMs]
 * @property {number} [uploadTimeMs]
 * @property {number} [drainLimit]
 * @property {boolean} [quiet]
 * @property {boolean} [help]
 */

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));
const PICTURE_DIR = path.join(SERVER_DIR, 'pictures');

export const DEFAULT_PORT = 8787;
export const DEFAULT_APP_PORT = 4173;
export const DEFAULT_UPLOAD_LIMIT = 15 * 1024 * 1024;
export const UPLOAD_PATH = '/v1/uploadPhoto.php';

const UPLOAD_FIELD = 'image';
/** Room for the multipart framing around the one file part. */
const MULTIPART_OVERHEAD = 64 * 1024;
/** How long an upload may send nothing before it is ended and its part removed. */
const DEFAULT_UPLOAD_IDLE_MS = 30_000;
/** How long an upload may take in all, however steadily it sends, and how long a refused body is read. */
const DEFAULT_UPLOAD_TIME_MS = 120_000;
/**
 * How much of a refused body is read (and thrown away) before the connection is closed: room for a
 * phone's photo far over the upload limit, so that a client still sending it reads its answer.
 */
const DEFAULT_DRAIN_LIMIT = 128 * 1024 * 1024;
// Room for the benchmark's big answers (60 MB, in base64).
const CONTROL_BODY_LIMIT = 128 * 1024 * 1024;
const REQUEST_LOG_LIMIT = 20_000;

const TEXT_TYPE = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': HTML_TYPE,
  '.htm': HTML_TYPE,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': JSON_TYPE,
  '.map': JSON_TYPE,
  '.txt': TEXT_TYPE,
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.webmanifest': 'application/manifest+json',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
  '.xml': 'application/xml',
};

/** @param {string} fileName */
export function contentTypeFor(fileName) {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

// ---------------------------------------------------------------------------------------------
// CORS

const ALLOWED_ORIGINS = [
  /^http:\/\/127\.0\.0\.1(:\d{1,5})?$/,
  /^http:\/\/localhost(:\d{1,5})?$/,
  /^https:\/\/localhost$/,
  /^capacitor:\/\/localhost$/,
];

/**
 * @param {string | undefined} origin
 * @returns {origin is string}
 */
export function isAllowedOrigin(origin) {
  return typeof origin === 'string' && ALLOWED_ORIGINS.some((pattern) => pattern.test(origin));
}

/** @param {Request} req */
function corsHeaders(req) {
  const origin = req.headers.origin;
  /** @type {Headers} */
  const headers = { Vary: 'Origin' };
  if (isAllowedOrigin(origin)) headers['Access-Control-Allow-Origin'] = origin;
  return headers;
}

/** @param {Request} req */
function preflightHeaders(req) {
  const headers = corsHeaders(req);
  if (headers['Access-Control-Allow-Origin'] !== undefined) {
    headers['Access-Control-Allow-Methods'] = 'GET, POST';
    headers['Access-Control-Allow-Headers'] = 'Content-Type, User-Agent';
    headers['Access-Control-Max-Age'] = '600';
    if (req.headers['access-control-request-private-network'] === 'true') {
      headers['Access-Control-Allow-Private-Network'] = 'true';
    }
  }
  return headers;
}

// ---------------------------------------------------------------------------------------------
// Who may talk to the service
//
// It answers only for this machine's own names: a page on a foreign name that resolves to
// 127.0.0.1 (DNS rebinding) sends that name as Host. Control calls must carry JSON, which no page
// can send to another origin without a preflight, and come from no page at all (the tests, the
// benchmark) or from one of the service's own origins.

const OWN_HOST_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Whether a Host header names this machine (`names`: lower-case names, IPv6 in brackets), any port.
 * @param {string | undefined} host
 * @param {string[]} [names]
 */
export function isOwnHost(host, names = OWN_HOST_NAMES) {
  const match = typeof host === 'string' ? /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(host) : null;
  return match !== null && names.includes(match[1].toLowerCase());
}

const isJsonType = (/** @type {string | undefined} */ type) => typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json';

/**
 * Answers 421 to a request for a name that is not this machine's; true when it did.
 * @param {Request} req
 * @param {Response} res
 * @param {string[]} names
 */
function refusedForeignHost(req, res, names) {
  if (isOwnHost(req.headers.host, names)) return false;
  req.resume();
  res.writeHead(421, { 'Content-Type': TEXT_TYPE, Connection: 'close' });
  res.end('Dieser Dienst antwortet nur unter den Namen dieses Rechners\n');
  return true;
}

// ---------------------------------------------------------------------------------------------
// Answers: { status, headers, body } built first, sent in one place.

/**
 * @param {number} status
 * @param {string | null} contentType
 * @param {Buffer | string} body
 * @param {Headers} [headers]
 * @returns {Answer}
 */
function answer(status, contentType, body, headers = {}) {
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body ?? '', 'utf8');
  const all = { ...headers };
  if (contentType !== null) all['Content-Type'] = contentType;
  return { status, headers: all, body: bytes };
}

/** @type {(status: number, text: string, headers?: Headers) => Answer} */
const textAnswer = (status, text, headers) => answer(status, TEXT_TYPE, `${text}\n`, headers);
/** @type {(status: number, value: unknown) => Answer} */
const jsonAnswer = (status, value) => answer(status, JSON_TYPE, JSON.stringify(value, null, 2), { 'Cache-Control': 'no-store' });

/**
 * @param {Request} req
 * @param {Response} res
 * @param {Answer} answer
 * @param {Headers} [extraHeaders]
 */
function send(req, res, { status, headers, body }, extraHeaders = {}) {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { ...corsHeaders(req), ...headers, ...extraHeaders, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * @param {string} title
 * @param {string[]} paragraphs
 */
function page(title, paragraphs) {
  const body = paragraphs.map((text) => `  <p>${escapeHtml(text)}</p>`).join('\n');
  return answer(
    200,
    HTML_TYPE,
    `<!doctype html>
<html lang="de">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(title)}</title>
  <style>body{font-family:serif;max-width:40em;margin:2em auto;padding:0 1em;background:#f6ecd2;color:#3b2a17}h1{color:#a20900}</style>
</head>
<body>
  <h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`,
  );
}

/** @type {Record<string, () => Answer>} */
const PAGES = {
  '/legal/rechtliches/pp/app/': () =>
    page('Datenschutzerklärung der Festival-App', [
      'Die App speichert Tickets und deine zwei Benachrichtigungs-Einstellungen nur auf deinem Gerät.',
      'Fotos werden erst nach deiner Zustimmung an den Kelmarhof übertragen und dort für die Festival-Galerie verwendet.',
      'Kartenkacheln werden beim Kartendienst abgerufen; dabei wird deine IP-Adresse übermittelt.',
    ]),
  '/legal/rechtliches/imprint/': () =>
    page('Impressum', [
      'Ferienhof Kelmarhof, Am Südtor 1, 24999 Kelmarhof (Beispielanschrift).',
      'Vertreten durch die Festivalleitung. Kontakt: festival@kelmarhof.example',
    ]),
  '/legal/rechtliches/agb/app/': () =>
    page('Allgemeine Geschäftsbedingungen der App', [
      'Die Nutzung der App ist kostenlos. Für die Richtigkeit der Programmangaben übernehmen wir keine Gewähr.',
      'Mit dem Hochladen eines Fotos räumst du dem Kelmarhof das Recht ein, es in der Festival-Galerie zu zeigen.',
    ]),
  '/shop/ord/de/start/': () =>
    page('Ticketshop Kelmarhof', [
      'Tagesticket Erwachsene: 14 € · Kinder (12–17): 7 € · Wochenendticket: 24 €.',
      'Dies ist die Testseite des lokalen Festival-Dienstes; hier wird nichts verkauft.',
    ]),
};

/** @param {string} base */
function indexPage(base) {
  const links = [...Object.keys(TEXTS), '/v1/events/getGS.php', '/v1/events/getRing.php', '/v1/events/getGaukler.php',
    '/v1/events/getJokes.php', '/v1/getVersorger.php', '/v1/getMarkt.php', '/tiles/16/34590/20500.png', ...Object.keys(PAGES),
    '/__control/requests', '/__control/uploads', '/__control/overrides'];
  return page('Lokaler Festival-Dienst', links.map((link) => `${base}${link}`));
}

/**
 * The address of this service as the client reached it (one of its own names), for absolute picture URLs.
 * @param {Request} req
 */
function baseUrlOf(req) {
  return `http://${req.headers.host}`;
}

/**
 * @param {string} pathname
 * @returns {Promise<Answer | null>}
 */
async function pictureAnswer(pathname) {
  const match = /^\/pictures\/([a-z0-9-]+)\.png$/.exec(pathname);
  if (match === null || !PICTURE_NAMES.includes(match[1])) return null;
  try {
    const bytes = await readFile(path.join(PICTURE_DIR, `${match[1]}.png`));
    return answer(200, 'image/png', bytes, { 'Cache-Control': 'public, max-age=3600' });
  } catch {
    return null;
  }
}

/**
 * What the service answers to a GET (or HEAD) of `url` when no override applies.
 * @param {Request} req
 * @param {URL} url
 * @returns {Promise<Answer>}
 */
async function usualGetAnswer(req, url) {
  const pathname = url.pathname;
  if (isTextPath(pathname)) return answer(200, TEXT_TYPE, TEXTS[pathname], { 'Cache-Control': 'no-store' });
  if (isListPath(pathname)) return jsonAnswer(200, listFor(pathname, baseUrlOf(req), new Date()));
  if (pathname.startsWith('/tiles/')) {
    const tile = parseTilePath(pathname);
    if (tile === null) return textAnswer(404, 'Keine solche Kachel');
    return answer(200, 'image/png', renderTile(tile.z, tile.x, tile.y), { 'Cache-Control': 'public, max-age=86400' });
  }
  if (pathname.startsWith('/pictures/')) return (await pictureAnswer(pathname)) ?? textAnswer(404, 'Kein solches Bild');
  const pageKey = pathname.endsWith('/') ? pathname : `${pathname}/`;
  if (Object.hasOwn(PAGES, pageKey)) return PAGES[pageKey]();
  if (pathname === '/') return indexPage(baseUrlOf(req));
  if (pathname === UPLOAD_PATH) return textAnswer(405, 'Nur POST', { Allow: 'POST' });
  return textAnswer(404, 'Nicht gefunden');
}

// ---------------------------------------------------------------------------------------------
// Uploads

/**
 * The file name of a multipart part as the client meant it. The app percent-encodes exactly the
 * characters that cannot stand raw in a quoted header value: control characters, '"', '\\' and '%'.
 * @param {string} name
 */
export function decodePartFileName(name) {
  return name.replace(/%([0-9A-F]{2})/gi, (/** @type {string} */ escape, /** @type {string} */ hex) => {
    const code = parseInt(hex, 16);
    const encoded = code < 0x20 || code === 0x7f || code === 0x22 || code === 0x25 || code === 0x5c;
    return encoded ? String.fromCharCode(code) : escape;
  });
}

/**
 * Calls `onIdle` once the request has sent nothing for `ms`; answers a function that stops the watch.
 * @param {Request} req
 * @param {number} ms
 * @param {() => void} onIdle
 */
function whenIdle(req, ms, onIdle) {
  let timer = setTimeout(onIdle, ms);
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(onIdle, ms);
  };
  const stop = () => {
    clearTimeout(timer);
    req.off('data', restart);
  };
  req.on('data', restart);
  req.once('end', stop).once('close', stop);
  return stop;
}

/**
 * How long and how much of a refused body is read: it is given up after `idleMs` without a byte,
 * after `timeMs` in all, or past `limit` bytes.
 * @typedef {{ idleMs: number, timeMs: number, limit: number }} DrainLimits
 */

/**
 * Reads the rest of the request's body and throws it away, within `limits`. Resolves to true when
 * the body has ended, false when it was given up (reading then stops).
 * @param {Request} req
 * @param {DrainLimits} limits
 * @returns {Promise<boolean>}
 */
function drainBody(req, { idleMs, timeMs, limit }) {
  // A request already closed sends nothing more.
  if (req.readableEnded || req.destroyed) return Promise.resolve(req.readableEnded);
  return new Promise((resolve) => {
    let read = 0;
    let done = false;
    const finish = (/** @type {boolean} */ ended) => {
      if (done) return;
      done = true;
      clearTimeout(total);
      stopIdle();
      req.off('data', count).off('end', onEnd).off('close', onClose);
      if (!ended) req.pause();
      resolve(ended);
    };
    const count = (/** @type {Buffer} */ data) => {
      read += data.length;
      if (read > limit) finish(false);
    };
    const onEnd = () => finish(true);
    const onClose = () => finish(req.readableEnded);
    const total = setTimeout(() => finish(false), timeMs);
    const stopIdle = whenIdle(req, idleMs, () => finish(false));
    req.on('data', count).once('end', onEnd).once('close', onClose);
    req.resume();
  });
}

/**
 * Answers a refused body at once, while it may still be arriving, and closes the connection once
 * the body has ended or been given up (see `drainBody`). The answer is written whole at once, but
 * ended only then, and the rest of the body is read and thrown away meanwhile: a connection closed
 * with bytes still unread is reset, and a client still sending would lose the answer to that reset.
 * A body past the limits is not worth that: its connection goes once the answer is out.
 * @param {Request} req
 * @param {import('node:http').ServerResponse} res
 * @param {Answer} refusal
 * @param {DrainLimits} limits
 */
function answerWhileDraining(req, res, { status, headers, body }, limits) {
  res.writeHead(status, { ...corsHeaders(req), ...headers, Connection: 'close', 'Content-Length': body.length });
  res.write(body);
  void drainBody(req, limits).then((ended) => {
    if (!ended) res.once('finish', () => req.socket.destroy());
    res.end();
  });
}

/** @param {Buffer} bytes */
function isJpeg(bytes) {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Writes a file part into `uploadDir` as its bytes arrive, counting and hashing them on the way,
 * so that no upload sits in memory whole. `written` settles (true, or false on a failure) when
 * the part has ended; `keep()` then gives the file its final name, `discard()` stops the writing
 * and removes what was written. The part is in `openParts` until it is kept or removed, so that
 * shutting down can remove it too.
 * @param {import('node:stream').Readable} stream
 * @param {string} uploadDir
 * @param {Set<{ discard(): Promise<void> }>} openParts
 */
function storePart(stream, uploadDir, openParts) {
  const id = randomBytes(16).toString('hex');
  const partial = path.join(uploadDir, `${id}.part`);
  const hash = createHash('sha256');
  const stop = new AbortController();
  let size = 0;
  let head = Buffer.alloc(0);
  const out = createWriteStream(partial, { flags: 'wx' });
  // The file is gone only once its descriptor is closed: a stream stopped while it was still
  // opening would create the file after a removal that did not wait for it.
  const closed = new Promise((resolve) => out.once('close', () => resolve(undefined)));
  const written = pipeline(
    stream,
    /** @param {AsyncIterable<Buffer>} chunks */
    async function* count(chunks) {
      for await (const chunk of chunks) {
        size += chunk.length;
        hash.update(chunk);
        if (head.length < 3) head = Buffer.concat([head, chunk.subarray(0, 3 - head.length)]);
        yield chunk;
      }
    },
    out,
    { signal: stop.signal },
  ).then(
    () => true,
    () => false,
  );
  const part = {
    written,
    async keep() {
      const storedAs = `${id}${isJpeg(head) ? '.jpg' : '.bin'}`;
      await rename(partial, path.join(uploadDir, storedAs));
      openParts.delete(part);
      return { size, sha256: hash.digest('hex'), storedAs };
    },
    async discard() {
      stop.abort();
      await written;
      await closed;
      await rm(partial, { force: true });
      openParts.delete(part);
    },
  };
  openParts.add(part);
  return part;
}

/**
 * Removes the files of parts that were never finished (".part") from the upload folder.
 * @param {string} uploadDir
 */
async function removePartFiles(uploadDir) {
  const names = await readdir(uploadDir).catch(() => []);
  await Promise.all(names.filter((name) => name.endsWith('.part')).map((name) => rm(path.join(uploadDir, name), { force: true })));
}

/**
 * Reads a photo upload: one file part named "image", at most `limit` bytes, written to
 * `uploadDir` while it arrives under a name of its own, and records the upload. Resolves to the
 * answer once a refused file is removed again. A refused answer says how it goes out: "drain"
 * while the rest of the body is still read, "stalled" for an upload that sent nothing for `idleMs`
 * or was not through after `timeMs`.
 * @param {Request} req
 * @param {{ uploadDir: string, uploadLimit: number, idleMs: number, timeMs: number, uploads: UploadRecord[], openParts: Set<{ discard(): Promise<void> }> }} options
 * @returns {Promise<Answer>}
 */
function receiveUpload(req, { uploadDir, uploadLimit, idleMs, timeMs, uploads, openParts }) {
  return new Promise((resolve) => {
    let settled = false;
    /** @type {{ field: string, fileName: string, contentType: string, stored: ReturnType<typeof storePart> } | null} */
    let file = null;
    /** @type {(status: number, text: string, refused?: 'drain' | 'stalled') => void} */
    const refuse = (status, text, refused = 'drain') => {
      if (settled) return;
      settled = true;
      stopWatch();
      clearTimeout(overTime);
      // Stop parsing and storing; the rest of the body is read and thrown away (see
      // answerWhileDraining). The answer waits until the stored part is removed, so that it means
      // what it says.
      req.unpipe();
      req.resume();
      resolve((file === null ? Promise.resolve() : file.stored.discard()).then(() => ({ ...textAnswer(status, text), refused })));
    };
    // A client that stalls mid-upload would otherwise hold its part and a descriptor until Node's own request time-out.
    const stopWatch = whenIdle(req, idleMs, () => refuse(408, 'Der Upload kam nicht weiter', 'stalled'));
    // And one that trickles along, a byte now and then, until the whole upload has taken too long.
    const overTime = setTimeout(() => refuse(408, 'Der Upload dauerte zu lange', 'stalled'), timeMs);

    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > uploadLimit + MULTIPART_OVERHEAD) {
      refuse(413, 'Die Datei ist zu groß');
      return;
    }

    let parser;
    try {
      parser = busboy({
        headers: req.headers,
        // One byte over the limit tells that the file is too large.
        limits: { fileSize: uploadLimit + 1, files: 2, fields: 10, parts: 12 },
        defParamCharset: 'utf8',
        preservePath: true,
      });
    } catch {
      refuse(400, 'Erwartet wird multipart/form-data');
      return;
    }

    let received = 0;
    req.on('data', (/** @type {Buffer} */ data) => {
      received += data.length;
      if (received > uploadLimit + MULTIPART_OVERHEAD) refuse(413, 'Die Datei ist zu groß');
    });
    req.on('error', () => refuse(400, 'Die Anfrage brach ab'));

    parser.on('field', (name) => refuse(400, `Unerwartetes Feld "${name}"`));
    parser.on('file', (field, stream, info) => {
      // Parts that the parser still finds in what it has already been given, after the upload was
      // refused, are drained and never stored.
      if (settled) {
        stream.resume();
        return;
      }
      if (field !== UPLOAD_FIELD) {
        stream.resume();
        refuse(400, `Unerwartetes Feld "${field}"`);
        return;
      }
      if (file !== null) {
        stream.resume();
        refuse(400, 'Nur eine Datei je Upload');
        return;
      }
      stream.on('limit', () => refuse(413, 'Die Datei ist zu groß'));
      file = { field, fileName: decodePartFileName(info.filename ?? ''), contentType: info.mimeType, stored: storePart(stream, uploadDir, openParts) };
    });
    parser.on('filesLimit', () => refuse(400, 'Nur eine Datei je Upload'));
    parser.on('partsLimit', () => refuse(400, 'Zu viele Teile'));
    parser.on('fieldsLimit', () => refuse(400, 'Zu viele Felder'));
    parser.on('error', () => refuse(400, 'Der Upload ist kein gültiges multipart/form-data'));
    parser.on('close', async () => {
      if (settled) return;
      if (file === null) {
        refuse(400, `Feld "${UPLOAD_FIELD}" fehlt`);
        return;
      }
      const current = file;
      const written = await current.stored.written;
      if (settled) return;
      if (!written) {
        refuse(500, 'Speichern fehlgeschlagen');
        return;
      }
      settled = true;
      stopWatch();
      clearTimeout(overTime);
      resolve(
        current.stored.keep().then(
          ({ size, sha256, storedAs }) => {
            uploads.push({ field: current.field, fileName: current.fileName, contentType: current.contentType, size, sha256, storedAs });
            return textAnswer(200, 'OK');
          },
          () => current.stored.discard().then(() => textAnswer(500, 'Speichern fehlgeschlagen')),
        ),
      );
    });
    req.pipe(parser);
  });
}

// ---------------------------------------------------------------------------------------------
// Overrides set by tests

/**
 * @param {Request} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ data) => {
      size += data.length;
      if (size > limit) {
        reject(new Error('Body too large'));
        req.destroy();
        return;
      }
      chunks.push(data);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Checks an override as posted to /__control/override; answers the override or an error text.
 * @param {any} value the posted JSON, of any shape
 * @returns {{ override: Override, error?: undefined } | { error: string }}
 */
export function validateOverride(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { error: 'expected a JSON object' };
  const known = ['method', 'path', 'status', 'contentType', 'body', 'bodyBase64', 'delayMs', 'destroy', 'times'];
  const unknown = Object.keys(value).filter((key) => !known.includes(key));
  if (unknown.length > 0) return { error: `unknown keys: ${unknown.join(', ')}` };
  const method = value.method ?? 'GET';
  if (method !== 'GET' && method !== 'POST') return { error: 'method must be "GET" or "POST"' };
  if (typeof value.path !== 'string' || !value.path.startsWith('/')) return { error: 'path must be a string starting with "/"' };
  if (value.path.startsWith('/__control/')) return { error: 'the control API cannot be overridden' };
  if (value.status !== undefined && !(Number.isInteger(value.status) && value.status >= 200 && value.status <= 599)) {
    return { error: 'status must be an integer from 200 to 599' };
  }
  if (value.contentType !== undefined && value.contentType !== null && typeof value.contentType !== 'string') {
    return { error: 'contentType must be a string or null' };
  }
  if (value.body !== undefined && typeof value.body !== 'string') return { error: 'body must be a string' };
  if (value.bodyBase64 !== undefined && typeof value.bodyBase64 !== 'string') return { error: 'bodyBase64 must be a string' };
  if (value.body !== undefined && value.bodyBase64 !== undefined) return { error: 'give body or bodyBase64, not both' };
  if (value.delayMs !== undefined && !(typeof value.delayMs === 'number' && value.delayMs >= 0 && value.delayMs <= 600_000)) {
    return { error: 'delayMs must be a number from 0 to 600000' };
  }
  if (value.destroy !== undefined && typeof value.destroy !== 'boolean') return { error: 'destroy must be a boolean' };
  if (value.times !== undefined && !(Number.isInteger(value.times) && value.times >= 1)) {
    return { error: 'times must be a positive integer' };
  }
  return {
    override: {
      method,
      path: value.path,
      status: value.status,
      contentType: value.contentType,
      body:
        value.bodyBase64 !== undefined
          ? Buffer.from(value.bodyBase64, 'base64')
          : value.body !== undefined
            ? Buffer.from(value.body, 'utf8')
            : undefined,
      delayMs: value.delayMs ?? 0,
      destroy: value.destroy === true,
      remaining: value.times ?? Infinity,
    },
  };
}

/**
 * The usual answer with the parts that the override gives replaced.
 * @param {Answer} usual
 * @param {Override} override
 * @returns {Answer}
 */
function applyOverride(usual, override) {
  /** @type {Headers} */
  const headers = { 'Cache-Control': 'no-store' };
  const usualType = usual.headers['Content-Type'];
  const contentType = override.contentType === undefined ? usualType : override.contentType;
  if (contentType !== null && contentType !== undefined) headers['Content-Type'] = contentType;
  return {
    status: override.status ?? usual.status,
    headers,
    body: override.body ?? usual.body,
  };
}

/** @param {Override} override */
function overrideJson(override) {
  return {
    method: override.method,
    path: override.path,
    status: override.status ?? null,
    contentType: override.contentType,
    bodyLength: override.body?.length ?? null,
    delayMs: override.delayMs,
    destroy: override.destroy,
    remaining: Number.isFinite(override.remaining) ? override.remaining : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Static app

/**
 * The file under `root` that `rawUrl` names, or an HTTP status when there is none: 400 for an
 * address that does not decode, 403 for one that leads outside the folder, 404 when missing.
 * @param {string} root
 * @param {string} rawUrl
 * @returns {Promise<{ file: string, size: number, mtimeMs: number, status?: undefined } | { status: 400 | 403 | 404, file?: undefined }>}
 */
export async function resolveStaticFile(root, rawUrl) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(rawUrl, 'http://app.invalid').pathname);
  } catch {
    return { status: 400 };
  }
  if (pathname.includes('\0')) return { status: 400 };
  /** @type {(candidate: string, base: string) => boolean} */
  const inside = (candidate, base) => candidate === base || candidate.startsWith(base + path.sep);
  let target = path.resolve(root, `.${pathname}`);
  if (!inside(target, root)) return { status: 403 };
  try {
    let info = await stat(target);
    if (info.isDirectory()) {
      target = path.join(target, 'index.html');
      info = await stat(target);
    }
    if (!info.isFile()) return { status: 404 };
    // A link inside the folder must not lead out of it either.
    const real = await realpath(target);
    if (!inside(real, await realpath(root))) return { status: 403 };
    return { file: real, size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return { status: 404 };
  }
}

// The built app's text files go out compressed, as any web host sends them; pictures, fonts and
// PDFs are compressed already.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|map|txt|webmanifest)$/i;
const compressors = { br: promisify(brotliCompress), gzip: promisify(gzip) };
// Brotli's top quality takes a third of a second for the app's largest script; 6 takes 10 ms and
// comes within 10 % of its size.
const compressorOptions = {
  br: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6 } },
  gzip: { level: 9 },
};
/** @typedef {'br' | 'gzip'} Encoding */
/**
 * file → { version, encodings: Map(encoding → Promise<Buffer>) }; a changed file is compressed anew.
 * @type {Map<string, { version: string, encodings: Map<Encoding, Promise<Buffer>> }>}
 */
const compressedFiles = new Map();

/**
 * The best encoding the request accepts ("br", then "gzip"), or null for the file as it is.
 * @param {string | undefined} acceptEncoding
 * @returns {Encoding | null}
 */
export function chooseEncoding(acceptEncoding) {
  /** @type {Map<string, number>} */
  const accepted = new Map();
  for (const item of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  const wildcard = accepted.get('*');
  for (const encoding of /** @type {const} */ (['br', 'gzip'])) {
    const q = accepted.get(encoding) ?? wildcard ?? 0;
    if (q > 0) return encoding;
  }
  return null;
}

/**
 * @param {{ file: string, size: number, mtimeMs: number }} found
 * @param {Encoding} encoding
 */
function compressedBody(found, encoding) {
  const version = `${found.size}:${found.mtimeMs}`;
  let entry = compressedFiles.get(found.file);
  if (entry?.version !== version) {
    entry = { version, encodings: new Map() };
    compressedFiles.set(found.file, entry);
  }
  let body = entry.encodings.get(encoding);
  if (body === undefined) {
    body = readFile(found.file).then((bytes) => compressors[encoding](bytes, compressorOptions[encoding]));
    // A failed read is tried again next time.
    body.catch(() => entry.encodings.delete(encoding));
    entry.encodings.set(encoding, body);
  }
  return body;
}

/**
 * @param {string} root
 * @param {Request} req
 * @param {Response} res
 */
async function serveApp(root, req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': TEXT_TYPE });
    res.end('Nur GET\n');
    return;
  }
  const found = await resolveStaticFile(root, req.url ?? '/');
  if (found.file === undefined) {
    const text = { 400: 'Ungültige Adresse', 403: 'Verboten', 404: 'Nicht gefunden' }[found.status];
    res.writeHead(found.status, { 'Content-Type': TEXT_TYPE });
    res.end(`${text}\n`);
    return;
  }
  /** @type {Headers} */
  const headers = { 'Content-Type': contentTypeFor(found.file), 'Cache-Control': 'no-cache' };
  const compressible = COMPRESSIBLE.test(found.file);
  if (compressible) headers.Vary = 'Accept-Encoding';
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (encoding !== null) {
    let body;
    try {
      body = await compressedBody(found, encoding);
    } catch {
      res.writeHead(500, { 'Content-Type': TEXT_TYPE });
      res.end('Lesefehler\n');
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': found.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(found.file).on('error', () => res.destroy()).pipe(res);
}

// ---------------------------------------------------------------------------------------------
// The service

/** @param {string} host */
function isLoopbackHost(host) {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Listens on `host`:`port`; resolves to the port (the one picked, for port 0).
 * @param {import('node:http').Server} server
 * @param {number} port
 * @param {string} host
 * @returns {Promise<number>}
 */
function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    const failed = (/** @type {NodeJS.ErrnoException} */ error) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} on ${host} is taken by another server (another checkout's tests or \`npm start\`?); stop it, or choose free ports with SERVICE_PORT and APP_PORT`)
          : error,
      );
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port);
    });
  });
}

/**
 * @param {string} host
 * @param {number} port
 */
function urlHost(host, port) {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * Starts the service. Options: port (8787; 0 picks a free one), host ("127.0.0.1", loopback only),
 * appDir and appPort (4173) for the static app, uploadDir (default: a new temporary folder, removed
 * again by close()), uploadLimit in bytes (15 MB), uploadIdleMs (30 s: an upload that sends nothing
 * for so long is ended), uploadTimeMs (2 min: an upload not through by then is ended, and a refused
 * body is read no longer), drainLimit in bytes (128 MB of a refused body are read, then its
 * connection is closed), quiet (no start-up lines).
 * Resolves to { port, appPort, host, url, appUrl, uploadDir, close() }.
 * @param {ServiceOptions} [options]
 */
export async function startServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error(`Refusing to listen on ${host}: loopback addresses only`);
  const uploadLimit = options.uploadLimit ?? DEFAULT_UPLOAD_LIMIT;
  if (!(Number.isInteger(uploadLimit) && uploadLimit >= 0)) throw new Error('uploadLimit must be a whole number of bytes');
  const uploadIdleMs = options.uploadIdleMs ?? DEFAULT_UPLOAD_IDLE_MS;
  if (!(uploadIdleMs > 0)) throw new Error('uploadIdleMs must be a positive number of milliseconds');
  const uploadTimeMs = options.uploadTimeMs ?? DEFAULT_UPLOAD_TIME_MS;
  if (!(uploadTimeMs > 0)) throw new Error('uploadTimeMs must be a positive number of milliseconds');
  const drainLimit = options.drainLimit ?? DEFAULT_DRAIN_LIMIT;
  if (!(Number.isInteger(drainLimit) && drainLimit >= 0)) throw new Error('drainLimit must be a whole number of bytes');
  /** @type {DrainLimits} */
  const drainLimits = { idleMs: uploadIdleMs, timeMs: uploadTimeMs, limit: drainLimit };
  const ownUploadDir = options.uploadDir === undefined;
  const uploadDir =
    options.uploadDir === undefined ? await mkdtemp(path.join(tmpdir(), 'festival-uploads-')) : path.resolve(options.uploadDir);
  const appDir = options.appDir === undefined ? undefined : await realpath(path.resolve(options.appDir));
  // Parts being written; what a stopped run left half-written is removed before the first upload.
  /** @type {Set<{ discard(): Promise<void> }>} */
  const openParts = new Set();
  await removePartFiles(uploadDir);

  const hostNames = [...new Set([...OWN_HOST_NAMES, host.includes(':') ? `[${host}]` : host])];
  /**
   * The origins of this service's own pages; filled in once its ports are known.
   * @type {string[]}
   */
  const ownOrigins = [];
  /** @type {{ overrides: Override[], uploads: UploadRecord[], requests: RequestRecord[] }} */
  const state = { overrides: [], uploads: [], requests: [] };
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  /** @type {(ms: number) => Promise<void>} */
  const sleep = (ms) =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /**
   * @param {string | undefined} method
   * @param {URL} url
   */
  function takeOverride(method, url) {
    const wanted = method === 'HEAD' ? 'GET' : method;
    // The newest override for a path wins; once its `times` are used up, older ones apply again.
    for (let i = state.overrides.length - 1; i >= 0; i--) {
      const candidate = state.overrides[i];
      if (candidate.method !== wanted) continue;
      if (candidate.path !== url.pathname && candidate.path !== url.pathname + url.search) continue;
      candidate.remaining -= 1;
      if (candidate.remaining <= 0) state.overrides.splice(i, 1);
      return candidate;
    }
    return null;
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {URL} url
   */
  async function control(req, res, url) {
    const origin = req.headers.origin;
    if (origin !== undefined && !ownOrigins.includes(origin)) {
      req.resume();
      send(req, res, jsonAnswer(403, { error: 'the control API answers the tests, not web pages' }));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && !isJsonType(req.headers['content-type'])) {
      req.resume();
      send(req, res, jsonAnswer(415, { error: 'control calls send application/json' }));
      return;
    }
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case 'POST /__control/override': {
        let parsed;
        try {
          parsed = JSON.parse((await readBody(req, CONTROL_BODY_LIMIT)).toString('utf8'));
        } catch {
          send(req, res, jsonAnswer(400, { error: 'expected a JSON body' }));
          return;
        }
        const checked = validateOverride(parsed);
        if (checked.error !== undefined) {
          send(req, res, jsonAnswer(400, { error: checked.error }));
          return;
        }
        state.overrides.push(checked.override);
        send(req, res, jsonAnswer(200, { ok: true, override: overrideJson(checked.override) }));
        return;
      }
      case 'POST /__control/reset':
        req.resume();
        state.overrides.length = 0;
        state.uploads.length = 0;
        state.requests.length = 0;
        send(req, res, jsonAnswer(200, { ok: true }));
        return;
      case 'GET /__control/uploads':
        send(req, res, jsonAnswer(200, state.uploads));
        return;
      case 'GET /__control/requests':
        send(req, res, jsonAnswer(200, state.requests));
        return;
      case 'GET /__control/overrides':
        send(req, res, jsonAnswer(200, state.overrides.map(overrideJson)));
        return;
      // Answers hostile by their size, for the tests: a programme that expands to `bytes` as the
      // client reads it (`encoding` gzip or br; `length=0` sends it without a Content-Length), and a
      // picture of `width` × `height` pixels in few bytes.
      case 'GET /__control/expanding-programme': {
        const encoding = url.searchParams.get('encoding');
        const bytesText = url.searchParams.get('bytes') ?? '';
        const bytes = Number(bytesText);
        if ((encoding !== 'gzip' && encoding !== 'br') || !/^\d+$/.test(bytesText) || bytes > 2 ** 32) {
          send(req, res, jsonAnswer(400, { error: 'expected encoding=gzip|br and bytes up to 4 GiB' }));
          return;
        }
        const body = await expandingProgramme(encoding, bytes, baseUrlOf(req));
        const headers = { ...corsHeaders(req), 'Content-Type': JSON_TYPE, 'Content-Encoding': encoding, 'Cache-Control': 'no-store' };
        if (url.searchParams.get('length') === '0') {
          res.writeHead(200, headers);
          res.write(body);
          res.end();
        } else send(req, res, { status: 200, headers, body });
        return;
      }
      case 'GET /__control/huge-picture': {
        const [width, height] = ['width', 'height'].map((name) => Number(url.searchParams.get(name)));
        if (![width, height].every((side) => Number.isSafeInteger(side) && side > 0 && side <= 100_000)) {
          send(req, res, jsonAnswer(400, { error: 'expected width and height from 1 to 100000' }));
          return;
        }
        send(req, res, answer(200, 'image/png', await hugePicture(width, height), { 'Cache-Control': 'public, max-age=3600' }));
        return;
      }
      // A test run waits for its own server: another run's answers 404 here, so the run starts its
      // own, which then names the taken port.
      case 'GET /__control/run':
        if (options.runId !== undefined && url.searchParams.get('id') === options.runId) send(req, res, jsonAnswer(200, { ok: true }));
        else send(req, res, jsonAnswer(404, { error: 'started by another run' }));
        return;
      default:
        req.resume();
        send(req, res, jsonAnswer(404, { error: `no control operation ${route}` }));
    }
  }

  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function handle(req, res) {
    if (refusedForeignHost(req, res, hostNames)) return;
    let url;
    try {
      url = new URL(req.url ?? '/', 'http://service.invalid');
    } catch {
      send(req, res, textAnswer(400, 'Ungültige Adresse'));
      return;
    }
    if (url.pathname.startsWith('/__control/')) {
      await control(req, res, url);
      return;
    }
    state.requests.push({
      method: req.method,
      path: url.pathname + url.search,
      userAgent: req.headers['user-agent'] ?? '',
      time: new Date().toISOString(),
    });
    if (state.requests.length > REQUEST_LOG_LIMIT) state.requests.splice(0, state.requests.length - REQUEST_LOG_LIMIT);
    if (req.method === 'OPTIONS') {
      req.resume();
      res.writeHead(204, preflightHeaders(req));
      res.end();
      return;
    }

    const override = req.method === 'GET' || req.method === 'HEAD' || req.method === 'POST' ? takeOverride(req.method, url) : null;
    let usual;
    if (req.method === 'POST' && url.pathname === UPLOAD_PATH) {
      usual = await receiveUpload(req, { uploadDir, uploadLimit, idleMs: uploadIdleMs, timeMs: uploadTimeMs, uploads: state.uploads, openParts });
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      usual = await usualGetAnswer(req, url);
    } else {
      // A body that may still be coming is read within the limits, as a refused upload's is.
      usual = { ...textAnswer(405, 'Methode nicht erlaubt', { Allow: 'GET, POST, OPTIONS' }), ...(!req.complete && { refused: /** @type {const} */ ('drain') }) };
    }
    if (override === null) {
      if (usual.refused === 'drain') answerWhileDraining(req, res, usual, drainLimits);
      else send(req, res, usual, usual.refused === 'stalled' ? { Connection: 'close' } : {});
      return;
    }
    // The overridden answer comes once the body is in; one given up on closes its connection.
    let wholeBody = true;
    if (req.method === 'POST' && usual.refused !== 'stalled') wholeBody = await drainBody(req, drainLimits);
    if (override.delayMs > 0) await sleep(override.delayMs);
    if (override.destroy) {
      req.socket.destroy();
      return;
    }
    const closing = usual.refused === 'stalled' || !wholeBody;
    send(req, res, applyOverride(usual, override), closing ? { Connection: 'close' } : {});
  }

  const api = createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error(error);
      send(req, res, textAnswer(500, 'Interner Fehler'));
    });
  });
  // A start that fails leaves no folder of its own behind.
  const giveUp = async (/** @type {unknown} */ error) => {
    if (ownUploadDir) await rm(uploadDir, { recursive: true, force: true });
    throw error;
  };
  const port = await listen(api, options.port ?? DEFAULT_PORT, host).catch(giveUp);

  let app = null;
  let appPort = null;
  if (appDir !== undefined) {
    app = createServer((req, res) => {
      if (refusedForeignHost(req, res, hostNames)) return;
      serveApp(appDir, req, res).catch(() => res.destroy());
    });
    try {
      appPort = await listen(app, options.appPort ?? DEFAULT_APP_PORT, host);
    } catch (error) {
      api.close();
      await giveUp(error);
    }
  }

  for (const ownPort of [port, appPort]) {
    if (ownPort !== null) ownOrigins.push(...hostNames.map((name) => `http://${name}:${ownPort}`));
  }
  const url = `http://${urlHost(host, port)}`;
  const appUrl = appPort === null ? null : `http://${urlHost(host, appPort)}`;
  if (!options.quiet) {
    console.log(`Festival service: ${url}/`);
    if (appUrl !== null) console.log(`App (${appDir}): ${appUrl}/`);
    console.log(`Uploads: ${uploadDir} (limit ${uploadLimit} bytes)`);
  }

  let closing = null;
  return {
    port,
    appPort,
    host,
    url,
    appUrl,
    uploadDir,
    close() {
      closing ??= (async () => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        const servers = [api, app].filter((server) => server !== null);
        await Promise.all(
          servers.map(
            (server) =>
              new Promise((resolve) => {
                server.close(() => resolve(undefined));
                server.closeAllConnections();
              }),
          ),
        );
        await Promise.all([...openParts].map((part) => part.discard()));
        if (ownUploadDir) await rm(uploadDir, { recursive: true, force: true });
        else await removePartFiles(uploadDir);
      })();
      return closing;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Command line

const USAGE = `Usage: node server/index.mjs [--port 8787] [--host 127.0.0.1] [--app-dir <dir> --app-port 4173]
                           [--upload-dir <dir>] [--upload-limit <bytes>] [--run-id <name>]`;

/**
 * @param {string[]} argv
 * @returns {ServiceOptions}
 */
export function parseArgs(argv) {
  /** @type {ServiceOptions} */
  const options = {};
  /** @type {(name: string, text: string) => number} */
  const numberOption = (name, text) => {
    const value = Number(text);
    if (!/^\d+$/.test(text ?? '') || !Number.isSafeInteger(value)) throw new Error(`${name} needs a whole number, got "${text}"`);
    return value;
  };
  for (let i = 0; i < argv.length; i++) {
    let arg = argv[i];
    /** @type {string | undefined} */
    let value;
    const eq = arg.indexOf('=');
    if (arg.startsWith('--') && eq > 0) {
      value = arg.slice(eq + 1);
      arg = arg.slice(0, eq);
    }
    const next = () => {
      if (value !== undefined) return value;
      i += 1;
      if (i >= argv.length) throw new Error(`${arg} needs a value`);
      return argv[i];
    };
    switch (arg) {
      case '--port':
        options.port = numberOption(arg, next());
        break;
      case '--host':
        options.host = next();
        break;
      case '--app-dir':
        options.appDir = next();
        break;
      case '--app-port':
        options.appPort = numberOption(arg, next());
        break;
      case '--upload-dir':
        options.uploadDir = next();
        break;
      case '--upload-limit':
        options.uploadLimit = numberOption(arg, next());
        break;
      case '--run-id':
        options.runId = next();
        break;
      case '--help':
      case '-h':
        options.help = true;
        break;
      default:
        throw new Error(`Unknown option ${arg}`);
    }
  }
  return options;
}

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${/** @type {Error} */ (error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  let service;
  try {
    service = await startServer(options);
  } catch (error) {
    console.error(`Could not start the festival service: ${/** @type {Error} */ (error).message}`);
    process.exit(1);
  }
  // Every signal is answered by the one shutdown: a second one while it runs must not end the
  // process before the half-written parts are removed.
  const stop = () => {
    service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main();
}
