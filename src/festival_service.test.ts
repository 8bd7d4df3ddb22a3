import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Endpoints,
  buildPhotoUpload,
  charsetByName,
  contentTypeCharset,
  decodeBody,
  encodeFormFileName,
  endpointUrl,
  getJsonArray,
  getText,
  getWhole,
  parseFestivalTime,
  photoFileName,
  photoUploadRequest,
  uploadPhoto,
  type Charset,
} from './festival_service';
import { BodyTooLongError } from './lib/errors';
import type { TimeSteps } from './lib/next_task';
import type { HttpClient, HttpRequest, HttpResponse } from './platform/types';

const BASE = 'https://festival.test';

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** ISO-8859-1 bytes of a text whose characters are all below U+0100. */
function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => {
    const code = c.charCodeAt(0);
    if (code > 0xff) throw new Error(`not Latin-1: ${c}`);
    return code;
  });
}

function response(status: number, body: Uint8Array | string = '', contentType?: string): HttpResponse {
  const headers = new Headers();
  if (contentType !== undefined) headers.set('Content-Type', contentType);
  return { status, headers, body: typeof body === 'string' ? utf8(body) : body };
}

/** An answer whose body must not be touched: reading it fails the test. */
function unreadableResponse(status: number): HttpResponse {
  return {
    status,
    headers: new Headers({ 'Content-Type': 'application/json; charset=utf-8' }),
    get body(): Uint8Array {
      throw new Error('the body was read');
    },
  };
}

/** An HTTP client that records its requests and answers each with `answer`. */
function recordingHttp(answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    send(request) {
      requests.push(request);
      return Promise.resolve().then(() => answer(request));
    },
  };
  return { http, requests };
}

function offlineHttp(): HttpClient {
  return { send: () => Promise.reject(new TypeError('Failed to fetch')) };
}

describe('endpoints', () => {
  it.each([
    ['entrance', '/v1/getEntrance.php'],
    ['parking', '/v1/getParking.php'],
    ['sani', '/v1/getSani.php'],
    ['gs', '/v1/events/getGS.php'],
    ['ring', '/v1/events/getRing.php'],
    ['gaukler', '/v1/events/getGaukler.php'],
    ['jokes', '/v1/events/getJokes.php'],
    ['versorger', '/v1/getVersorger.php'],
    ['markt', '/v1/getMarkt.php'],
    ['uploadPhoto', '/v1/uploadPhoto.php'],
  ] as const)('%s is %s under the base URL', (name, path) => {
    expect(Endpoints[name]).toBe(path);
    expect(endpointUrl(Endpoints[name])).toBe(BASE + path);
  });

  it('lists exactly the ten endpoints', () => {
    expect(Object.keys(Endpoints).sort()).toEqual(
      ['entrance', 'parking', 'sani', 'gs', 'ring', 'gaukler', 'jokes', 'versorger', 'markt', 'uploadPhoto'].sort(),
    );
  });
});

describe('getWhole', () => {
  it('sends a plain GET with no headers or body of its own, reading at most 64 MiB, and hands back the answer untouched', async () => {
    const answer = response(503, bytes(0xff, 0x00), 'text/plain');
    const { http, requests } = recordingHttp(() => answer);
    await expect(getWhole(http, `${BASE}/v1/getSani.php`)).resolves.toBe(answer);
    expect(requests).toEqual([{ method: 'GET', url: `${BASE}/v1/getSani.php`, maxBodyBytes: 64 * 1024 * 1024 }]);
  });

  it('rejects when no answer arrives', async () => {
    await expect(getWhole(offlineHttp(), `${BASE}/v1/getSani.php`)).rejects.toThrow('Failed to fetch');
  });
});

describe('an answer that goes on past 64 MiB', () => {
  const limit = 64 * 1024 * 1024;
  const cases = [
    { name: 'getJsonArray', url: `${BASE}/v1/events/getGS.php`, get: getJsonArray },
    { name: 'getText', url: `${BASE}/v1/getEntrance.php`, get: getText },
  ];
  const stoppedAt = (status: number): HttpClient => ({ send: () => Promise.reject(new BodyTooLongError(limit, status)) });
  // A client that hands the whole body back however long it is.
  const handedWhole = (length: number): HttpClient => ({ send: () => Promise.resolve(response(200, new Uint8Array(length), 'application/json')) });

  describe.each(cases)('by $name', ({ url, get }) => {
    it('counts as an answer that does not decode, naming the address, when the client stopped reading it', async () => {
      await expect(get(stoppedAt(200), url)).rejects.toThrow(`Answer of ${url} goes on past 67108864 bytes; it was not read further`);
    });

    it('counts so from a client that read it whole, too', async () => {
      await expect(get(handedWhole(limit + 1), url)).rejects.toThrow(`Answer of ${url} goes on past 67108864 bytes`);
    });

    it.each([404, 500])('still reports status %i as a failure', async (status) => {
      await expect(get(stoppedAt(status), url)).resolves.toEqual({ ok: false, status });
    });
  });

  it('takes an answer of exactly the limit', async () => {
    await expect(getWhole(handedWhole(limit), cases[0]!.url)).resolves.toMatchObject({ status: 200, body: { length: limit } });
  });
});

