import { describe, expect, it } from 'vitest';
import { Endpoints, endpointUrl } from './endpoints';
import { BASE, bytes, offlineHttp, recordingHttp, unreadableResponse, utf8 } from './http_fixtures';
import { buildPhotoUpload, encodeFormFileName, photoFileName, photoUploadRequest, uploadPhoto } from './photo_upload';
import { BodyTooLongError } from '../lib/errors';
import type { HttpClient, HttpRequest } from '../platform/types';

/** One part of a multipart body: its header lines by lower-cased name and its raw content. */
interface ParsedPart {
  /**
   * A Map keeps the order of arrival, so a test can pin the order of the header lines as well as
   * their values.
   */
  headers: Map<string, string>;
  content: Uint8Array;
}

/**
 * Offset of the first match at or after `from`, or -1. The native `indexOf` jumps to each
 * candidate for the first byte and only then are the rest compared; candidates only move forward,
 * so the first one too close to the end stops the search. The needle must hold at least one byte.
 */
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
  // An unquoted boundary of 1 to 70 characters, with no space allowed. The boundaries built here
  // have 49: a fixed prefix of 17 and 32 hex digits.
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
    // The four bytes behind a delimiter decide what follows: "--" and CRLF close the body, CRLF
    // alone opens a part. `subarray` stops at the end of the data, so a truncated body gives a
    // shorter string and ends in one of the errors below.
    const after = new TextDecoder().decode(text.subarray(at, at + 4));
    if (after === '--\r\n') {
      if (at + 4 !== text.length) throw new Error('bytes after the closing boundary');
      return parts;
    }
    if (!after.startsWith('\r\n')) throw new Error('boundary line not ended by CRLF');
    const start = at + 2;
    // The CRLF before a boundary line belongs to the delimiter, not to the part. Content "DATA"
    // therefore comes back as four bytes, and content that itself ends in CRLF keeps it.
    const next = indexOfBytes(text, delimiter, start);
    if (next < 0) throw new Error('part without closing boundary');
    const part = text.subarray(start, next);
    const headerEnd = indexOfBytes(part, utf8('\r\n\r\n'));
    if (headerEnd < 0) throw new Error('part without header end');
    const headers = new Map<string, string>();
    // With `fatal`, malformed UTF-8 in a header throws instead of turning into replacement
    // characters.
    for (const line of new TextDecoder('utf-8', { fatal: true }).decode(part.subarray(0, headerEnd)).split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new Error(`bad header line ${JSON.stringify(line)}`);
      const name = line.slice(0, colon).toLowerCase();
      // `Map.set` would silently keep the last of two equal names, hiding a second Content-Type
      // line smuggled in through a file name.
      if (headers.has(name)) throw new Error(`repeated header ${name}`);
      headers.set(name, line.slice(colon + 1).trim());
    }
    parts.push({ headers, content: part.slice(headerEnd + 4) });
    at = next + delimiter.length;
  }
}

/** Parameters of a Content-Disposition value: disposition type and the raw (still escaped) values. */
function parseDisposition(value: string): { type: string; params: Map<string, string> } {
  // A quoted value may hold no quote, backslash, CR or LF, so a file name that leaves one of them
  // unescaped fails here.
  const match = /^([a-z-]+)((?:; [a-z*]+=(?:"[^"\\\r\n]*"|[^;\s"]+))*)$/.exec(value);
  if (!match) throw new Error(`unexpected Content-Disposition ${JSON.stringify(value)}`);
  const params = new Map<string, string>();
  // A quoted value is consumed whole, so "; filename=" inside a file name does not count as
  // another parameter.
  for (const param of match[2]!.matchAll(/; ([a-z*]+)=(?:"([^"]*)"|([^;\s"]+))/g)) {
    if (params.has(param[1]!)) throw new Error(`repeated parameter ${param[1]}`);
    // An empty quoted value is '' and must stay so: `??` keeps it, where `||` would move on to the
    // unmatched group and give undefined.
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

/**
 * Includes CR, LF, dashes and bytes that are not valid UTF-8, so content passed through a text
 * conversion would come back changed.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

/** Compares byte by byte and reports the first difference (a deep equality is slow on photo sizes). */
function expectBytes(actual: Uint8Array, expected: Uint8Array): void {
  // The length goes first because the search below walks `expected` only and would miss surplus
  // bytes at the end of `actual`.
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
    // One decoding must restore the name. '%22%0D%0A%25.jpg' travels as
    // '%2522%250D%250A%2525.jpg'; were "%" left alone, it would come back as a quote, CR, LF and
    // "%".
    expect(decodeURIComponent(disposition.params.get('filename')!)).toBe(fileName);
    expectBytes(part.content, allBytes);
  });

  it('percent-encodes exactly "%", the double quote, the backslash and control characters', () => {
    // Pins the encoded form itself: the round trip above would also pass if more characters than
    // necessary were escaped, since decoding undoes those too.
    expect(encodeFormFileName('a"b\rc\nd%e\\f\tg\u0000h\u007fi;j=k ü')).toBe('a%22b%0Dc%0Ad%25e%5Cf%09g%00h%7Fi;j=k ü');
  });

  it('sends non-ASCII letters of the file name as raw UTF-8', () => {
    const upload = buildPhotoUpload('Fürth.jpg', bytes());
    // Searches the raw bytes, because a percent-encoded "ü" would survive the round trip
    // unnoticed. Offset 0 is impossible, as the boundary line comes first.
    expect(indexOfBytes(upload.body, utf8('filename="Fürth.jpg"'))).toBeGreaterThan(0);
  });

  // In the larger photo `i * 31` repeats every 256 bytes and `i >> 8` shifts each such block by
  // one, so neighbouring blocks differ and a misplaced one shows.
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
    // Sixteen bytes of 0xab fix the draw, which makes the boundary, and with it the whole body,
    // predictable.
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
  // One case per place that is searched: the photo's bytes and the part header. The second name
  // consists of characters the encoding leaves alone, so the boundary stands in the header letter
  // for letter.
  it.each([
    ['the content', 'photo.jpg', utf8(`x\r\n--${collidingBoundary}--\r\n`)],
    ['the file name', `${collidingBoundary}.jpg`, allBytes],
  ])('draws the boundary again when it occurs in %s', (_name, fileName, content) => {
    // The colliding draw comes twice, so a single retry would not be enough: draws one and two are
    // rejected and the third, 0x5c, is used.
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
  // Failure statuses resolve as well; telling 200 from 500 is left to the caller. The single
  // recorded request also shows that a 500 is not retried.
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
        // A client told to read zero bytes may reject as soon as a body begins. The error carries
        // the status, 201 here, and the upload resolves with it instead of failing.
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
    // The boundary differs from build to build, so the content is compared after parsing rather
    // than body against body.
    expectBytes(onlyPart({ headers: request.headers!, body: request.body! }).content, bytes(1, 2, 3));
  });
});

describe('photoFileName', () => {
  // Without a scheme, "%25", "?" and "#" are ordinary characters of the name. With one, the query
  // and fragment are cut before the last "/" is looked for, and the segment is decoded; the
  // malformed escape in the last row makes decoding throw, and the segment comes back undecoded.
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
