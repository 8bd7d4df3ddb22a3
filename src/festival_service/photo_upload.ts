// The photo upload: the photo's file name, the multipart body and the POST that sends it.
import type { HttpClient, HttpRequest } from '../platform/types';
import { BodyTooLongError } from '../lib/errors';
import { Endpoints, endpointUrl } from './endpoints';

/**
 * The file name of a photo: the last segment of its local path, after the final "/". For an
 * address with a scheme (file:, content:, blob:, capacitor:, http:) a query or fragment is not part
 * of the name, and the segment's percent-escapes are decoded ("My%20Photo.jpg" → "My Photo.jpg");
 * a plain path is taken as it is.
 */
export function photoFileName(path: string): string {
  const isAddress = /^[a-z][a-z0-9+.-]*:/i.test(path);
  const withoutQuery = isAddress ? path.replace(/[?#].*$/s, '') : path;
  const segment = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  if (!isAddress) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The file name as the filename parameter carries it, inside double quotes. Percent-encoded are
 * "%" itself (%25), the double quote (%22), the backslash (%5C, an escape within quoted strings)
 * and every control character (CR %0D, LF %0A, ...), so that the name can neither end the quoted
 * string nor start a header line or a part. Everything else stays as it is and goes out as UTF-8.
 * Because "%" is encoded too, the server recovers the exact name by percent-decoding the value; a
 * server that does not decode shows "%25" for a "%" in a name, which is rare in photo names.
 */
export function encodeFormFileName(name: string): string {
  let out = '';
  for (const c of name) {
    const code = c.codePointAt(0)!;
    const escaped = c === '%' || c === '"' || c === '\\' || code < 0x20 || code === 0x7f;
    out += escaped ? `%${code.toString(16).toUpperCase().padStart(2, '0')}` : c;
  }
  return out;
}

export interface PhotoUpload {
  headers: Record<string, string>;
  body: Uint8Array;
}

function cryptoRandomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  if (first === undefined) return true;
  const last = haystack.length - needle.length;
  for (let i = haystack.indexOf(first); i !== -1 && i <= last; i = haystack.indexOf(first, i + 1)) {
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return true;
  }
  return false;
}

/**
 * A multipart/form-data body (RFC 7578) with one part: field "image", the given file name, type
 * application/octet-stream, the bytes unchanged. The boundary is random and drawn again until it
 * occurs neither in the part's header nor in the file's bytes. `randomBytes` is replaceable for tests.
 */
export function buildPhotoUpload(
  fileName: string,
  bytes: Uint8Array,
  randomBytes: (length: number) => Uint8Array = cryptoRandomBytes,
): PhotoUpload {
  const encoder = new TextEncoder();
  const partHeader = encoder.encode(
    `Content-Disposition: form-data; name="image"; filename="${encodeFormFileName(fileName)}"\r\n` +
      'Content-Type: application/octet-stream\r\n' +
      '\r\n',
  );
  let boundary: string;
  let boundaryBytes: Uint8Array;
  do {
    const hex = Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
    boundary = `----FestivalGuide${hex}`;
    boundaryBytes = encoder.encode(boundary);
  } while (containsBytes(partHeader, boundaryBytes) || containsBytes(bytes, boundaryBytes));

  const opening = encoder.encode(`--${boundary}\r\n`);
  const closing = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(opening.length + partHeader.length + bytes.length + closing.length);
  let at = 0;
  for (const piece of [opening, partHeader, bytes, closing]) {
    body.set(piece, at);
    at += piece.length;
  }
  return { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body };
}

/** The POST that uploads one photo. Its answer's body is not read: none of it is taken in. */
export function photoUploadRequest(fileName: string, bytes: Uint8Array): HttpRequest {
  const { headers, body } = buildPhotoUpload(fileName, bytes);
  return { method: 'POST', url: endpointUrl(Endpoints.uploadPhoto), headers, body, maxBodyBytes: 0 };
}

/**
 * Uploads one photo and resolves with the answer's status code (200 is success); the answer's body
 * is not read. Rejects when no answer arrives.
 */
export async function uploadPhoto(http: HttpClient, fileName: string, bytes: Uint8Array): Promise<number> {
  try {
    const response = await http.send(photoUploadRequest(fileName, bytes));
    return response.status;
  } catch (error) {
    // The reading stopped at the body's first byte: the status has come.
    if (error instanceof BodyTooLongError) return error.status;
    throw error;
  }
}