describe('charset names', () => {
  const registered: [string, Charset][] = [
    ['UTF-8', 'utf-8'],
    ['csUTF8', 'utf-8'],
    ['US-ASCII', 'us-ascii'],
    ['iso-ir-6', 'us-ascii'],
    ['ANSI_X3.4-1968', 'us-ascii'],
    ['ANSI_X3.4-1986', 'us-ascii'],
    ['ISO_646.irv:1991', 'us-ascii'],
    ['ISO646-US', 'us-ascii'],
    ['us', 'us-ascii'],
    ['IBM367', 'us-ascii'],
    ['cp367', 'us-ascii'],
    ['csASCII', 'us-ascii'],
    ['ASCII', 'us-ascii'],
    ['ISO_8859-1:1987', 'iso-8859-1'],
    ['iso-ir-100', 'iso-8859-1'],
    ['ISO_8859-1', 'iso-8859-1'],
    ['ISO-8859-1', 'iso-8859-1'],
    ['latin1', 'iso-8859-1'],
    ['l1', 'iso-8859-1'],
    ['IBM819', 'iso-8859-1'],
    ['CP819', 'iso-8859-1'],
    ['csISOLatin1', 'iso-8859-1'],
  ];

  it.each(registered)('%s selects %s in any case', (name, charset) => {
    expect(charsetByName(name)).toBe(charset);
    expect(charsetByName(name.toLowerCase())).toBe(charset);
    expect(charsetByName(name.toUpperCase())).toBe(charset);
  });

  it.each(['utf8', 'utf-16', 'windows-1252', 'iso-8859-15', 'latin-1', 'iso8859-1', 'unicode-1-1-utf-8', '', ' utf-8'])(
    '%j is unknown',
    (name) => {
      expect(charsetByName(name)).toBeNull();
    },
  );

  // "Aä" in UTF-8: each charset reads these bytes differently, so the outcome shows which one was used.
  const probe = bytes(0x41, 0xc3, 0xa4);
  const probeResult: Record<Charset, string | Error> = {
    'utf-8': 'Aä',
    'iso-8859-1': 'A\u00c3\u00a4',
    'us-ascii': new Error('US-ASCII'),
  };

  it.each(registered)('an answer declared %s is decoded as %s', (name, charset) => {
    for (const kind of ['text', 'json'] as const) {
      const answer = response(200, probe, `text/plain; charset=${name}`);
      const expected = probeResult[charset];
      if (expected instanceof Error) expect(() => decodeBody(answer, kind)).toThrow(expected.message);
      else expect(decodeBody(answer, kind)).toBe(expected);
    }
  });
});

describe('contentTypeCharset', () => {
  it.each([
    ['text/plain; charset=utf-8', 'utf-8'],
    ['text/plain;charset=UTF-8', 'UTF-8'],
    ['text/plain; charset="utf-8"', 'utf-8'],
    ['text/plain; CHARSET=latin1', 'latin1'],
    ['text/plain; ChArSeT="ISO-8859-1"', 'ISO-8859-1'],
    ['text/plain ;  charset=us-ascii  ', 'us-ascii'],
    ['text/plain;\tcharset=us-ascii', 'us-ascii'],
    ['text/plain; charset = utf-8', 'utf-8'],
    ['text/plain; format=flowed; charset=utf-8; delsp=yes', 'utf-8'],
    ['text/plain; charset="utf\\-8"', 'utf-8'],
    // A "charset" inside another parameter's quoted value is not the charset parameter.
    ['text/plain; title="a; charset=latin1"; charset=utf-8', 'utf-8'],
    ['text/plain; title="a, b; charset=latin1"', null],
    ['text/plain; xcharset=utf-8', null],
    ['text/plain; charset', null],
    ['text/plain; charset=', ''],
    ['text/plain; charset=utf-8; charset=latin1', 'utf-8'],
    // Two Content-Type lines, joined by the header lookup.
    ['text/plain; charset=latin1, text/plain; charset=utf-8', 'utf-8'],
    ['text/plain; charset=utf-8, text/plain', 'utf-8'],
    ['text/plain', null],
    ['application/json', null],
    ['', null],
  ])('%j gives %j', (header, charset) => {
    expect(contentTypeCharset(header)).toBe(charset);
  });

  it('gives null without a header', () => {
    expect(contentTypeCharset(null)).toBeNull();
  });
});

