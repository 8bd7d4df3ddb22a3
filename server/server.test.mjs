// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, watch } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodePartFileName, parseArgs, resolveStaticFile, startServer } from './index.mjs';

const UPLOAD_LIMIT = 1000;

/** @type {Awaited<ReturnType<typeof startServer>>} */
let service;
/** @type {string} */
let appDir;
/** @type {string} */
let outsideDir;
/** @type {string} */
let uploadDir;

/** @typedef {{ method?: string, path: string, headers?: Record<string, string>, body?: string | Buffer }} RawRequest */
/** @typedef {{ status: number | undefined, headers: import('node:http').IncomingHttpHeaders, body: Buffer }} RawResponse */

/**
 * A raw request; `path` goes on the wire as given (no normalisation).
 * @param {number | null} port
 * @param {RawRequest} request
 * @returns {Promise<RawResponse>}
 */
function raw(port, { method = 'GET', path: rawPath, headers = {}, body }) {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path: rawPath, headers }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** @type {(rawPath: string, options?: Omit<RawRequest, 'path'>) => Promise<RawResponse>} */
const api = (rawPath, options = {}) => raw(service.port, { ...options, path: rawPath });
/** @type {(operation: string, value?: unknown) => Promise<RawResponse>} */
const control = (operation, value) =>
  api(`/__control/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: value === undefined ? undefined : JSON.stringify(value),
  });
/** @type {(response: RawResponse) => any} */
const json = (response) => JSON.parse(response.body.toString('utf8'));

/**
 * The client's escaping of a multipart file name: %, ", CR and LF become %25, %22, %0D, %0A.
 * @param {string} name
 */
function encodeFileName(name) {
  return name.replace(/%/g, '%25').replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** @typedef {{ name: string, filename?: string, contentType?: string, data: string | Buffer }} Part */

/** @param {Part[]} parts */
function multipart(parts) {
  const boundary = `----festival${randomBytes(8).toString('hex')}`;
  const chunks = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${encodeFileName(part.filename)}"`;
    head += '\r\n';
    if (part.contentType !== undefined) head += `Content-Type: ${part.contentType}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`, 'utf8'), Buffer.from(part.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** @param {Part[]} parts */
function upload(parts) {
  const { body, contentType } = multipart(parts);
  return api('/v1/uploadPhoto.php', { method: 'POST', headers: { 'Content-Type': contentType }, body });
}

/** @type {(data: string | Buffer, filename?: string) => Part} */
const photo = (data, filename = 'IMG_0001.jpg') => ({ name: 'image', filename, contentType: 'application/octet-stream', data });

/** @param {Buffer} bytes */
function pngSize(bytes) {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

beforeAll(async () => {
  const root = await mkdtemp(path.join(tmpdir(), 'festival-service-test-'));
  appDir = path.join(root, 'app');
  outsideDir = path.join(root, 'outside');
  uploadDir = path.join(root, 'uploads');
  await mkdir(path.join(appDir, 'assets', 'fonts'), { recursive: true });
  await mkdir(path.join(appDir, 'sub'), { recursive: true });
  await mkdir(outsideDir);
  await mkdir(uploadDir);
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>App</title>');
  await writeFile(path.join(appDir, 'sub', 'index.html'), '<p>sub</p>');
  for (const name of ['app.js', 'app.css', 'assets/placements.json', 'assets/logo.png', 'icon.svg', 'manifest.webmanifest', 'ticket.pdf', 'assets/fonts/luminary.woff2']) {
    await writeFile(path.join(appDir, name), `content of ${name}`);
  }
  await writeFile(path.join(outsideDir, 'secret.txt'), 'TOP SECRET');
  await writeFile(path.join(root, 'secret.txt'), 'TOP SECRET');
  await symlink(path.join(outsideDir, 'secret.txt'), path.join(appDir, 'link.txt'));
  service = await startServer({ port: 0, appDir, appPort: 0, uploadDir, uploadLimit: UPLOAD_LIMIT, quiet: true });
  return async () => {
    await service.close();
    await rm(root, { recursive: true, force: true });
  };
});

beforeEach(async () => {
  expect((await control('reset')).status).toBe(200);
});

describe('festival endpoints', () => {
  it.each(['/v1/getEntrance.php', '/v1/getParking.php', '/v1/getSani.php'])('%s answers German plain text', async (endpoint) => {
    const response = await api(endpoint);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    const text = response.body.toString('utf8');
    expect(text.split('\n').length).toBeGreaterThanOrEqual(3);
    expect(text).toMatch(/[äöüß]/);
  });

  it.each(['/v1/events/getGS.php', '/v1/events/getRing.php', '/v1/events/getGaukler.php', '/v1/events/getJokes.php'])(
    '%s answers events both past and still to come',
    async (endpoint) => {
      const response = await api(endpoint);
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      const events = json(response);
      expect(Array.isArray(events)).toBe(true);
      const now = Date.now();
      const times = events.map((/** @type {Record<string, string>} */ event) => {
        expect(Object.keys(event).sort()).toEqual(['description', 'name', 'picture', 'short', 'time']);
        for (const value of Object.values(event)) expect(typeof value).toBe('string');
        expect(event.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        // Local time without a zone, as the app reads it.
        return new Date(String(event.time).replace(' ', 'T')).getTime();
      });
      expect(times.some((/** @type {number} */ time) => time < now)).toBe(true);
      expect(times.some((/** @type {number} */ time) => time > now)).toBe(true);
    },
  );

  it.each(['/v1/getVersorger.php', '/v1/getMarkt.php'])('%s answers providers without times', async (endpoint) => {
    const providers = json(await api(endpoint));
    expect(providers.length).toBeGreaterThan(0);
    for (const provider of providers) {
      expect(Object.keys(provider).sort()).toEqual(['description', 'name', 'picture', 'short']);
    }
  });

  it('builds picture addresses from the Host the client used, and serves those pictures', async () => {
    const host = `localhost:${service.port}`;
    const pictures = [
      ...json(await api('/v1/events/getGS.php', { headers: { Host: host } })),
      ...json(await api('/v1/getMarkt.php', { headers: { Host: host } })),
    ].map((entry) => entry.picture);
    for (const picture of new Set(pictures)) {
      expect(picture).toMatch(new RegExp(`^http://${host}/pictures/[a-z0-9-]+\\.png$`));
      const response = await api(new URL(picture).pathname);
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      expect(pngSize(response.body).width).toBeGreaterThan(0);
    }
  });

  it.each(['/pictures/nothing.png', '/pictures/../index.mjs', '/v1/getNothing.php'])('%s is not found', async (missing) => {
    expect((await api(missing)).status).toBe(404);
  });

  it.each([
    ['/legal/rechtliches/pp/app/', 'Datenschutz'],
    ['/legal/rechtliches/imprint/', 'Impressum'],
    ['/legal/rechtliches/agb/app/', 'Geschäftsbedingungen'],
    ['/shop/ord/de/start/', 'Ticketshop'],
  ])('%s is an HTML page', async (page, title) => {
    const response = await api(page);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body.toString('utf8')).toContain(title);
  });
});

describe('map tiles', () => {
  /** @param {Buffer} png */
  function tileRows(png) {
    // IDAT data after the 8-byte signature and the 25-byte IHDR chunk, in one chunk as written.
    const length = png.readUInt32BE(33);
    expect(png.toString('latin1', 37, 41)).toBe('IDAT');
    return inflateSync(png.subarray(41, 41 + length));
  }

  it('answers a cacheable 256 × 256 PNG that differs from tile to tile', async () => {
    const a = await api('/tiles/16/34590/20500.png');
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.headers['cache-control']).toBe('public, max-age=86400');
    expect(pngSize(a.body)).toEqual({ width: 256, height: 256 });
    const pixels = tileRows(a.body);
    expect(pixels.length).toBe(256 * (256 * 3 + 1));
    // Not one flat colour: there are roads and blocks on it.
    expect(new Set(Array.from({ length: 256 }, (_, i) => pixels.readUIntBE(i * (256 * 3 + 1) + 1 + i * 3, 3))).size).toBeGreaterThan(2);
    for (const other of ['/tiles/16/34591/20500.png', '/tiles/15/17295/10250.png']) {
      expect(tileRows((await api(other)).body).equals(pixels)).toBe(false);
    }
    expect((await api('/tiles/0/0/0.png')).status).toBe(200);
  });

  it.each([
    '/tiles/1/2/0.png',
    '/tiles/1/0/2.png',
    '/tiles/23/0/0.png',
    '/tiles/-1/0/0.png',
    '/tiles/a/0/0.png',
    '/tiles/3/1.5/0.png',
    '/tiles/3/1/1.jpg',
    '/tiles/3/1.png',
    '/tiles/3/1/1/1.png',
  ])('%s is not a tile', async (tile) => {
    expect((await api(tile)).status).toBe(404);
  });
});

describe('control API', () => {
  it('replaces parts of an answer and leaves the rest', async () => {
    await control('override', { path: '/v1/getEntrance.php', status: 503 });
    const replaced = await api('/v1/getEntrance.php');
    expect(replaced.status).toBe(503);
    expect(replaced.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(replaced.body.toString('utf8')).toContain('Haupteingang');
  });

  it('sends raw bytes, a chosen content type, or no content type at all', async () => {
    const latin1 = Buffer.from([0x47, 0x72, 0xfc, 0xdf, 0x65]); // "Grüße" without the second e, in ISO-8859-1
    await control('override', { path: '/v1/getParking.php', bodyBase64: latin1.toString('base64'), contentType: 'text/plain; charset=ISO-8859-1' });
    const bytes = await api('/v1/getParking.php');
    expect(bytes.body.equals(latin1)).toBe(true);
    expect(bytes.headers['content-type']).toBe('text/plain; charset=ISO-8859-1');

    await control('override', { path: '/v1/events/getGS.php', body: '[]', contentType: null });
    const bare = await api('/v1/events/getGS.php');
    expect(bare.status).toBe(200);
    expect(bare.headers['content-type']).toBeUndefined();
    expect(bare.body.toString('utf8')).toBe('[]');
  });

  it('uses an override only as many times as asked, newest first', async () => {
    await control('override', { path: '/v1/getSani.php', body: 'older' });
    await control('override', { path: '/v1/getSani.php', body: 'newer', times: 2 });
    const bodies = [];
    for (let i = 0; i < 4; i++) bodies.push((await api('/v1/getSani.php')).body.toString('utf8'));
    expect(bodies).toEqual(['newer', 'newer', 'older', 'older']);
  });

  it('matches the method: a GET override leaves a POST alone', async () => {
    await control('override', { path: '/v1/uploadPhoto.php', status: 500 });
    expect((await upload([photo(Buffer.from('x'))])).status).toBe(200);
    await control('override', { method: 'POST', path: '/v1/uploadPhoto.php', status: 500, times: 1 });
    expect((await upload([photo(Buffer.from('y'))])).status).toBe(500);
    expect((await upload([photo(Buffer.from('z'))])).status).toBe(200);
  });

  it('waits before a delayed answer', async () => {
    await control('override', { path: '/v1/getMarkt.php', delayMs: 30, body: '[]' });
    const response = await api('/v1/getMarkt.php');
    expect(response.body.toString('utf8')).toBe('[]');
  });

  it('drops the connection without an answer when asked to', async () => {
    await control('override', { path: '/v1/getEntrance.php', destroy: true, times: 1 });
    await expect(api('/v1/getEntrance.php')).rejects.toThrow();
    expect((await api('/v1/getEntrance.php')).status).toBe(200);
  });

  it.each([
    [{ method: 'PUT', path: '/x' }],
    [{ path: 'v1/getSani.php' }],
    [{ path: '/__control/reset', status: 500 }],
    [{ path: '/x', status: 99 }],
    [{ path: '/x', status: 200.5 }],
    [{ path: '/x', body: 5 }],
    [{ path: '/x', body: 'a', bodyBase64: 'YQ==' }],
    [{ path: '/x', contentType: 5 }],
    [{ path: '/x', times: 0 }],
    [{ path: '/x', delayMs: -1 }],
    [{ path: '/x', destroy: 'yes' }],
    [{ path: '/x', colour: 'red' }],
    [[{ path: '/x' }]],
  ])('refuses the override %j', async (override) => {
    expect((await control('override', override)).status).toBe(400);
    expect(json(await api('/__control/overrides'))).toEqual([]);
  });

  it('records every request but its own, and reset forgets overrides, uploads and requests', async () => {
    await control('override', { path: '/v1/getSani.php', status: 500 });
    await upload([photo(Buffer.from('photo'))]);
    await api('/tiles/3/1/2.png?x=1', { headers: { 'User-Agent': 'Leaflet (de.kelmarhof.festivalguide)' } });
    const requests = json(await api('/__control/requests'));
    expect(requests.map((/** @type {{ method: string, path: string }} */ { method, path: requestPath }) => `${method} ${requestPath}`)).toEqual([
      'POST /v1/uploadPhoto.php',
      'GET /tiles/3/1/2.png?x=1',
    ]);
    expect(requests[1].userAgent).toBe('Leaflet (de.kelmarhof.festivalguide)');
    expect(Number.isNaN(Date.parse(requests[1].time))).toBe(false);

    await control('reset');
    expect(json(await api('/__control/requests'))).toEqual([]);
    expect(json(await api('/__control/uploads'))).toEqual([]);
    expect((await api('/v1/getSani.php')).status).toBe(200);
  });
});

describe('photo upload', () => {
  const storedName = /^[0-9a-f]{32}\.(jpg|bin)$/;

  it('stores the exact bytes under a name of its own and records the upload', async () => {
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(700), Buffer.from('\r\n--not-a-boundary\r\n')]);
    const response = await upload([photo(jpeg, 'IMG_20260720_140000.jpg')]);
    expect(response.status).toBe(200);
    const [record] = json(await api('/__control/uploads'));
    expect(record).toEqual({
      field: 'image',
      fileName: 'IMG_20260720_140000.jpg',
      contentType: 'application/octet-stream',
      size: jpeg.length,
      sha256: createHash('sha256').update(jpeg).digest('hex'),
      storedAs: expect.stringMatching(storedName),
    });
    expect(record.storedAs.endsWith('.jpg')).toBe(true);
    expect((await readFile(path.join(uploadDir, record.storedAs))).equals(jpeg)).toBe(true);
  });

  it('stores what is not a JPEG as .bin', async () => {
    expect((await upload([photo(Buffer.from('plain bytes'), 'notes.jpg')])).status).toBe(200);
    expect(json(await api('/__control/uploads'))[0].storedAs).toMatch(/^[0-9a-f]{32}\.bin$/);
  });

  it.each([
    'Foto "Bühne".jpg',
    'semi;colon; name="x".jpg',
    'line\r\nbreak\nname.jpg',
    'odd%22literal 100%.jpg',
    '../../../escape.jpg',
    'C:\\Users\\me\\photo.jpg',
  ])('records the file name %j as one name and never stores under it', async (fileName) => {
    const before = new Set(await readdir(uploadDir));
    expect((await upload([photo(Buffer.from(fileName, 'utf8'), fileName)])).status).toBe(200);
    const records = json(await api('/__control/uploads'));
    expect(records).toHaveLength(1);
    expect(records[0].fileName).toBe(fileName);
    expect(records[0].storedAs).toMatch(storedName);
    const added = (await readdir(uploadDir)).filter((name) => !before.has(name));
    expect(added).toEqual([records[0].storedAs]);
    expect(existsSync(path.resolve(uploadDir, fileName))).toBe(false);
  });

  it.each([
    ['another field name', [{ name: 'photo', filename: 'a.jpg', data: 'abc' }]],
    ['a text field beside the image', [photo('abc'), { name: 'comment', data: 'hello' }]],
    ['a text field named image', [{ name: 'image', data: 'abc' }]],
    ['two files', [photo('abc'), photo('def', 'b.jpg')]],
    ['no part at all', []],
  ])('refuses %s with 400 and records nothing', async (_, parts) => {
    expect((await upload(parts)).status).toBe(400);
    expect(json(await api('/__control/uploads'))).toEqual([]);
  });

  it('refuses a body that is not multipart', async () => {
    const response = await api('/v1/uploadPhoto.php', { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: 'abc' });
    expect(response.status).toBe(400);
  });

  it.each([
    [UPLOAD_LIMIT, 200],
    [UPLOAD_LIMIT + 1, 413],
    [UPLOAD_LIMIT * 50, 413],
    [UPLOAD_LIMIT + 200 * 1024, 413],
  ])('a file of %i bytes is answered %i', async (size, status) => {
    const before = await readdir(uploadDir);
    expect((await upload([photo(randomBytes(size))])).status).toBe(status);
    expect(json(await api('/__control/uploads'))).toHaveLength(status === 200 ? 1 : 0);
    expect((await readdir(uploadDir)).length).toBe(before.length + (status === 200 ? 1 : 0));
  });

  describe('leaves nothing behind', () => {
    /** The files in the upload folder, and the descriptors this process (the service's) holds open in it. */
    async function leftovers(dir = uploadDir) {
      const descriptors = [];
      for (const fd of await readdir('/proc/self/fd')) {
        const target = await readlink(`/proc/self/fd/${fd}`).catch(() => '');
        if (target.startsWith(dir + path.sep)) descriptors.push(target);
      }
      return { files: (await readdir(dir)).sort(), descriptors };
    }

    /**
     * Sends the body up to 100 bytes into the image part, waits for the answer, then sends the
     * rest: the service has refused the upload while the image was still arriving.
     * @param {Part[]} parts
     */
    function answeredWhileSending(parts) {
      const { body, contentType } = multipart(parts);
      const cut = body.lastIndexOf('name="image"') + 200;
      return new Promise((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port: service.port, method: 'POST', path: '/v1/uploadPhoto.php', headers: { 'Content-Type': contentType } });
        req.on('response', (res) => {
          req.end(body.subarray(cut));
          res.resume().on('end', () => resolve(res.statusCode));
        });
        req.on('error', reject);
        req.write(body.subarray(0, cut));
      });
    }

    // A refused part before the image, the image small enough to be kept or over the limit; the
    // whole body at once, or the image's rest only after the answer.
    const comment = { name: 'comment', data: 'x' };
    it.each([
      ['a text field', 'within the limit', 'at once', [comment, photo(randomBytes(UPLOAD_LIMIT / 2))]],
      ['a text field', 'over the limit', 'at once', [comment, photo(randomBytes(UPLOAD_LIMIT * 20))]],
      ['a text field', 'within the limit', 'after the answer', [comment, photo(randomBytes(UPLOAD_LIMIT - 10))]],
      ['a text field', 'over the limit', 'after the answer', [comment, photo(randomBytes(UPLOAD_LIMIT * 20))]],
      ['another file', 'within the limit', 'after the answer', [{ name: 'photo', filename: 'a.jpg', data: 'abc' }, photo(randomBytes(UPLOAD_LIMIT - 10))]],
      ['a second image', 'within the limit', 'at once', [photo('abc'), photo(randomBytes(UPLOAD_LIMIT / 2), 'b.jpg')]],
    ])('after %s, an image %s sent %s is drained, not stored, 50 times over', async (_, _size, sent, parts) => {
      const before = await leftovers();
      for (let i = 0; i < 50; i++) expect(await (sent === 'at once' ? upload(parts).then((r) => r.status) : answeredWhileSending(parts))).toBe(400);
      expect(await leftovers()).toEqual(before);
      expect(json(await api('/__control/uploads'))).toEqual([]);
    });

    /**
     * An upload whose first `sent` bytes of an image go out, and then nothing: resolves once the
     * service has put `count` parts on disk.
     * @param {number} port
     * @param {string} dir
     * @param {number} count
     */
    async function stalledUploads(port, dir, count) {
      const { body, contentType } = multipart([photo(Buffer.alloc(UPLOAD_LIMIT - 100, 'x'))]);
      const sockets = Array.from({ length: count }, () => {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => {});
        socket.write(`POST /v1/uploadPhoto.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`);
        socket.write(body.subarray(0, body.length - 200));
        return socket;
      });
      await vi.waitFor(async () => expect((await readdir(dir)).filter((name) => name.endsWith('.part'))).toHaveLength(count), { timeout: 10_000, interval: 10 });
      return sockets;
    }

    it('ends an upload that sends nothing for the idle time, and removes its part', async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'festival-uploads-idle-'));
      const own = await startServer({ port: 0, uploadDir: dir, uploadLimit: UPLOAD_LIMIT, uploadIdleMs: 200, quiet: true });
      try {
        const [socket] = await stalledUploads(own.port, dir, 1);
        /** @type {Buffer[]} */
        const received = [];
        socket.on('data', (chunk) => received.push(chunk));
        await once(socket, 'close');
        expect(Buffer.concat(received).toString('latin1')).toMatch(/^HTTP\/1\.1 408 /);
        expect(await readdir(dir)).toEqual([]);
      } finally {
        await own.close();
        await rm(dir, { recursive: true, force: true });
      }
    });

    /**
     * A client that writes its whole body before it reads anything, as a phone busy sending does:
     * resolves to the status line it then reads, or rejects with the error its writing met. Without
     * a Content-Length in `head`, the body goes out chunked.
     * @param {string} head
     * @param {number} bodyBytes
     */
    function sentWholeThenRead(head, bodyBytes) {
      const chunked = !head.includes('Content-Length');
      return new Promise((resolve, reject) => {
        const socket = connect(service.port, '127.0.0.1');
        socket.pause();
        socket.on('error', reject);
        const chunk = Buffer.alloc(1 << 20, 'x');
        let left = bodyBytes;
        const writeOn = () => {
          while (left > 0) {
            const piece = chunk.subarray(0, Math.min(left, chunk.length));
            left -= piece.length;
            const framed = chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from(left === 0 ? '\r\n0\r\n\r\n' : '\r\n')]) : piece;
            if (!socket.write(framed, left === 0 ? readAnswer : undefined)) return void socket.once('drain', writeOn);
          }
        };
        const readAnswer = (/** @type {Error | null | undefined} */ error) => {
          if (error) return reject(error);
          /** @type {Buffer[]} */
          const received = [];
          socket.on('data', (data) => received.push(data));
          socket.on('end', () => resolve(Buffer.concat(received).toString('latin1').split('\r\n')[0]));
          socket.resume();
        };
        socket.write(head);
        writeOn();
      });
    }

    // Far over the limit, declared or not: the answer comes at once, and the body is still read
    // until it ends, so that closing the connection cannot reset it under the client's answer.
    it.each([
      ['declared far over the limit', 'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: BYTES', 413],
      ['of no declared size that is not multipart', 'Content-Type: application/octet-stream\r\nTransfer-Encoding: chunked', 400],
    ])('answers an upload %s to a client that reads only once it has sent it all', { timeout: 30_000 }, async (_, headers, status) => {
      const bytes = 72 * 1024 * 1024;
      const head = `POST /v1/uploadPhoto.php HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers.replace('BYTES', String(bytes))}\r\n\r\n`;
      expect(await sentWholeThenRead(head, bytes)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    });

    it('removes the parts on a second signal during shutdown too', { timeout: 30_000 }, async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'festival-uploads-signal-'));
      const child = spawn(process.execPath, [path.join(import.meta.dirname, 'index.mjs'), '--port', '0', '--upload-dir', dir, '--upload-limit', String(UPLOAD_LIMIT)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        let out = '';
        child.stdout.setEncoding('utf8').on('data', (text) => (out += text));
        await vi.waitFor(() => expect(out).toMatch(/Festival service: http:\/\/127\.0\.0\.1:(\d+)\//), { timeout: 10_000, interval: 10 });
        const port = Number(/127\.0\.0\.1:(\d+)\//.exec(out)?.[1]);
        const sockets = await stalledUploads(port, dir, 20);
        const exited = once(child, 'exit');
        // The second signal once the first has begun the shutdown: the connections are being closed.
        const closing = once(sockets[0], 'close');
        child.kill('SIGTERM');
        await closing;
        child.kill('SIGTERM');
        await exited;
        expect(await readdir(dir)).toEqual([]);
      } finally {
        child.kill('SIGKILL');
        await rm(dir, { recursive: true, force: true });
      }
    });

    /**
     * A service of its own with these limits, in a folder of its own; `use` gets both and the
     * service is closed after it.
     * @param {Partial<Parameters<typeof startServer>[0]>} limits
     * @param {(own: Awaited<ReturnType<typeof startServer>>, dir: string) => Promise<void>} use
     */
    async function withLimits(limits, use) {
      const dir = await mkdtemp(path.join(tmpdir(), 'festival-uploads-limits-'));
      const own = await startServer({ port: 0, uploadDir: dir, uploadLimit: UPLOAD_LIMIT, quiet: true, ...limits });
      try {
        await use(own, dir);
      } finally {
        await own.close();
        await rm(dir, { recursive: true, force: true });
      }
    }

    /**
     * A client that sends `head` and `start`, then one byte of `rest` every few milliseconds, as a
     * phone on a bad line might, reading all the while: resolves to what it read once the service
     * has closed the connection.
     * @param {number} port
     * @param {string} head
     * @param {Buffer} start
     * @param {Buffer} rest
     */
    function trickled(port, head, start, rest) {
      return new Promise((resolve) => {
        const socket = connect(port, '127.0.0.1');
        /** @type {Buffer[]} */
        const received = [];
        let sent = 0;
        const drip = setInterval(() => {
          if (sent < rest.length) socket.write(rest.subarray(sent, ++sent));
        }, 5);
        socket.on('data', (chunk) => received.push(chunk));
        socket.on('error', () => {});
        socket.on('close', () => {
          clearInterval(drip);
          resolve(Buffer.concat(received).toString('latin1'));
        });
        socket.write(head);
        socket.write(start);
      });
    }

    it('ends an upload that keeps trickling past its whole time: its part removed and its descriptor closed', async () => {
      await withLimits({ uploadIdleMs: 60_000, uploadTimeMs: 1500 }, async (own, dir) => {
        // Every name the folder has seen, so that the part is known to have been written.
        /** @type {string[]} */
        const seen = [];
        const watcher = watch(dir, (_event, name) => name && seen.push(name));
        try {
          const { body, contentType } = multipart([photo(Buffer.alloc(UPLOAD_LIMIT - 100, 'x'))]);
          const cut = body.lastIndexOf('name="image"') + 200;
          const head = `POST /v1/uploadPhoto.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`;
          const answer = await trickled(own.port, head, body.subarray(0, cut), body.subarray(cut));
          expect(answer).toMatch(/^HTTP\/1\.1 408 /);
          expect(seen.some((name) => name.endsWith('.part'))).toBe(true);
          expect(await leftovers(dir)).toEqual({ files: [], descriptors: [] });
          expect(await (await fetch(`${own.url}/__control/uploads`)).json()).toEqual([]);
        } finally {
          watcher.close();
        }
      });
    });

    // Refused at once, then a byte now and then for ever.
    it.each([
      ['an upload declared over the limit', 'POST /v1/uploadPhoto.php', 'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000000', 413],
      ['a body sent with a method the service has no answer for', 'PUT /v1/uploadPhoto.php', 'Content-Type: application/octet-stream\r\nContent-Length: 1000000000', 405],
      ['an upload that is not multipart, of no declared size', 'POST /v1/uploadPhoto.php', 'Content-Type: application/octet-stream\r\nTransfer-Encoding: chunked', 400],
    ])('closes the connection of %s that trickles on, once the time for reading it is up', async (_, requestLine, headers, status) => {
      await withLimits({ uploadIdleMs: 60_000, uploadTimeMs: 500 }, async (own) => {
        const head = `${requestLine} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n\r\n`;
        const chunked = headers.includes('chunked');
        const answer = await trickled(own.port, head, Buffer.from(chunked ? 'ffffff\r\n' : ''), Buffer.alloc(1_000_000, 'x'));
        expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
        expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      });
    });

    it('reads a refused body only up to the drain limit, then closes the connection after the answer', async () => {
      const declared = 1024 * 1024 * 1024;
      await withLimits({ drainLimit: 64 * 1024 }, async (own) => {
        const outcome = await new Promise((resolve) => {
          const socket = connect(own.port, '127.0.0.1');
          const chunk = Buffer.alloc(64 * 1024, 'x');
          let written = 0;
          let closed = false;
          /** @type {Buffer[]} */
          const received = [];
          const writeOn = () => {
            while (!closed && written < declared) {
              written += chunk.length;
              if (!socket.write(chunk)) return void socket.once('drain', writeOn);
            }
          };
          socket.on('data', (data) => received.push(data));
          socket.on('error', () => {});
          socket.on('close', () => {
            closed = true;
            resolve({ written, answer: Buffer.concat(received).toString('latin1') });
          });
          socket.write(`POST /v1/uploadPhoto.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${declared}\r\n\r\n`);
          writeOn();
        });
        const { written, answer } = /** @type {{ written: number, answer: string }} */ (outcome);
        expect(answer).toMatch(/^HTTP\/1\.1 413 /);
        // Closed long before the body could have been sent: the rest was never read.
        expect(written).toBeLessThan(declared / 4);
      });
    });

    it('removes half-written parts at start and at shutdown, and keeps finished uploads', async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'festival-uploads-stale-'));
      await writeFile(path.join(dir, 'left-by-a-killed-run.part'), 'x');
      await writeFile(path.join(dir, 'kept.jpg'), 'x');
      const own = await startServer({ port: 0, uploadDir: dir, uploadLimit: UPLOAD_LIMIT, quiet: true });
      try {
        expect(await readdir(dir)).toEqual(['kept.jpg']);
        // An upload still arriving when the service stops.
        const { body, contentType } = multipart([photo(Buffer.alloc(UPLOAD_LIMIT - 100, 'x'))]);
        const req = httpRequest({ host: '127.0.0.1', port: own.port, method: 'POST', path: '/v1/uploadPhoto.php', headers: { 'Content-Type': contentType } });
        req.on('error', () => {});
        req.write(body.subarray(0, body.length - 200));
        await vi.waitFor(async () => expect((await readdir(dir)).filter((name) => name.endsWith('.part'))).toHaveLength(1), { timeout: 5_000, interval: 10 });
      } finally {
        await own.close();
      }
      expect(await readdir(dir)).toEqual(['kept.jpg']);
      await rm(dir, { recursive: true, force: true });
    });
  });

  describe('as a stream', () => {
    /**
     * An upload whose body goes out in pieces (chunked, so no size is declared up front): the
     * part's head at once, then `write(bytes)` of the file, `end()` or `breakOff()`.
     */
    function streamedUpload() {
      const { body, contentType } = multipart([photo(Buffer.alloc(0))]);
      const headLength = body.indexOf('\r\n\r\n') + 4;
      const req = httpRequest({ host: '127.0.0.1', port: service.port, method: 'POST', path: '/v1/uploadPhoto.php', headers: { 'Content-Type': contentType } });
      /** @type {Promise<number | undefined>} */
      const status = new Promise((resolve, reject) => {
        req.on('response', (res) => res.resume().on('end', () => resolve(res.statusCode)));
        req.on('error', reject);
      });
      req.write(body.subarray(0, headLength));
      return { write: (/** @type {Buffer} */ bytes) => req.write(bytes), end: () => req.end(body.subarray(headLength)), breakOff: () => req.destroy(), status };
    }

    /** @param {string[]} before */
    async function filesAddedSince(before) {
      return (await readdir(uploadDir)).filter((name) => !before.includes(name));
    }

    it.each([
      ['ends within the limit is kept', UPLOAD_LIMIT - 100, 200],
      ['goes over the limit is refused and removed', UPLOAD_LIMIT + 300, 413],
      ['breaks off is removed', UPLOAD_LIMIT - 100, null],
    ])('writes the file while its bytes arrive; an upload that %s', { timeout: 15_000 }, async (_, total, status) => {
      const before = await readdir(uploadDir);
      const data = Buffer.alloc(total, 'x');
      const first = 600;
      const upload = streamedUpload();
      upload.write(data.subarray(0, first));
      // The first bytes are on disk while the client has not sent the rest: nothing waits for the whole body.
      await vi.waitFor(
        async () => {
          const [added] = await filesAddedSince(before);
          expect(added).toBeDefined();
          expect((await stat(path.join(uploadDir, added))).size).toBe(first);
        },
        { timeout: 5_000, interval: 10 },
      );

      if (status === null) {
        upload.breakOff();
        await upload.status.catch(() => {});
        await vi.waitFor(async () => expect(await filesAddedSince(before)).toEqual([]), { timeout: 5_000, interval: 10 });
        expect(json(await api('/__control/uploads'))).toEqual([]);
        return;
      }
      upload.write(data.subarray(first));
      upload.end();
      expect(await upload.status).toBe(status);
      const records = json(await api('/__control/uploads'));
      if (status === 413) {
        expect(records).toEqual([]);
        expect(await filesAddedSince(before)).toEqual([]);
        return;
      }
      expect(records).toEqual([expect.objectContaining({ size: total, sha256: createHash('sha256').update(data).digest('hex') })]);
      expect(await filesAddedSince(before)).toEqual([records[0].storedAs]);
      expect((await readFile(path.join(uploadDir, records[0].storedAs))).equals(data)).toBe(true);
    });
  });

  it('decodes exactly the four escapes of the client, once', () => {
    expect(decodePartFileName('a%22b%0D%0Ac%25d%2522%41')).toBe('a"b\r\nc%d%22%41');
  });
});

