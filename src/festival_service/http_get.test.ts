/*
 * Exercises the GET helpers against fake HTTP clients, from the request they send to the value or
 * error they give. A status other than 200 comes back as a result with `ok: false` and the body
 * untouched, while no answer, an overlong body, a charset mismatch or unsuitable JSON rejects.
 * Long answers are read in slices with pauses between them, and must give the same items, text and
 * refusals as answers read at once. The options `atOnceBelow`, `sliceBytes` and `steps` force that
 * path on bodies of a few bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getJsonArray, getText, getWhole } from './http_get';
import { BASE, bytes, latin1, offlineHttp, recordingHttp, response, unreadableResponse, utf8 } from './http_fixtures';
import { BodyTooLongError } from '../lib/errors';
import type { Steps } from '../lib/next_task';
import type { HttpClient } from '../platform/types';

describe('getWhole', () => {
  it('sends a plain GET with no headers or body of its own, reading at most 64 MiB, and hands back the answer untouched', async () => {
    // An error status with bytes that are not valid UTF-8 shows that `getWhole` neither judges the
    // status nor decodes. `toBe` below demands the very same object, not a copy.
    const answer = response(503, bytes(0xff, 0x00), 'text/plain');
    const { http, requests } = recordingHttp(() => answer);
    await expect(getWhole(http, `${BASE}/v1/getSani.php`)).resolves.toBe(answer);
    expect(requests).toEqual([{ method: 'GET', url: `${BASE}/v1/getSani.php`, maxBodyBytes: 64 * 1024 * 1024 }]);
  });

  it('rejects when no answer arrives', async () => {
    // The client's own error comes through, so callers can tell a missing answer from one with a
    // bad status.
    await expect(getWhole(offlineHttp(), `${BASE}/v1/getSani.php`)).rejects.toThrow('Failed to fetch');
  });
});

describe('an answer that goes on past 64 MiB', () => {
  // 64 × 1024 × 1024 is 67,108,864, the number written out in the expected messages.
  const limit = 64 * 1024 * 1024;
  const cases = [
    { name: 'getJsonArray', url: `${BASE}/v1/events/getGS.php`, get: getJsonArray },
    { name: 'getText', url: `${BASE}/v1/getEntrance.php`, get: getText },
  ];
  // This client gives up while reading, but its error carries the status, which is how a 404 with
  // an endless body can still be reported as a 404.
  const stoppedAt = (status: number): HttpClient => ({ send: () => Promise.reject(new BodyTooLongError(limit, status)) });
  // A client that hands the whole body back however long it is.
  const handedWhole = (length: number): HttpClient => ({ send: () => Promise.resolve(response(200, new Uint8Array(length), 'application/json')) });

  describe.each(cases)('by $name', ({ url, get }) => {
    it('counts as an answer that does not decode, naming the address, when the client stopped reading it', async () => {
      await expect(get(stoppedAt(200), url)).rejects.toThrow(`Answer of ${url} goes on past 67108864 bytes; it was not read further`);
    });

    it('counts so from a client that read it whole, too', async () => {
      // One byte over is the smallest excess, so together with the test of exactly the limit it
      // fixes the boundary: 67,108,864 bytes pass, 67,108,865 do not.
      await expect(get(handedWhole(limit + 1), url)).rejects.toThrow(`Answer of ${url} goes on past 67108864 bytes`);
    });

    it.each([404, 500])('still reports status %i as a failure', async (status) => {
      // The status outranks the length: an overlong body rejects only when the status is 200.
      await expect(get(stoppedAt(status), url)).resolves.toEqual({ ok: false, status });
    });
  });

  it('takes an answer of exactly the limit', async () => {
    // Matching on `length` avoids comparing 64 MiB element by element.
    await expect(getWhole(handedWhole(limit), cases[0]!.url)).resolves.toMatchObject({ status: 200, body: { length: limit } });
  });
});

describe('getJsonArray', () => {
  const url = `${BASE}/v1/events/getGS.php`;

  it.each([201, 204, 301, 404, 500, 503])('hands back status %i without reading the body', async (status) => {
    // The `body` getter of this answer throws, so merely touching it would turn the expected
    // result into a rejection. Even 201 and 204 count as not ok.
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
    // The row without a Content-Type passes undefined, so no header is set at all and the items
    // must come out regardless.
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
    // These answers have status 200, so they cannot be reported as `ok: false`; a body of the
    // wrong shape rejects instead. "42" and "null" are valid JSON and fail only because they are
    // not arrays.
    const { http } = recordingHttp(() => response(200, body, 'application/json'));
    await expect(getJsonArray(http, url)).rejects.toThrow(message);
  });

  it('throws, naming the address, when the body does not decode', async () => {
    // C3 opens a two-byte sequence, but 5D is no continuation byte. As UTF-8 is declared, the body
    // is not read again as ISO-8859-1.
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
    // `deep(3)` is "[[[]]]". Inside an entry the outer array and the object already take two
    // levels, so `deep(6)` reaches level 8, the deepest allowed, and `deep(7)` reaches 9.
    const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
    // In the first row "time" follows the value that is too deep, so it also shows that reading
    // resumes at the right place after the skipped part. An element that is too deep becomes null
    // and keeps its position in the list.
    it.each([
      ['a key not read nested 9 levels', `[{"name": "A", "extra": ${deep(9)}, "time": "2024-07-20"}]`, [{ name: 'A', extra: null, time: '2024-07-20' }]],
      ['an element that is no object, nested 20 levels', `[${deep(20)}, {"short": "B"}]`, [null, { short: 'B' }]],
      ['a key not read, 6 levels: as it is', `[{"extra": ${deep(6)}}]`, [{ extra: JSON.parse(deep(6)) }]],
    ])('lists %s', async (_name, body, items) => {
      const { http } = recordingHttp(() => response(200, body, 'application/json'));
      await expect(getJsonArray(http, url, options)).resolves.toEqual({ ok: true, status: 200, items });
    });

    it.each(['name', 'short', 'description', 'picture', 'time'])('keeps the nesting limit on "%s"', async (key) => {
      // Seven levels are one too many. For a key that is read, this rejects the whole answer,
      // where an unread key would become null.
      const { http } = recordingHttp(() => response(200, `[{"${key}": ${deep(7)}}]`, 'application/json'));
      await expect(getJsonArray(http, url, options)).rejects.toThrow(/nested deeper than 8/);
    });
  });
});

describe('a long answer', () => {
  // The spies below sit on `TextDecoder.prototype` and `JSON`, which all tests here share; left in
  // place they would carry their recorded calls into later tests.
  afterEach(() => void vi.restoreAllMocks());
  const url = `${BASE}/v1/events/getGS.php`;

  /** Steps that are always over: a turn after every slice, counted. */
  function everySlice(): Steps & { turns: number } {
    return {
      turns: 0,
      due: true,
      // The count is kept through `this`, so `pause` has to be called on the object itself; passed
      // on as a bare function it would lose the counter.
      async pause() {
        this.turns++;
      },
    };
  }
  // Read in steps whatever the length, 5 bytes at a time: slices end inside "ü" and "😀".
  const inSteps = (steps: Steps = everySlice()) => ({ atOnceBelow: 0, sliceBytes: 5, steps });
  // In UTF-8 "ü" takes two bytes and "😀" four, so slices of 5 bytes can cut them apart. The quotes
  // and the backslash become escapes in the JSON, which can be cut as well. Tests in ISO-8859-1
  // use only the second item, because `latin1` throws on the emoji.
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
    // Without this check two equal failures or two empty lists would pass the comparison above.
    // When `ok` is false the expression is false, which is not a number and fails.
    expect(short.ok && short.items.length).toBeGreaterThan(0);
    // At least one pause is due for each full slice of 5 bytes. It is a lower bound, so further
    // pauses are allowed.
    expect(steps.turns).toBeGreaterThanOrEqual(Math.floor(body.length / 5));
  });

  it('decodes a UTF-8 body without charset once, short or long', async () => {
    const body = utf8(json);
    const decode = vi.spyOn(TextDecoder.prototype, 'decode');
    for (const options of [{}, inSteps()]) {
      decode.mockClear();
      await getJsonArray(recordingHttp(() => response(200, body, 'application/json')).http, url, options);
      // The spy still lets the real `decode` run. Adding up the bytes of its inputs, with 0 for a
      // call without input, gives the body length after one pass; checking the bytes first and
      // decoding them afterwards would give twice that.
      const decoded = decode.mock.calls.reduce((sum, [input]) => sum + ((input as Uint8Array | undefined)?.byteLength ?? 0), 0);
      expect(decoded).toBe(body.length);
    }
  });

  // Only a body that is not UTF-8 is read again as ISO-8859-1: JSON that does not parse is refused at once.
  it('decodes a UTF-8 body without charset that does not parse once, short or long', async () => {
    const body = utf8('[{"name": "Bühne"}, {"name": ]');
    const decode = vi.spyOn(TextDecoder.prototype, 'decode');
    for (const options of [{}, inSteps()]) {
      // Clearing the calls between the two rounds keeps the bytes of the short read out of the sum
      // for the long one.
      decode.mockClear();
      await expect(getJsonArray(recordingHttp(() => response(200, body, 'application/json')).http, url, options)).rejects.toThrow(/not JSON/);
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
    // `JSON.parse` may be used on small pieces, but a value that is not an array has to be refused
    // before its content is handed over: no call may hold the object's "items" key or the string's
    // "[1, 2, 3]".
    expect(parse.mock.calls.filter(([text]) => text.includes('items') || text.includes('[1, 2, 3]'))).toEqual([]);
  });

  // With slices of 5 bytes the stray C3 at offset 7 lies in the second slice, and FC at offset 10
  // opens the third. The offset in the message therefore has to count from the start of the body;
  // within its slice it would be 0.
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
    // 1001 bytes in slices of 10 make 100 full slices and one of a single byte, with one pause for
    // each: 101.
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
    // The body with "ß" and "Ö" has no Content-Type, so it depends on the ISO-8859-1 default for
    // plain text; the empty body gives an empty string and counts as a success.
    const { http, requests } = recordingHttp(() => response(200, body, contentType));
    await expect(getText(http, url)).resolves.toEqual({ ok: true, status: 200, text });
    expect(requests).toEqual([{ method: 'GET', url, maxBodyBytes: 64 * 1024 * 1024 }]);
  });

  it('throws when the declared charset does not fit the bytes', async () => {
    // "ß" is the byte DF in ISO-8859-1. Without a declared charset the same bytes would be read
    // without complaint, but the declaration of US-ASCII makes them an error.
    const { http } = recordingHttp(() => response(200, latin1('Straße'), 'text/plain; charset=us-ascii'));
    await expect(getText(http, url)).rejects.toThrow(/US-ASCII/);
  });
});