describe('decodeBody', () => {
  const umlauts = 'Grüße aus Fürth: Äpfel, Öl, Übermut';

  it.each([
    ['utf-8', utf8(umlauts)],
    ['iso-8859-1', latin1(umlauts)],
  ])('decodes umlauts declared as %s', (charset, body) => {
    for (const kind of ['text', 'json'] as const)
      expect(decodeBody(response(200, body, `text/plain; charset=${charset}`), kind)).toBe(umlauts);
  });

  it('decodes US-ASCII text', () => {
    const text = 'Parkplatz an der B 73 ~ {frei}';
    expect(decodeBody(response(200, latin1(text), 'text/plain; charset=us-ascii'), 'text')).toBe(text);
  });

  it('maps every byte to the code point of the same number under ISO-8859-1, 0x80-0x9F and 0xFF included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const expected = String.fromCharCode(...all);
    const decoded = decodeBody(response(200, all, 'text/plain; charset=iso-8859-1'), 'text');
    expect(decoded).toBe(expected);
    // windows-1252 would give "€" for 0x80 and "Ÿ" for 0x9F.
    expect(decoded.charCodeAt(0x80)).toBe(0x80);
    expect(decoded.charCodeAt(0x9f)).toBe(0x9f);
    expect(decoded.charCodeAt(0xff)).toBe(0xff);
  });

  it('decodes a long ISO-8859-1 body completely', () => {
    const long = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 7) % 256);
    const decoded = decodeBody(response(200, long, 'text/plain; charset=latin1'), 'text');
    expect(decoded.length).toBe(long.length);
    expect(Array.from(decoded, (c) => c.charCodeAt(0))).toEqual(Array.from(long));
  });

  it('accepts every byte 0x00-0x7F under US-ASCII', () => {
    const ascii = Uint8Array.from({ length: 128 }, (_, i) => i);
    expect(decodeBody(response(200, ascii, 'text/plain; charset=US-ASCII'), 'text')).toBe(String.fromCharCode(...ascii));
  });

  it.each(Array.from({ length: 128 }, (_, i) => i + 0x80))('fails on byte 0x%s under US-ASCII', (byte) => {
    const answer = response(200, bytes(0x61, byte, 0x62), 'text/plain; charset=us-ascii');
    const hex = byte.toString(16).toUpperCase();
    expect(() => decodeBody(answer, 'text')).toThrow(`byte 0x${hex} at offset 1`);
    expect(() => decodeBody(answer, 'json')).toThrow(Error);
  });

  it.each([
    ['a lone 0xFF', [0xff]],
    ['a lone continuation byte', [0x61, 0x80]],
    ['a cut-off sequence', [0x47, 0x72, 0xc3]],
    ['an overlong form', [0xc0, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['ISO-8859-1 "ü"', [0x47, 0x72, 0xfc, 0x65]],
  ])('fails on invalid UTF-8 (%s) when UTF-8 is declared', (_name, values) => {
    for (const kind of ['text', 'json'] as const)
      expect(() => decodeBody(response(200, bytes(...values), 'text/plain; charset=utf-8'), kind)).toThrow(/not valid UTF-8/);
  });

  it('drops a leading byte order mark under UTF-8 and keeps it as bytes under ISO-8859-1', () => {
    const withBom = bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d);
    expect(decodeBody(response(200, withBom, 'application/json; charset=utf-8'), 'json')).toBe('[]');
    expect(decodeBody(response(200, withBom, 'text/plain; charset=iso-8859-1'), 'text')).toBe('\u00ef\u00bb\u00bf[]');
  });

  describe('without a usable charset', () => {
    const noCharset: [string, string | undefined][] = [
      ['no Content-Type', undefined],
      ['a Content-Type without charset', 'text/plain'],
      ['a JSON Content-Type without charset', 'application/json'],
      ['an unknown charset', 'text/plain; charset=windows-1252'],
      ['"utf8", which is not a registered name', 'text/plain; charset=utf8'],
      ['an empty charset', 'text/plain; charset=""'],
    ];

    it.each(noCharset)('plain text with %s is ISO-8859-1', (_name, contentType) => {
      expect(decodeBody(response(200, utf8('Grüße'), contentType), 'text')).toBe('Gr\u00c3\u00bc\u00c3\u009fe');
      expect(decodeBody(response(200, latin1('Grüße'), contentType), 'text')).toBe('Grüße');
      expect(decodeBody(response(200, bytes(0x80, 0x9f, 0xff), contentType), 'text')).toBe('\u0080\u009f\u00ff');
    });

    it.each(noCharset)('JSON with %s is UTF-8 when valid and ISO-8859-1 otherwise', (_name, contentType) => {
      expect(decodeBody(response(200, utf8('["Grüße"]'), contentType), 'json')).toBe('["Grüße"]');
      expect(decodeBody(response(200, latin1('["Grüße"]'), contentType), 'json')).toBe('["Grüße"]');
      expect(decodeBody(response(200, bytes(0x22, 0x80, 0xff, 0x22), contentType), 'json')).toBe('"\u0080\u00ff"');
    });
  });
});

describe('getJsonArray', () => {
  const url = `${BASE}/v1/events/getGS.php`;

  it.each([201, 204, 301, 404, 500, 503])('hands back status %i without reading the body', async (status) => {
    const { http, requests } = recordingHttp(() => unreadableResponse(status));
    await expect(getJsonArray(http, url)).resolves.toEqual({ ok: false, status });
    expect(requests).toEqual([{ method: 'GET', url, maxBodyBytes: 64 * 1024 * 1024 }]);
  });

  it.each([
    ['an empty array', '[]', 'application/json', []],
    ['entries in the server order', '[{"name":"B"},{"name":"A"}]', 'application/json', [{ name: 'B' }, { name: 'A' }]],
    ['mixed elements', '[1, "x", null, []]', undefined, [1, 'x', null, []]],
    ['UTF-8 without charset', '[{"name":"Gaukler Hügel"}]', 'application/json', [{ name: 'Gaukler Hügel' }]],
  ])('gives the items of %s', async (_name, body, contentType, items) => {
    const { http } = recordingHttp(() => response(200, body, contentType));
    await expect(getJsonArray(http, url)).resolves.toEqual({ ok: true, status: 200, items });
  });

  it('reads ISO-8859-1 JSON declared as such', async () => {
    const { http } = recordingHttp(() => response(200, latin1('[{"name":"Bühne"}]'), 'application/json; charset=ISO-8859-1'));
    await expect(getJsonArray(http, url)).resolves.toEqual({ ok: true, status: 200, items: [{ name: 'Bühne' }] });
  });

  it.each([
    ['an object', '{"items":[]}', /not a JSON array \(found object\)/],
    ['null', 'null', /not a JSON array \(found null\)/],
    ['a number', '42', /not a JSON array/],
    ['a string', '"[]"', /not a JSON array/],
    ['broken JSON', '[{"name":', /not JSON/],
    ['an empty body', '', /not JSON/],
  ])('throws on %s', async (_name, body, message) => {
    const { http } = recordingHttp(() => response(200, body, 'application/json'));
    await expect(getJsonArray(http, url)).rejects.toThrow(message);
  });

  it('throws, naming the address, when the body does not decode', async () => {
    const { http } = recordingHttp(() => response(200, bytes(0x5b, 0xc3, 0x5d), 'application/json; charset=utf-8'));
    await expect(getJsonArray(http, url)).rejects.toThrow(`Answer of ${url}`);
  });

  it('rejects when no answer arrives', async () => {
    await expect(getJsonArray(offlineHttp(), url)).rejects.toThrow('Failed to fetch');
  });

  // Only "name", "short", "description", "picture" and "time" are read: any other key may nest as
  // deep as it likes, and one nested deeper than the app looks comes back as null.
  describe.each([
    ['short', {}],
    ['long', { atOnceBelow: 0, sliceBytes: 7 }],
  ])('keys not read, in a %s answer', (_, options) => {
    const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
    it.each([
      ['a key not read nested 9 levels', `[{"name": "A", "extra": ${deep(9)}, "time": "2024-07-20"}]`, [{ name: 'A', extra: null, time: '2024-07-20' }]],
      ['an element that is no object, nested 20 levels', `[${deep(20)}, {"short": "B"}]`, [null, { short: 'B' }]],
      ['a key not read, 6 levels: as it is', `[{"extra": ${deep(6)}}]`, [{ extra: JSON.parse(deep(6)) }]],
    ])('lists %s', async (_name, body, items) => {
      const { http } = recordingHttp(() => response(200, body, 'application/json'));
      await expect(getJsonArray(http, url, options)).resolves.toEqual({ ok: true, status: 200, items });
    });

    it.each(['name', 'short', 'description', 'picture', 'time'])('keeps the nesting limit on "%s"', async (key) => {
      const { http } = recordingHttp(() => response(200, `[{"${key}": ${deep(7)}}]`, 'application/json'));
      await expect(getJsonArray(http, url, options)).rejects.toThrow(/nested deeper than 8/);
    });
  });
});