describe('CORS', () => {
  it.each(['http://127.0.0.1:4173', 'http://localhost:5173', 'http://localhost', 'https://localhost', 'capacitor://localhost'])(
    'reflects the origin %s',
    async (origin) => {
      const response = await api('/v1/getEntrance.php', { headers: { Origin: origin } });
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      const preflight = await api('/v1/uploadPhoto.php', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-methods']).toBe('GET, POST');
      expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type, User-Agent');
    },
  );

  it.each(['https://evil.example', 'http://127.0.0.1.evil.example:8080', 'http://localhost.evil.example', 'https://localhost:8443', 'null', 'http://127.0.0.2:80'])(
    'does not allow the origin %s',
    async (origin) => {
      const response = await api('/v1/getEntrance.php', { headers: { Origin: origin } });
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      const preflight = await api('/v1/getEntrance.php', { method: 'OPTIONS', headers: { Origin: origin } });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('carries the CORS header on overridden and refused answers too', async () => {
    const origin = 'http://127.0.0.1:4173';
    await control('override', { path: '/v1/getSani.php', status: 404 });
    expect((await api('/v1/getSani.php', { headers: { Origin: origin } })).headers['access-control-allow-origin']).toBe(origin);
    const refused = await api('/v1/uploadPhoto.php', { method: 'POST', headers: { Origin: origin, 'Content-Type': 'text/plain' }, body: 'x' });
    expect(refused.headers['access-control-allow-origin']).toBe(origin);
  });
});

describe('who may call', () => {
  const override = { path: '/v1/getSani.php', status: 500 };
  /** @type {(headers: Record<string, string>) => Promise<RawResponse>} */
  const post = (headers) => api('/__control/override', { method: 'POST', headers, body: JSON.stringify(override) });
  const overrides = async () => json(await api('/__control/overrides'));

  it.each([
    ['text/plain, as any web page may send without asking', 415, { 'Content-Type': 'text/plain' }],
    ['a form', 415, { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['no content type', 415, {}],
    ['a type that only begins like JSON', 415, { 'Content-Type': 'application/jsonp' }],
    ['JSON from a foreign page', 403, { 'Content-Type': 'application/json', Origin: 'https://evil.example' }],
    ['JSON from a page on another local port', 403, { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:3000' }],
    ['JSON from an opaque origin', 403, { 'Content-Type': 'application/json', Origin: 'null' }],
    ['JSON without an Origin', 200, { 'Content-Type': 'application/json' }],
    ['JSON with a charset', 200, { 'Content-Type': 'Application/JSON; charset=utf-8' }],
  ])('a control call with %s is answered %i', async (_, status, headers) => {
    expect((await post(headers)).status).toBe(status);
    expect(await overrides()).toHaveLength(status === 200 ? 1 : 0);
  });

  it("takes control calls from the service's own origins", async () => {
    for (const origin of [`http://127.0.0.1:${service.port}`, `http://localhost:${service.appPort}`]) {
      expect((await post({ 'Content-Type': 'application/json', Origin: origin })).status).toBe(200);
    }
    expect(await overrides()).toHaveLength(2);
  });

  it('keeps what is set when a page posts a reset or reads the records', async () => {
    await control('override', override);
    expect((await api('/__control/reset', { method: 'POST', headers: { 'Content-Type': 'text/plain' } })).status).toBe(415);
    expect((await api('/__control/reset', { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' } })).status).toBe(403);
    expect((await api('/__control/requests', { headers: { Origin: 'https://evil.example' } })).status).toBe(403);
    expect(await overrides()).toHaveLength(1);
  });

  it.each(['evil.example', 'evil.example:8787', 'localhost.evil.example', '127.0.0.1.evil.example', '192.168.1.10', '127.0.0.2', '[::2]:80'])(
    'refuses the Host %s on both ports, before anything is done or recorded',
    async (host) => {
      const refused = await api('/__control/override', { method: 'POST', headers: { Host: host, 'Content-Type': 'application/json' }, body: JSON.stringify(override) });
      expect(refused.status).toBe(421);
      expect((await api('/v1/getEntrance.php', { headers: { Host: host } })).status).toBe(421);
      expect((await raw(service.appPort, { path: '/', headers: { Host: host } })).status).toBe(421);
      expect(await overrides()).toEqual([]);
      expect(json(await api('/__control/requests'))).toEqual([]);
    },
  );

  it.each(['127.0.0.1', '127.0.0.1:8787', 'localhost', 'localhost:4173', 'LocalHost:1', '[::1]', '[::1]:8787'])('answers for the Host %s on both ports', async (host) => {
    expect((await api('/v1/getEntrance.php', { headers: { Host: host } })).status).toBe(200);
    expect((await raw(service.appPort, { path: '/', headers: { Host: host } })).status).toBe(200);
  });

  it("answers the app's cross-origin calls as before, upload included", async () => {
    const origin = `http://127.0.0.1:${service.appPort}`;
    const list = await api('/v1/getMarkt.php', { headers: { Origin: origin } });
    expect(list.status).toBe(200);
    expect(list.headers['access-control-allow-origin']).toBe(origin);
    const { body, contentType } = multipart([photo(Buffer.from('photo'))]);
    const uploaded = await api('/v1/uploadPhoto.php', { method: 'POST', headers: { Origin: origin, 'Content-Type': contentType }, body });
    expect(uploaded.status).toBe(200);
    expect(uploaded.headers['access-control-allow-origin']).toBe(origin);
    expect(json(await api('/__control/uploads'))).toHaveLength(1);
  });
});

describe('static app', () => {
  const app = (/** @type {string} */ rawPath) => raw(service.appPort, { path: rawPath });

  it('serves index.html at / and in folders', async () => {
    const root = await app('/');
    expect(root.status).toBe(200);
    expect(root.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(root.body.toString('utf8')).toContain('<title>App</title>');
    expect((await app('/sub/')).body.toString('utf8')).toBe('<p>sub</p>');
  });

  it.each([
    ['/app.js', 'text/javascript; charset=utf-8'],
    ['/app.css', 'text/css; charset=utf-8'],
    ['/assets/placements.json', 'application/json; charset=utf-8'],
    ['/assets/logo.png', 'image/png'],
    ['/icon.svg', 'image/svg+xml'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/ticket.pdf', 'application/pdf'],
    ['/assets/fonts/luminary.woff2', 'font/woff2'],
  ])('serves %s as %s', async (file, type) => {
    const response = await app(file);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.body.toString('utf8')).toBe(`content of ${file.slice(1)}`);
  });

  it.each([
    ['br, gzip', '/app.js', 'br'],
    ['gzip, deflate', '/app.css', 'gzip'],
    ['gzip;q=0, br;q=0.5', '/assets/placements.json', 'br'],
    ['br;q=0, *', '/index.html', 'gzip'],
    ['identity', '/app.js', undefined],
    [undefined, '/app.js', undefined],
    ['br, gzip', '/assets/logo.png', undefined],
    ['br, gzip', '/assets/fonts/luminary.woff2', undefined],
  ])('with Accept-Encoding %s sends %s as %s', async (accept, file, encoding) => {
    const response = await raw(service.appPort, { path: file, headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    /** @type {Record<string, (bytes: Buffer) => Buffer>} */
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
    const decoded = encoding === undefined ? response.body : decoders[encoding](response.body);
    expect(decoded.toString('utf8')).toBe(file === '/index.html' ? '<!doctype html><title>App</title>' : `content of ${file.slice(1)}`);
  });

  it('compresses a changed file anew', async () => {
    const file = path.join(appDir, 'changing.js');
    await writeFile(file, 'first');
    const get = async () => gunzipSync((await raw(service.appPort, { path: '/changing.js', headers: { 'Accept-Encoding': 'gzip' } })).body).toString();
    expect(await get()).toBe('first');
    await writeFile(file, 'second, longer');
    expect(await get()).toBe('second, longer');
  });

  it.each([
    '/../secret.txt',
    '/../outside/secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2foutside%2fsecret.txt',
    '/sub/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/assets/%2e%2e/%2e%2e/%2e%2e/outside/secret.txt',
  ])('refuses the way out %s', async (attempt) => {
    const response = await app(attempt);
    expect(response.status).not.toBe(200);
    expect(response.body.toString('utf8')).not.toContain('TOP SECRET');
  });

  it.each([
    ['/..%2fsecret.txt', 403],
    ['/sub/..%2f..%2f..%2fsecret.txt', 403],
    ['/link.txt', 403],
    ['/bad%zzescape', 400],
    ['/nul%00.txt', 400],
    ['/missing.js', 404],
  ])('resolves %s to status %i', async (url, status) => {
    expect((await resolveStaticFile(appDir, url)).status).toBe(status);
  });
});

describe('command line', () => {
  it.each([
    [['--port', '9000'], { port: 9000 }],
    [['--port=9000', '--host', '127.0.0.1'], { port: 9000, host: '127.0.0.1' }],
    [['--app-dir', 'dist-local', '--app-port', '4174'], { appDir: 'dist-local', appPort: 4174 }],
    [['--upload-dir', '/tmp/u', '--upload-limit', '2048'], { uploadDir: '/tmp/u', uploadLimit: 2048 }],
    [['--run-id', '123-456'], { runId: '123-456' }],
  ])('reads %j', (argv, options) => {
    expect(parseArgs(argv)).toEqual(options);
  });

  it.each([[['--port']], [['--port', 'abc']], [['--upload-limit', '-5']], [['--verbose']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });

  it.each(['0.0.0.0', '192.168.1.10', '::'])('will not listen on %s', async (host) => {
    await expect(startServer({ host, port: 0, quiet: true })).rejects.toThrow(/loopback/);
  });

  it.each([
    ['its own run', 'run-1', 'run-1', 200],
    ['another run', 'run-1', 'run-2', 404],
    ['a run, when started without a name', undefined, 'run-1', 404],
  ])('confirms to %s that it started it', async (_who, runId, asked, status) => {
    const own = await startServer({ port: 0, runId, quiet: true });
    try {
      expect((await fetch(`${own.url}/__control/run?id=${asked}`)).status).toBe(status);
    } finally {
      await own.close();
    }
  });

  // A second checkout's tests must not quietly share the first one's server.
  it.each([
    ['the service', (/** @type {number} */ taken) => ({ port: taken })],
    ['the app', (/** @type {number} */ taken) => ({ port: 0, appDir, appPort: taken })],
  ])("names the port and the variables when %s's port is taken", async (_which, ports) => {
    const other = await startServer({ port: 0, quiet: true });
    try {
      await expect(startServer({ ...ports(other.port), quiet: true })).rejects.toThrow(`port ${other.port} on 127.0.0.1 is taken by another server`);
      await expect(startServer({ ...ports(other.port), quiet: true })).rejects.toThrow(/SERVICE_PORT and APP_PORT/);
    } finally {
      await other.close();
    }
  });
});

