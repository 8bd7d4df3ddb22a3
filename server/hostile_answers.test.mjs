// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './index.mjs';

/** @type {Awaited<ReturnType<typeof startServer>>} */
let service;

beforeAll(async () => {
  service = await startServer({ port: 0, quiet: true });
});
afterAll(() => service.close());

/**
 * A GET as it goes on the wire, the body as sent (not decoded).
 * @param {string} path
 * @returns {Promise<{ status: number | undefined, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
 */
function get(path) {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: service.port, path }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a programme that expands', () => {
  const MB = 1024 * 1024;
  it.each([
    ['gzip', '', gunzipSync],
    ['br', '', brotliDecompressSync],
    ['gzip without a Content-Length', '&length=0', gunzipSync],
  ])('as %s: a small body that expands to a valid programme of the size asked for', async (label, length, expand) => {
    const encoding = label.split(' ')[0];
    const answer = await get(`/__control/expanding-programme?encoding=${encoding}&bytes=${8 * MB}${length}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    if (length === '') expect(answer.headers['content-length']).toBe(String(answer.body.length));
    else expect([answer.headers['content-length'], answer.headers['transfer-encoding']]).toEqual([undefined, 'chunked']);
    expect(answer.body.length).toBeLessThan(MB / 8);
    const text = expand(answer.body);
    expect(text.length).toBeGreaterThanOrEqual(8 * MB);
    const items = JSON.parse(text.toString('utf8'));
    expect(items[0]).toMatchObject({ name: 'Gaukelei ohne Ende', time: '2026-07-20 14:00:00' });
  });

  it.each(['encoding=deflate&bytes=10', 'encoding=gzip', 'encoding=br&bytes=-1'])('refuses %s', async (query) => {
    expect((await get(`/__control/expanding-programme?${query}`)).status).toBe(400);
  });
});

describe('a huge picture', () => {
  it('is a grey PNG of the size asked for, packed small', async () => {
    const answer = await get('/__control/huge-picture?width=3000&height=2000');
    expect([answer.status, answer.headers['content-type']]).toEqual([200, 'image/png']);
    expect(answer.body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(answer.body.toString('latin1', 12, 16)).toBe('IHDR');
    expect([answer.body.readUInt32BE(16), answer.body.readUInt32BE(20), answer.body[24], answer.body[25]]).toEqual([3000, 2000, 8, 0]);
    const idatLength = answer.body.readUInt32BE(33);
    expect(answer.body.toString('latin1', 37, 41)).toBe('IDAT');
    expect(inflateSync(answer.body.subarray(41, 41 + idatLength)).length).toBe(3001 * 2000);
    expect(answer.body.length).toBeLessThan(20_000);
  });

  it.each(['width=0&height=10', 'width=10', 'width=100001&height=1'])('refuses %s', async (query) => {
    expect((await get(`/__control/huge-picture?${query}`)).status).toBe(400);
  });
});