describe('a long answer', () => {
  afterEach(() => void vi.restoreAllMocks());
  const url = `${BASE}/v1/events/getGS.php`;

  /** Steps that are always over: a turn after every slice, counted. */
  function everySlice(): TimeSteps & { turns: number } {
    return {
      turns: 0,
      timeUp: true,
      async pause() {
        this.turns++;
      },
    };
  }
  // Read in steps whatever the length, 5 bytes at a time: slices end inside "ü" and "😀".
  const inSteps = (steps: TimeSteps = everySlice()) => ({ atOnceBelow: 0, sliceBytes: 5, steps });
  const items = [{ name: 'Bühne', short: 'Grüße 😀' }, { name: 'Markt "Süd"', short: '\\' }];
  const json = JSON.stringify(items);

  it.each([
    ['declared UTF-8', utf8(json), 'application/json; charset=utf-8'],
    ['UTF-8 without charset', utf8(json), 'application/json'],
    ['declared ISO-8859-1', latin1(JSON.stringify(items.slice(1))), 'application/json; charset=latin1'],
    ['ISO-8859-1 without charset', latin1(JSON.stringify(items.slice(1))), undefined],
    ['declared US-ASCII', utf8(JSON.stringify(items.slice(1)).replace('ü', '\\u00fc')), 'application/json; charset=us-ascii'],
  ])('%s gives the same items as a short one', async (_name, body, contentType) => {
    const short = await getJsonArray(recordingHttp(() => response(200, body, contentType)).http, url);
    const steps = everySlice();
    const long = await getJsonArray(recordingHttp(() => response(200, body, contentType)).http, url, inSteps(steps));
    expect(long).toEqual(short);
    expect(short.ok && short.items.length).toBeGreaterThan(0);
    expect(steps.turns).toBeGreaterThanOrEqual(Math.floor(body.length / 5));
  });

  it('decodes a UTF-8 body without charset once, short or long', async () => {
    const body = utf8(json);
    const decode = vi.spyOn(TextDecoder.prototype, 'decode');
    for (const options of [{}, inSteps()]) {
      decode.mockClear();
      await getJsonArray(recordingHttp(() => response(200, body, 'application/json')).http, url, options);
      const decoded = decode.mock.calls.reduce((sum, [input]) => sum + ((input as Uint8Array | undefined)?.byteLength ?? 0), 0);
      expect(decoded).toBe(body.length);
    }
  });

  it.each([
    ['an object', '{"items": [1, 2, 3]}', /not a JSON array \(found object\)/],
    ['a string', '"[1, 2, 3]"', /not a JSON array \(found string\)/],
    ['broken JSON', '[{"name":', /not JSON/],
  ])('refuses %s in steps too', async (_name, body, message) => {
    const parse = vi.spyOn(JSON, 'parse');
    await expect(getJsonArray(recordingHttp(() => response(200, body, 'application/json')).http, url, inSteps())).rejects.toThrow(message);
    expect(parse.mock.calls.filter(([text]) => text.includes('items') || text.includes('[1, 2, 3]'))).toEqual([]);
  });

  it.each([
    ['invalid UTF-8', bytes(0x5b, 0x22, 0x61, 0x62, 0x63, 0x64, 0x65, 0xc3, 0x22, 0x5d), 'application/json; charset=utf-8', /Answer of .*: Text is not valid UTF-8/],
    ['a byte over 0x7F under US-ASCII', latin1('["abcdefgh\u00fc"]'.replace('\\u00fc', 'ü')), 'application/json; charset=us-ascii', /byte 0xFC at offset 10/],
  ])('refuses %s found in a later slice', async (_name, body, contentType, message) => {
    await expect(getJsonArray(recordingHttp(() => response(200, body, contentType)).http, url, inSteps())).rejects.toThrow(message);
  });

  it('decodes a long text in steps, the same as a short one', async () => {
    const body = Uint8Array.from({ length: 1001 }, (_, i) => (i * 7) % 256);
    const steps = everySlice();
    const long = await getText(recordingHttp(() => response(200, body)).http, url, { sliceBytes: 10, steps });
    expect(long).toEqual(await getText(recordingHttp(() => response(200, body)).http, url));
    expect(steps.turns).toBe(101);
  });
});

