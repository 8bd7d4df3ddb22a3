/*
 * Runs `contentTypeCharset` over single headers, quoted values and joined header lines, comparing
 * the exact string, because the function keeps the case as sent and leaves the matching of names
 * to its caller.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeCharset } from './content_type';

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
    // Null and the empty string are different results: "charset" without "=" is skipped as no
    // parameter, while "charset=" is found with an empty value. In joined headers a later media
    // type without a charset leaves the earlier find in place.
    expect(contentTypeCharset(header)).toBe(charset);
  });

  it('gives null without a header', () => {
    expect(contentTypeCharset(null)).toBeNull();
  });
});
