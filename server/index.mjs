// The local festival service: the festival web service's endpoints with sample data, the photo
// upload, placeholder map tiles, the legal and shop pages, a control API for tests under
// "/__control/" and, optionally, a static server for the built app on a second port.
//
//   node server/index.mjs [--port 8787] [--host 127.0.0.1] [--app-dir <dir> --app-port 4173]
//                         [--upload-dir <dir>] [--upload-limit <bytes>]
//
// It listens on loopback addresses only.

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import busboy from 'busboy';
import { TEXTS, PICTURE_NAMES, isListPath, isTextPath, listFor } from './data.mjs';
import { parseTilePath, renderTile } from './tiles.mjs';

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));
const PICTURE_DIR = path.join(SERVER_DIR, 'pictures');

export const DEFAULT_PORT = 8787;
export const DEFAULT_APP_PORT = 4173;
export const DEFAULT_UPLOAD_LIMIT = 15 * 1024 * 1024;
export const UPLOAD_PATH = '/v1/uploadPhoto.php';

const UPLOAD_FIELD = 'image';
/** Room for the multipart framing around the one file part. */
const MULTIPART_OVERHEAD = 64 * 1024;
/** How much of a refused upload is still read (and thrown away) before the connection is dropped. */
const DISCARD_LIMIT = 64 * 1024 * 1024;
const CONTROL_BODY_LIMIT = 32 * 1024 * 1024;
const REQUEST_LOG_LIMIT = 20_000;

const TEXT_TYPE = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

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

export function isAllowedOrigin(origin) {
  return typeof origin === 'string' && ALLOWED_ORIGINS.some((pattern) => pattern.test(origin));
}

function corsHeaders(req) {
  const origin = req.headers.origin;
  const headers = { Vary: 'Origin' };
  if (isAllowedOrigin(origin)) headers['Access-Control-Allow-Origin'] = origin;
  return headers;
}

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
// Answers: { status, headers, body } built first, sent in one place.

function answer(status, contentType, body, headers = {}) {
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body ?? '', 'utf8');
  const all = { ...headers };
  if (contentType !== null) all['Content-Type'] = contentType;
  return { status, headers: all, body: bytes };
}

const textAnswer = (status, text, headers) => answer(status, TEXT_TYPE, `${text}\n`, headers);
const jsonAnswer = (status, value) => answer(status, JSON_TYPE, JSON.stringify(value, null, 2), { 'Cache-Control': 'no-store' });