describe('getText', () => {
  const url = `${BASE}/v1/getEntrance.php`;

  it.each([204, 404, 500])('hands back status %i without reading the body', async (status) => {
    const { http } = recordingHttp(() => unreadableResponse(status));
    await expect(getText(http, url)).resolves.toEqual({ ok: false, status });
  });

  it.each([
    ['an empty body', bytes(), undefined, ''],
    ['ISO-8859-1 by default', latin1('Eingang: Straße 1\nÖffnung 10 Uhr'), undefined, 'Eingang: Straße 1\nÖffnung 10 Uhr'],
    ['declared UTF-8', utf8('Eingang: Straße 1'), 'text/plain; charset=utf-8', 'Eingang: Straße 1'],
  ])('gives the text of %s', async (_name, body, contentType, text) => {
    const { http, requests } = recordingHttp(() => response(200, body, contentType));
    await expect(getText(http, url)).resolves.toEqual({ ok: true, status: 200, text });
    expect(requests).toEqual([{ method: 'GET', url, maxBodyBytes: 64 * 1024 * 1024 }]);
  });

  it('throws when the declared charset does not fit the bytes', async () => {
    const { http } = recordingHttp(() => response(200, latin1('Straße'), 'text/plain; charset=us-ascii'));
    await expect(getText(http, url)).rejects.toThrow(/US-ASCII/);
  });
});

