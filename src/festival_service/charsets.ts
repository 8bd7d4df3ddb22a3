// Which charset an answer's text is read in: the names the app knows, and the rule for an answer
// that names none.
import type { HttpResponse } from '../platform/types';
import { contentTypeCharset } from './content_type';
import { TextDecodeError, textSlices, type Charset } from './text_decoders';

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

/** The charset the answer's Content-Type names, or null when it names none or an unknown one. */
function declaredCharset(response: Pick<HttpResponse, 'headers'>): Charset | null {
  const name = contentTypeCharset(response.headers.get('Content-Type'));
  return name === null ? null : charsetByName(name);
}

/**
 * Reads an answer's body with `read` in the charset its text is in. The charset parameter of its
 * Content-Type selects UTF-8, US-ASCII or ISO-8859-1 by any registered name or alias. Without a
 * Content-Type, without a charset, or with an unknown name, plain text is ISO-8859-1; JSON is UTF-8
 * when the bytes are valid UTF-8 (JSON's own encoding) and ISO-8859-1 otherwise: then it is read
 * again from the start (a syntax error would be the same in both).
 *
 * The one rule for a body read at once and for one read in steps: when `read` answers a promise, a
 * UTF-8 decode that fails in a later step rejects it, and the reading turns to ISO-8859-1 all the same.
 */
export function readInAnswerCharset<T>(response: Pick<HttpResponse, 'headers'>, kind: 'text' | 'json', read: (charset: Charset) => T): T {
  const declared = declaredCharset(response);
  if (declared !== null) return read(declared);
  if (kind === 'text') return read('iso-8859-1');
  const asLatin1 = (error: unknown): T => {
    if (error instanceof TextDecodeError) return read('iso-8859-1');
    throw error;
  };
  let asUtf8: T;
  try {
    asUtf8 = read('utf-8');
  } catch (error) {
    return asLatin1(error);
  }
  return asUtf8 instanceof Promise ? (asUtf8.catch(asLatin1) as T) : asUtf8;
}

function joinSlices(slices: Iterable<string>): string {
  let text = '';
  for (const slice of slices) text += slice;
  return text;
}

/**
 * The text of an answer, at once, in the charset `readInAnswerCharset` chooses. Throws when the
 * bytes are invalid for the declared UTF-8 or US-ASCII.
 */
export function decodeBody(response: Pick<HttpResponse, 'headers' | 'body'>, kind: 'text' | 'json'): string {
  return readInAnswerCharset(response, kind, (charset) => joinSlices(textSlices(response.body, charset)));
}