function send(req, res, { status, headers, body }, extraHeaders = {}) {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { ...corsHeaders(req), ...headers, ...extraHeaders, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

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

function indexPage(base) {
  const links = [...Object.keys(TEXTS), '/v1/events/getGS.php', '/v1/events/getRing.php', '/v1/events/getGaukler.php',
    '/v1/events/getJokes.php', '/v1/getVersorger.php', '/v1/getMarkt.php', '/tiles/16/34590/20500.png', ...Object.keys(PAGES),
    '/__control/requests', '/__control/uploads', '/__control/overrides'];
  return page('Lokaler Festival-Dienst', links.map((link) => `${base}${link}`));
}

/** The address of this service as the client reached it, for absolute picture URLs. */
function baseUrlOf(req, fallbackHost) {
  const host = req.headers.host;
  const safe = typeof host === 'string' && /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? host : fallbackHost;
  return `http://${safe}`;
}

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

/** What the service answers to a GET (or HEAD) of `url` when no override applies. */
async function usualGetAnswer(req, url, fallbackHost) {
  const pathname = url.pathname;
  if (isTextPath(pathname)) return answer(200, TEXT_TYPE, TEXTS[pathname], { 'Cache-Control': 'no-store' });
  if (isListPath(pathname)) return jsonAnswer(200, listFor(pathname, baseUrlOf(req, fallbackHost), new Date()));
  if (pathname.startsWith('/tiles/')) {
    const tile = parseTilePath(pathname);
    if (tile === null) return textAnswer(404, 'Keine solche Kachel');
    return answer(200, 'image/png', renderTile(tile.z, tile.x, tile.y), { 'Cache-Control': 'public, max-age=86400' });
  }
  if (pathname.startsWith('/pictures/')) return (await pictureAnswer(pathname)) ?? textAnswer(404, 'Kein solches Bild');
  const pageKey = pathname.endsWith('/') ? pathname : `${pathname}/`;
  if (Object.hasOwn(PAGES, pageKey)) return PAGES[pageKey]();
  if (pathname === '/') return indexPage(baseUrlOf(req, fallbackHost));
  if (pathname === UPLOAD_PATH) return textAnswer(405, 'Nur POST', { Allow: 'POST' });
  return textAnswer(404, 'Nicht gefunden');
}

// ---------------------------------------------------------------------------------------------
// Uploads

/**
 * The file name of a multipart part as the client meant it. The app percent-encodes exactly the
 * characters that cannot stand raw in a quoted header value: control characters, '"', '\\' and '%'.
 */
export function decodePartFileName(name) {
  return name.replace(/%([0-9A-F]{2})/gi, (escape, hex) => {
    const code = parseInt(hex, 16);
    const encoded = code < 0x20 || code === 0x7f || code === 0x22 || code === 0x25 || code === 0x5c;
    return encoded ? String.fromCharCode(code) : escape;
  });
}

function discardRest(req) {
  let discarded = 0;
  req.on('data', (data) => {
    discarded += data.length;
    if (discarded > DISCARD_LIMIT) req.socket.destroy();
  });
  req.resume();
}

function isJpeg(bytes) {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Reads a photo upload: one file part named "image", at most `limit` bytes. Stores the bytes in
 * `uploadDir` under a name of its own and records the upload. Resolves to the answer; `close` set
 * on it means that the body is not read at all and the connection is dropped after the answer.
 */
function receiveUpload(req, { uploadDir, uploadLimit, uploads }) {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const refuse = (status, text) => {
      if (settled) return;
      // Stop parsing and storing; the rest of the body is read and thrown away so that the client,
      // still sending, gets to read the answer. A body far too large closes the connection.
      req.unpipe();
      discardRest(req);
      finish(textAnswer(status, text));
    };

    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > uploadLimit + MULTIPART_OVERHEAD) {
      if (declared > uploadLimit + DISCARD_LIMIT) {
        settled = true;
        resolve({ ...textAnswer(413, 'Die Datei ist zu groß'), close: true });
        return;
      }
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
      discardRest(req);
      finish(textAnswer(400, 'Erwartet wird multipart/form-data'));
      return;
    }

    let received = 0;
    req.on('data', (data) => {
      received += data.length;
      if (received > uploadLimit + MULTIPART_OVERHEAD) refuse(413, 'Die Datei ist zu groß');
    });
    req.on('error', () => finish(textAnswer(400, 'Die Anfrage brach ab')));

    let file = null;
    let reading = null;
    parser.on('field', (name) => refuse(400, `Unerwartetes Feld "${name}"`));
    parser.on('file', (field, stream, info) => {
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
      file = { field, fileName: decodePartFileName(info.filename ?? ''), contentType: info.mimeType, chunks: [], size: 0 };
      const current = file;
      reading = new Promise((done) => {
        stream.on('data', (data) => {
          current.size += data.length;
          if (current.size <= uploadLimit) current.chunks.push(data);
        });
        stream.on('limit', () => refuse(413, 'Die Datei ist zu groß'));
        stream.on('end', done);
        stream.on('error', done);
      });
    });
    parser.on('filesLimit', () => refuse(400, 'Nur eine Datei je Upload'));
    parser.on('partsLimit', () => refuse(400, 'Zu viele Teile'));
    parser.on('fieldsLimit', () => refuse(400, 'Zu viele Felder'));
    parser.on('error', () => refuse(400, 'Der Upload ist kein gültiges multipart/form-data'));
    parser.on('close', async () => {
      await reading;
      if (settled) return;
      if (file === null) {
        finish(textAnswer(400, `Feld "${UPLOAD_FIELD}" fehlt`));
        return;
      }
      const bytes = Buffer.concat(file.chunks);
      const storedAs = `${randomBytes(16).toString('hex')}${isJpeg(bytes) ? '.jpg' : '.bin'}`;
      try {
        await writeFile(path.join(uploadDir, storedAs), bytes, { flag: 'wx' });
      } catch {
        finish(textAnswer(500, 'Speichern fehlgeschlagen'));
        return;
      }
      uploads.push({
        field: file.field,
        fileName: file.fileName,
        contentType: file.contentType,
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        storedAs,
      });
      finish(textAnswer(200, 'OK'));
    });
    req.pipe(parser);
  });
}

// ---------------------------------------------------------------------------------------------
// Overrides set by tests

function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (data) => {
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

/** Checks an override as posted to /__control/override; answers the override or an error text. */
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

/** The usual answer with the parts that the override gives replaced. */
function applyOverride(usual, override) {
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
 */
export async function resolveStaticFile(root, rawUrl) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(rawUrl, 'http://app.invalid').pathname);
  } catch {
    return { status: 400 };
  }
  if (pathname.includes('\0')) return { status: 400 };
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
/** file → { version, encodings: Map(encoding → Promise<Buffer>) }; a changed file is compressed anew. */
const compressedFiles = new Map();