describe('parseFestivalTime', () => {
  // Expectations in the device's local time are built with the local Date constructor, so they hold in
  // any time zone the tests run in.
  it.each([
    ['2024-07-20 14:00:00', new Date(2024, 6, 20, 14, 0, 0)],
    ['2024-07-20T14:00:00', new Date(2024, 6, 20, 14, 0, 0)],
    ['2024-07-20', new Date(2024, 6, 20)],
    ['20240720', new Date(2024, 6, 20)],
    ['2024-07-20 14', new Date(2024, 6, 20, 14)],
    ['2024-07-20 14:05', new Date(2024, 6, 20, 14, 5)],
    ['2024-07-20T1405', new Date(2024, 6, 20, 14, 5)],
    ['20240720T140509', new Date(2024, 6, 20, 14, 5, 9)],
    ['20240720 14:05:09', new Date(2024, 6, 20, 14, 5, 9)],
    ['2024-07-20 14:05:09.5', new Date(2024, 6, 20, 14, 5, 9, 500)],
    ['2024-07-20 14:05:09,123', new Date(2024, 6, 20, 14, 5, 9, 123)],
    ['2024-07-20 14:05:09.1239999', new Date(2024, 6, 20, 14, 5, 9, 123)],
    ['2024-07-20 14:05:09.29', new Date(2024, 6, 20, 14, 5, 9, 290)],
    ['2024-07-20 14:05.5', new Date(2024, 6, 20, 14, 5, 30)],
    ['2024-07-20 14,25', new Date(2024, 6, 20, 14, 15)],
    ['2024-07-20T140509.000001', new Date(2024, 6, 20, 14, 5, 9, 0)],
    ['2024-07-20 00:00:00', new Date(2024, 6, 20)],
    ['2024-07-20 23:59:59.999', new Date(2024, 6, 20, 23, 59, 59, 999)],
    ['2024-07-20 24:00', new Date(2024, 6, 21)],
    ['2024-12-31T24:00:00.000', new Date(2025, 0, 1)],
    ['2024-02-29 12:00', new Date(2024, 1, 29, 12)],
    ['2000-02-29', new Date(2000, 1, 29)],
    ['9999-12-31 23:59:59', new Date(9999, 11, 31, 23, 59, 59)],
  ])('%j is local time', (text, expected) => {
    expect(parseFestivalTime(text)?.getTime()).toBe(expected.getTime());
  });

  // Read to the microsecond from the fraction's first digits only, however many follow.
  it.each([
    ['3 million digits of a second', `2024-07-20 10:00:00.${'1'.repeat(3_000_000)}`, new Date(2024, 6, 20, 10, 0, 0, 111)],
    ['100,000 digits of a minute', `2024-07-20 10:00.${'9'.repeat(100_000)}`, new Date(2024, 6, 20, 10, 0, 59, 999)],
    ['an hour to the microsecond, short of a millisecond', '2024-07-20 10,0000002777', new Date(2024, 6, 20, 10, 0, 0, 0)],
    ['an hour to the microsecond, a millisecond', '2024-07-20 10,00000027780', new Date(2024, 6, 20, 10, 0, 0, 1)],
    ['24:00 with a digit below the microsecond', `2024-07-20 24:00:00.${'0'.repeat(10)}1`, new Date(2024, 6, 21)],
  ])('a fraction of %s', (_, text, expected) => {
    expect(parseFestivalTime(text)?.getTime()).toBe(expected.getTime());
  });

  // The tests run in Europe/Berlin (vitest.config.ts): central European time, +01:00, and summer
  // time, +02:00, from 02:00 on the last Sunday of March to 03:00 on the last Sunday of October. The
  // instants are written out, so a time read in another zone, or read as a span from the day's
  // midnight across the change, fails.
  it('runs in a zone with summer time', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
  });

  it.each([
    ['a winter day', '2024-01-15 14:00', Date.UTC(2024, 0, 15, 13)],
    ['a summer day', '2024-07-20 14:00', Date.UTC(2024, 6, 20, 12)],
    ['a date alone in winter', '2024-01-15', Date.UTC(2024, 0, 14, 23)],
    ['a date alone in summer', '2024-07-20', Date.UTC(2024, 6, 19, 22)],
    ['the day before summer time', '2024-03-30 12:00', Date.UTC(2024, 2, 30, 11)],
    ['the last second before summer time', '2024-03-31 01:59:59', Date.UTC(2024, 2, 31, 0, 59, 59)],
    ['the first minute of summer time', '2024-03-31T03:00', Date.UTC(2024, 2, 31, 1)],
    ['noon of the day summer time begins', '2024-03-31 12:00', Date.UTC(2024, 2, 31, 10)],
    ['the end of the day summer time begins', '2024-03-31 24:00', Date.UTC(2024, 2, 31, 22)],
    ['the last minute of summer time', '2024-10-27 01:59', Date.UTC(2024, 9, 26, 23, 59)],
    ['the hour after summer time', '2024-10-27 03:00', Date.UTC(2024, 9, 27, 2)],
    ['noon of the day summer time ends', '2024-10-27 12:00', Date.UTC(2024, 9, 27, 11)],
    ['the end of the day summer time ends', '20241027T24', Date.UTC(2024, 9, 27, 23)],
    ['the day after summer time', '2024-10-28 12:00', Date.UTC(2024, 9, 28, 11)],
  ])('%s: %j is local time', (_, text, expected) => {
    expect(parseFestivalTime(text)?.getTime()).toBe(expected);
  });

  it.each([
    ['before the change to summer time', '2024-03-31T01:30:00+01:00', Date.UTC(2024, 2, 31, 0, 30)],
    ['in the hour summer time skips', '2024-03-31T02:30:00+01:00', Date.UTC(2024, 2, 31, 1, 30)],
    ['in the hour that comes twice, first', '2024-10-27T02:30:00+02:00', Date.UTC(2024, 9, 27, 0, 30)],
    ['in the hour that comes twice, second', '2024-10-27T02:30:00+01:00', Date.UTC(2024, 9, 27, 1, 30)],
  ])('a zone given %s: %j is that instant', (_, text, expected) => {
    expect(parseFestivalTime(text)?.getTime()).toBe(expected);
  });

  it('keeps years below 100 as they are', () => {
    const date = parseFestivalTime('0050-03-01 10:00');
    expect(date?.getFullYear()).toBe(50);
    expect([date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([2, 1, 10]);
  });

  it.each([
    ['2024-07-20T14:00:00Z', Date.UTC(2024, 6, 20, 14)],
    ['2024-07-20 14:00Z', Date.UTC(2024, 6, 20, 14)],
    ['2024-07-20T14Z', Date.UTC(2024, 6, 20, 14)],
    ['2024-07-20T14:00:00+02:00', Date.UTC(2024, 6, 20, 12)],
    ['2024-07-20T14:00:00+0200', Date.UTC(2024, 6, 20, 12)],
    ['2024-07-20T14:00:00+02', Date.UTC(2024, 6, 20, 12)],
    ['2024-07-20T14:00:00-05:30', Date.UTC(2024, 6, 20, 19, 30)],
    ['2024-07-20T14:00:00-00:00', Date.UTC(2024, 6, 20, 14)],
    ['2024-07-20T01:00:00+02:00', Date.UTC(2024, 6, 19, 23)],
    ['20240720T140000.25+0100', Date.UTC(2024, 6, 20, 13, 0, 0, 250)],
    ['2024-07-20 24:00Z', Date.UTC(2024, 6, 21)],
    ['2024-07-20T14:00:00+23:59', Date.UTC(2024, 6, 19, 14, 1)],
  ])('%j is that instant in any time zone', (text, expected) => {
    expect(parseFestivalTime(text)?.getTime()).toBe(expected);
  });

  it.each([
    '',
    'morgen',
    '2024-07-20 14:00:00 ',
    ' 2024-07-20',
    '2024-7-20',
    '24-07-20',
    '202407',
    '2024-07',
    '2024-0720',
    '202407-20',
    '2024-13-01',
    '2024-00-10',
    '2024-07-00',
    '2024-07-32',
    '2024-04-31',
    '2023-02-29',
    '1900-02-29',
    '2024-07-20 25:00',
    '2024-07-20 24:01',
    '2024-07-20 24:00:01',
    '2024-07-20 24:00:00.001',
    '2024-07-20 24,5',
    '2024-07-20 14:60',
    '2024-07-20 14:00:60',
    '2024-07-20 1:00',
    '2024-07-20 14:0',
    '2024-07-20 14:00:0',
    '2024-07-20 14:0000',
    '2024-07-20 1400:00',
    '2024-07-20T',
    '2024-07-20 ',
    '2024-07-20t14:00',
    '2024-07-20_14:00',
    '2024-07-20  14:00',
    '2024-07-20 14:00.',
    '2024-07-20 14:00:00.',
    '2024-07-20 14:00:00.5.5',
    '2024-07-20Z',
    '2024-07-20+02:00',
    '2024-07-20 14:00 Z',
    '2024-07-20 14:00z',
    '2024-07-20 14:00+2',
    '2024-07-20 14:00+02:0',
    '2024-07-20 14:00+24:00',
    '2024-07-20 14:00+02:60',
    '2024-07-20 14:00+02:00Z',
    '2024-07-20 14:00:00+',
    '２０２４-07-20',
    '2024-07-20 14:00:00\n',
  ])('%j is not a time', (text) => {
    expect(parseFestivalTime(text)).toBeNull();
  });
});

/** One part of a multipart body: its header lines by lower-cased name and its raw content. */
interface ParsedPart {
  headers: Map<string, string>;
  content: Uint8Array;
}

function indexOfBytes(haystack: Uint8Array, needle: Uint8Array, from = 0): number {
  const first = needle[0]!;
  for (let i = haystack.indexOf(first, from); i !== -1 && i + needle.length <= haystack.length; i = haystack.indexOf(first, i + 1)) {
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return i;
  }
  return -1;
}

/** Reads a multipart/form-data body back, strictly: anything out of place fails. */
function parseMultipart(contentType: string, body: Uint8Array): ParsedPart[] {
  const match = /^multipart\/form-data; boundary=([0-9A-Za-z'()+_,\-./:=?]{1,70})$/.exec(contentType);
  if (!match) throw new Error(`unexpected Content-Type ${contentType}`);
  const boundary = match[1]!;
  const delimiter = utf8(`\r\n--${boundary}`);
  // The body starts with the first boundary line; prefixing CRLF lets every delimiter look alike.
  const text = new Uint8Array(body.length + 2);
  text.set(utf8('\r\n'));
  text.set(body, 2);
  if (indexOfBytes(text, delimiter) !== 0) throw new Error('body does not start with the boundary');
  const parts: ParsedPart[] = [];
  let at = delimiter.length;
  for (;;) {
    const after = new TextDecoder().decode(text.subarray(at, at + 4));
    if (after === '--\r\n') {
      if (at + 4 !== text.length) throw new Error('bytes after the closing boundary');
      return parts;
    }
    if (!after.startsWith('\r\n')) throw new Error('boundary line not ended by CRLF');
    const start = at + 2;
    const next = indexOfBytes(text, delimiter, start);
    if (next < 0) throw new Error('part without closing boundary');
    const part = text.subarray(start, next);
    const headerEnd = indexOfBytes(part, utf8('\r\n\r\n'));
    if (headerEnd < 0) throw new Error('part without header end');
    const headers = new Map<string, string>();
    for (const line of new TextDecoder('utf-8', { fatal: true }).decode(part.subarray(0, headerEnd)).split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new Error(`bad header line ${JSON.stringify(line)}`);
      const name = line.slice(0, colon).toLowerCase();
      if (headers.has(name)) throw new Error(`repeated header ${name}`);
      headers.set(name, line.slice(colon + 1).trim());
    }
    parts.push({ headers, content: part.slice(headerEnd + 4) });
    at = next + delimiter.length;
  }
}

/** Parameters of a Content-Disposition value: disposition type and the raw (still escaped) values. */
function parseDisposition(value: string): { type: string; params: Map<string, string> } {
  const match = /^([a-z-]+)((?:; [a-z*]+=(?:"[^"\\\r\n]*"|[^;\s"]+))*)$/.exec(value);
  if (!match) throw new Error(`unexpected Content-Disposition ${JSON.stringify(value)}`);
  const params = new Map<string, string>();
  for (const param of match[2]!.matchAll(/; ([a-z*]+)=(?:"([^"]*)"|([^;\s"]+))/g)) {
    if (params.has(param[1]!)) throw new Error(`repeated parameter ${param[1]}`);
    params.set(param[1]!, param[2] ?? param[3]!);
  }
  return { type: match[1]!, params };
}

