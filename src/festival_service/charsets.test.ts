/*
 * Checks how an answer's bytes become text: which charset names are known, and what a declared,
 * unknown or absent name does to the decoded body. One table of names and aliases drives both the
 * bare lookup in `charsetByName` and the whole path from a Content-Type header through
 * `decodeBody`. The later groups build bodies byte by byte and cover the mapping, the strict
 * failures and the fallback for answers without a usable charset. Answers come from `response`,
 * which sets a Content-Type only when one is passed.
 */
import { describe, expect, it } from 'vitest';
import { charsetByName, decodeBody } from './charsets';
import { bytes, latin1, response, utf8 } from './http_fixtures';
import type { Charset } from './text_decoders';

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
    // The lookup lower-cases its argument before asking the map, so the registered spelling, an
    // all-lower one and an all-upper one must agree. An alias stored in the map with a capital
    // letter could not be found by any of the three.
    expect(charsetByName(name)).toBe(charset);
    expect(charsetByName(name.toLowerCase())).toBe(charset);
    expect(charsetByName(name.toUpperCase())).toBe(charset);
  });

  it.each(['utf8', 'utf-16', 'windows-1252', 'iso-8859-15', 'latin-1', 'iso8859-1', 'unicode-1-1-utf-8', '', ' utf-8'])(
    '%j is unknown',
    (name) => {
      // The lookup compares whole names without trimming, so " utf-8" with its blank is unknown
      // here, although `contentTypeCharset` would strip that blank from a header value first.
      expect(charsetByName(name)).toBeNull();
    },
  );

  // "Aä" in UTF-8: each charset reads these bytes differently, so the outcome shows which one was used.
  const probe = bytes(0x41, 0xc3, 0xa4);
  // An Error entry means that decoding must throw, and its message is the part the thrown message
  // has to contain. UTF-8 makes two characters of the three bytes, ISO-8859-1 makes three, and
  // US-ASCII stops at 0xC3.
  const probeResult: Record<Charset, string | Error> = {
    'utf-8': 'Aä',
    'iso-8859-1': 'A\u00c3\u00a4',
    'us-ascii': new Error('US-ASCII'),
  };

  it.each(registered)('an answer declared %s is decoded as %s', (name, charset) => {
    // The kind matters only when no known charset is declared, so text and JSON must give the same
    // result here.
    for (const kind of ['text', 'json'] as const) {
      const answer = response(200, probe, `text/plain; charset=${name}`);
      const expected = probeResult[charset];
      if (expected instanceof Error) expect(() => decodeBody(answer, kind)).toThrow(expected.message);
      else expect(decodeBody(answer, kind)).toBe(expected);
    }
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
    // The odd length leaves a shorter last slice for any even slice size, and neighbouring bytes
    // differ by 7 modulo 256, so a dropped tail or a byte lost at a slice boundary shows.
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
    // The byte stands between "a" and "b", so the offset in the message must be counted, not just
    // reported as 0.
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
    // A declared charset is binding. Even JSON, which would be read again as ISO-8859-1 if the
    // same bytes came undeclared, has to fail here.
    for (const kind of ['text', 'json'] as const)
      expect(() => decodeBody(response(200, bytes(...values), 'text/plain; charset=utf-8'), kind)).toThrow(/not valid UTF-8/);
  });

  it('drops a leading byte order mark under UTF-8 and keeps it as bytes under ISO-8859-1', () => {
    // EF BB BF is the byte order mark, followed by "[]". Left in the text it would make JSON.parse
    // refuse the body; under ISO-8859-1 the three bytes are ordinary characters.
    const withBom = bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d);
    expect(decodeBody(response(200, withBom, 'application/json; charset=utf-8'), 'json')).toBe('[]');
    expect(decodeBody(response(200, withBom, 'text/plain; charset=iso-8859-1'), 'text')).toBe('\u00ef\u00bb\u00bf[]');
  });

  describe('without a usable charset', () => {
    // The first three rows yield no name at all, the others a name that the lookup does not know,
    // the empty string included. Both cases end in the same null, so each row must behave alike.
    const noCharset: [string, string | undefined][] = [
      ['no Content-Type', undefined],
      ['a Content-Type without charset', 'text/plain'],
      ['a JSON Content-Type without charset', 'application/json'],
      ['an unknown charset', 'text/plain; charset=windows-1252'],
      ['"utf8", which is not a registered name', 'text/plain; charset=utf8'],
      ['an empty charset', 'text/plain; charset=""'],
    ];

    it.each(noCharset)('plain text with %s is ISO-8859-1', (_name, contentType) => {
      // UTF-8 writes "ü" as C3 BC and "ß" as C3 9F. Plain text is not tried as UTF-8 first, so
      // each of these bytes becomes a character of its own.
      expect(decodeBody(response(200, utf8('Grüße'), contentType), 'text')).toBe('Gr\u00c3\u00bc\u00c3\u009fe');
      expect(decodeBody(response(200, latin1('Grüße'), contentType), 'text')).toBe('Grüße');
      expect(decodeBody(response(200, bytes(0x80, 0x9f, 0xff), contentType), 'text')).toBe('\u0080\u009f\u00ff');
    });

    it.each(noCharset)('JSON with %s is UTF-8 when valid and ISO-8859-1 otherwise', (_name, contentType) => {
      expect(decodeBody(response(200, utf8('["Grüße"]'), contentType), 'json')).toBe('["Grüße"]');
      // In ISO-8859-1 "ü" is the single byte FC, which cannot occur in UTF-8: the first read fails
      // and the second gives the text.
      expect(decodeBody(response(200, latin1('["Grüße"]'), contentType), 'json')).toBe('["Grüße"]');
      expect(decodeBody(response(200, bytes(0x22, 0x80, 0xff, 0x22), contentType), 'json')).toBe('"\u0080\u00ff"');
    });
  });
});