/** The best encoding the request accepts ("br", then "gzip"), or null for the file as it is. */
export function chooseEncoding(acceptEncoding) {
  const accepted = new Map();
  for (const item of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  const wildcard = accepted.get('*');
  for (const encoding of ['br', 'gzip']) {
    const q = accepted.get(encoding) ?? wildcard ?? 0;
    if (q > 0) return encoding;
  }
  return null;
}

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

function isLoopbackHost(host) {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address().port);
    });
  });
}

function urlHost(host, port) {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * Starts the service. Options: port (8787; 0 picks a free one), host ("127.0.0.1", loopback only),
 * appDir and appPort (4173) for the static app, uploadDir (default: a new temporary folder, removed
 * again by close()), uploadLimit in bytes (15 MB), quiet (no start-up lines).
 * Resolves to { port, appPort, host, url, appUrl, uploadDir, close() }.
 */
export async function startServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error(`Refusing to listen on ${host}: loopback addresses only`);
  const uploadLimit = options.uploadLimit ?? DEFAULT_UPLOAD_LIMIT;
  if (!(Number.isInteger(uploadLimit) && uploadLimit >= 0)) throw new Error('uploadLimit must be a whole number of bytes');
  const ownUploadDir = options.uploadDir === undefined;
  const uploadDir = ownUploadDir
    ? await mkdtemp(path.join(tmpdir(), 'festival-uploads-'))
    : path.resolve(options.uploadDir);
  const appDir = options.appDir === undefined ? undefined : await realpath(path.resolve(options.appDir));

  const state = { overrides: [], uploads: [], requests: [] };
  const timers = new Set();
  const sleep = (ms) =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  let fallbackHost = host;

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

  async function control(req, res, url) {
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
      default:
        req.resume();
        send(req, res, jsonAnswer(404, { error: `no control operation ${route}` }));
    }
  }

  async function handle(req, res) {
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
      usual = await receiveUpload(req, { uploadDir, uploadLimit, uploads: state.uploads });
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      usual = await usualGetAnswer(req, url, fallbackHost);
    } else {
      req.resume();
      usual = textAnswer(405, 'Methode nicht erlaubt', { Allow: 'GET, POST, OPTIONS' });
    }
    if (override === null) {
      send(req, res, usual, usual.close ? { Connection: 'close' } : {});
      return;
    }
    if (req.method === 'POST' && !req.readableEnded && !usual.close) {
      await new Promise((resolve) => req.once('end', resolve).once('close', resolve).once('error', resolve).resume());
    }
    if (override.delayMs > 0) await sleep(override.delayMs);
    if (override.destroy) {
      req.socket.destroy();
      return;
    }
    send(req, res, applyOverride(usual, override), usual.close ? { Connection: 'close' } : {});
  }

  const api = createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error(error);
      send(req, res, textAnswer(500, 'Interner Fehler'));
    });
  });
  const port = await listen(api, options.port ?? DEFAULT_PORT, host);
  fallbackHost = urlHost(host, port);

  let app = null;
  let appPort = null;
  if (appDir !== undefined) {
    app = createServer((req, res) => {
      serveApp(appDir, req, res).catch(() => res.destroy());
    });
    try {
      appPort = await listen(app, options.appPort ?? DEFAULT_APP_PORT, host);
    } catch (error) {
      api.close();
      throw error;
    }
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
                server.close(() => resolve());
                server.closeAllConnections();
              }),
          ),
        );
        if (ownUploadDir) await rm(uploadDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Command line

const USAGE = `Usage: node server/index.mjs [--port 8787] [--host 127.0.0.1] [--app-dir <dir> --app-port 4173]
                           [--upload-dir <dir>] [--upload-limit <bytes>]`;

export function parseArgs(argv) {
  const options = {};
  const numberOption = (name, text) => {
    const value = Number(text);
    if (!/^\d+$/.test(text ?? '') || !Number.isSafeInteger(value)) throw new Error(`${name} needs a whole number, got "${text}"`);
    return value;
  };
  for (let i = 0; i < argv.length; i++) {
    let arg = argv[i];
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
    console.error(`${error.message}\n${USAGE}`);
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
    console.error(`Could not start the festival service: ${error.message}`);
    process.exit(1);
  }
  const stop = () => {
    service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main();
}