function onlyPart(upload: { headers: Record<string, string>; body: Uint8Array }): ParsedPart {
  expect(Object.keys(upload.headers)).toEqual(['Content-Type']);
  const parts = parseMultipart(upload.headers['Content-Type']!, upload.body);
  expect(parts).toHaveLength(1);
  return parts[0]!;
}

const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

/** Compares byte by byte and reports the first difference (a deep equality is slow on photo sizes). */
function expectBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  const at = expected.findIndex((b, i) => actual[i] !== b);
  expect(at === -1 ? null : { at, actual: actual[at], expected: expected[at] }).toBeNull();
}

describe('buildPhotoUpload', () => {
  it.each([
    ['a plain name', 'IMG_20240720_140000.jpg'],
    ['double quotes', 'mein "bestes" Foto.jpg'],
    ['a semicolon and an equals sign', 'a; name="other"; filename=x.jpg'],
    ['CR and LF', 'evil\r\nContent-Type: text/html\r\n\r\n<b>.jpg'],
    ['a line that looks like a boundary', 'x\r\n--boundary\r\nContent-Disposition: form-data; name="other"\r\n\r\n'],
    ['umlauts and other non-ASCII letters', 'Grüße_aus_Fürth_ß_€_😀.jpg'],
    ['a percent sign', '100%.jpg'],
    ['an escape-looking sequence', '%22%0D%0A%25.jpg'],
    ['a backslash', 'back\\slash\\".jpg'],
    ['tab, NUL and DEL', 'a\tb\u0000c\u007fd.jpg'],
    ['an empty name', ''],
  ])('sends one "image" part whose file name (%s) comes back exactly', (_name, fileName) => {
    const part = onlyPart(buildPhotoUpload(fileName, allBytes));
    expect([...part.headers.keys()]).toEqual(['content-disposition', 'content-type']);
    expect(part.headers.get('content-type')).toBe('application/octet-stream');
    const disposition = parseDisposition(part.headers.get('content-disposition')!);
    expect(disposition.type).toBe('form-data');
    expect([...disposition.params.keys()]).toEqual(['name', 'filename']);
    expect(disposition.params.get('name')).toBe('image');
    expect(decodeURIComponent(disposition.params.get('filename')!)).toBe(fileName);
    expectBytes(part.content, allBytes);
  });

  it('percent-encodes exactly "%", the double quote, the backslash and control characters', () => {
    expect(encodeFormFileName('a"b\rc\nd%e\\f\tg\u0000h\u007fi;j=k ü')).toBe('a%22b%0Dc%0Ad%25e%5Cf%09g%00h%7Fi;j=k ü');
  });

  it('sends non-ASCII letters of the file name as raw UTF-8', () => {
    const upload = buildPhotoUpload('Fürth.jpg', bytes());
    expect(indexOfBytes(upload.body, utf8('filename="Fürth.jpg"'))).toBeGreaterThan(0);
  });

  it.each([
    ['no bytes', bytes()],
    ['every byte value', allBytes],
    ['CRLF and dashes', utf8('\r\n--\r\n----\r\n--')],
    ['a JPEG start and end', bytes(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9)],
    ['a larger photo', Uint8Array.from({ length: 200_000 }, (_, i) => (i * 31 + (i >> 8)) % 256)],
  ])('keeps the content unchanged: %s', (_name, content) => {
    expectBytes(onlyPart(buildPhotoUpload('photo.jpg', content)).content, content);
  });

  it('lays out the body exactly', () => {
    const upload = buildPhotoUpload('p.jpg', utf8('DATA'), () => new Uint8Array(16).fill(0xab));
    const boundary = `----FestivalGuide${'ab'.repeat(16)}`;
    expect(upload.headers).toEqual({ 'Content-Type': `multipart/form-data; boundary=${boundary}` });
    expect(new TextDecoder().decode(upload.body)).toBe(
      `--${boundary}\r\n` +
        'Content-Disposition: form-data; name="image"; filename="p.jpg"\r\n' +
        'Content-Type: application/octet-stream\r\n' +
        '\r\n' +
        'DATA\r\n' +
        `--${boundary}--\r\n`,
    );
  });

  it('draws a new boundary per upload', () => {
    const first = buildPhotoUpload('a.jpg', allBytes).headers['Content-Type'];
    const second = buildPhotoUpload('a.jpg', allBytes).headers['Content-Type'];
    expect(first).not.toBe(second);
  });

  const collidingDraw = new Uint8Array(16).fill(0x00);
  const collidingBoundary = `----FestivalGuide${'00'.repeat(16)}`;
  it.each([
    ['the content', 'photo.jpg', utf8(`x\r\n--${collidingBoundary}--\r\n`)],
    ['the file name', `${collidingBoundary}.jpg`, allBytes],
  ])('draws the boundary again when it occurs in %s', (_name, fileName, content) => {
    const draws = [collidingDraw, collidingDraw, new Uint8Array(16).fill(0x5c)];
    let calls = 0;
    const upload = buildPhotoUpload(fileName, content, (length) => {
      expect(length).toBe(16);
      return draws[calls++]!;
    });
    expect(calls).toBe(3);
    expect(upload.headers['Content-Type']).toBe(`multipart/form-data; boundary=----FestivalGuide${'5c'.repeat(16)}`);
    const part = onlyPart(upload);
    expectBytes(part.content, content);
    expect(decodeURIComponent(parseDisposition(part.headers.get('content-disposition')!).params.get('filename')!)).toBe(fileName);
  });
});

describe('uploadPhoto', () => {
  it.each([200, 201, 413, 500])('POSTs the photo and resolves with status %i without reading the body', async (status) => {
    const { http, requests } = recordingHttp(() => unreadableResponse(status));
    await expect(uploadPhoto(http, 'IMG_1.jpg', allBytes)).resolves.toBe(status);
    expect(requests).toHaveLength(1);
    const request = requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE}/v1/uploadPhoto.php`);
    const part = onlyPart({ headers: request.headers!, body: request.body! });
    expect(parseDisposition(part.headers.get('content-disposition')!).params.get('filename')).toBe('IMG_1.jpg');
    expectBytes(part.content, allBytes);
  });

  it('rejects when no answer arrives', async () => {
    await expect(uploadPhoto(offlineHttp(), 'IMG_1.jpg', allBytes)).rejects.toThrow('Failed to fetch');
  });

  it('asks the client to read none of the answer, and takes the status of one whose reading stopped at once', async () => {
    const requests: HttpRequest[] = [];
    const http: HttpClient = {
      send: (request) => {
        requests.push(request);
        return Promise.reject(new BodyTooLongError(0, 201));
      },
    };
    await expect(uploadPhoto(http, 'IMG_1.jpg', allBytes)).resolves.toBe(201);
    expect(requests[0]!.maxBodyBytes).toBe(0);
  });

  it('builds the same request as photoUploadRequest', () => {
    const request = photoUploadRequest('a.jpg', bytes(1, 2, 3));
    expect(request.method).toBe('POST');
    expect(request.url).toBe(endpointUrl(Endpoints.uploadPhoto));
    expectBytes(onlyPart({ headers: request.headers!, body: request.body! }).content, bytes(1, 2, 3));
  });
});

describe('photoFileName', () => {
  it.each([
    ['/data/user/0/app/cache/IMG_20240720_140000.jpg', 'IMG_20240720_140000.jpg'],
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['/storage/emulated/0/DCIM/100%25 echt.jpg', '100%25 echt.jpg'],
    ['/storage/a?b#c.jpg', 'a?b#c.jpg'],
    ['/folder/', ''],
    ['file:///data/user/0/app/cache/My%20Photo%20%C3%BC.jpg', 'My Photo ü.jpg'],
    ['content://media/external/images/media/1234', '1234'],
    ['capacitor://localhost/_capacitor_file_/data/user/0/app/cache/1721476800.jpeg', '1721476800.jpeg'],
    ['blob:http://127.0.0.1:5173/6f1c2a9e-8d3b-4b7a-9c1e-2f4d5a6b7c8d', '6f1c2a9e-8d3b-4b7a-9c1e-2f4d5a6b7c8d'],
    ['https://example.test/photos/a.jpg?size=large#top', 'a.jpg'],
    ['file:///cache/bad%E0%A4%A.jpg', 'bad%E0%A4%A.jpg'],
  ])('%j gives %j', (path, name) => {
    expect(photoFileName(path)).toBe(name);
  });
});
