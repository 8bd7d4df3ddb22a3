// The decoders of an answer's bytes into text, for the three charsets the app reads.

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** Bytes that are not valid for the charset they are read as. */
export class TextDecodeError extends Error {}

/** Small enough that a slice's decode and scan together stay well inside a step on a slow phone. */
export const textSliceBytes = 1 << 16;

/**
 * The text of `bytes` in the given charset, `sliceBytes` at a time.
 * UTF-8 with an invalid sequence is an error. A leading byte order mark is dropped (the decoder's
 * default): it marks the encoding and is not part of the text, and JSON.parse would reject it.
 * ISO-8859-1: every byte is the code point of the same number, 0x80 to 0x9F included. TextDecoder
 * cannot be asked for it (nor for US-ASCII): it treats both as windows-1252.
 */
export function* textSlices(bytes: Uint8Array, charset: Charset, sliceBytes = textSliceBytes): Generator<string> {
  if (charset === 'iso-8859-1') {
    yield* latin1Slices(bytes, { slice: sliceBytes });
    return;
  }
  if (charset === 'us-ascii') {
    for (let at = 0; at < bytes.length || at === 0; at += sliceBytes) {
      const part = bytes.subarray(at, at + sliceBytes);
      const bad = firstNonAsciiByte(part);
      if (bad >= 0) {
        const hex = part[bad]!.toString(16).toUpperCase().padStart(2, '0');
        throw new TextDecodeError(`Text declared US-ASCII has byte 0x${hex} at offset ${at + bad}`);
      }
      yield* latin1Slices(part, { slice: sliceBytes });
    }
    return;
  }
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (let at = 0; at <= bytes.length; at += sliceBytes) {
    const last = at + sliceBytes > bytes.length;
    let text: string;
    try {
      text = decoder.decode(bytes.subarray(at, at + sliceBytes), { stream: !last });
    } catch (error) {
      throw new TextDecodeError(`Text is not valid UTF-8 (${bytes.length} bytes)`, { cause: error });
    }
    yield text;
  }
}

/** Bytes turned into Latin-1 text per slice: the memory a decode needs beside its text stays small. */
const latin1SliceBytes = 1 << 20;

let windows1252Decoder: TextDecoder | undefined;
let utf16Decoder: TextDecoder | undefined;
/** The bytes of a slice widened to 16 bits, kept for the next slice that needs widening. */
let widenedUnits = new Uint16Array(0);

/**
 * The ISO-8859-1 (Latin-1) decoder: each byte as the character of the same code (0 to 255),
 * `slice` bytes at a time.
 *
 * windows-1252, which `TextDecoder` gives for every Latin-1 label, reads every byte outside
 * 0x80–0x9F as that same character, in one native pass and into a one-byte string (half the memory
 * of a two-byte one, and as quick to handle afterwards as the text of a UTF-8 answer). A slice that
 * holds a byte of 0x80–0x9F is widened to 16-bit units instead and read by the UTF-16LE decoder (a
 * code point below 256 is never a surrogate, and a widened byte never a byte order mark).
 */
export function* latin1Slices(bytes: Uint8Array, { slice = latin1SliceBytes } = {}): Generator<string> {
  for (let at = 0; at < bytes.length || at === 0; at += slice) yield latin1Text(bytes.subarray(at, at + slice));
}

function latin1Text(part: Uint8Array): string {
  if (!hasC1Byte(part)) {
    windows1252Decoder ??= new TextDecoder('windows-1252');
    return windows1252Decoder.decode(part);
  }
  utf16Decoder ??= new TextDecoder('utf-16le');
  if (widenedUnits.length < part.length) widenedUnits = new Uint16Array(part.length);
  widenedUnits.set(part);
  return utf16Decoder.decode(widenedUnits.subarray(0, part.length));
}

/** Whether a byte of 0x80 to 0x9F is among `bytes` (the C1 controls in Latin-1). */
export function hasC1Byte(bytes: Uint8Array): boolean {
  const isC1 = (byte: number) => (byte & 0xe0) === 0x80;
  let at = 0;
  const alignedStart = (4 - (bytes.byteOffset % 4)) % 4;
  for (; at < alignedStart; at++) {
    if (at >= bytes.length) return false;
    if (isC1(bytes[at]!)) return true;
  }
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + at, (bytes.length - at) >> 2);
  for (let w = 0; w < words.length; w++) {
    // A byte of `x` is zero exactly where the word's byte is 0x80–0x9F; the test for a zero byte is exact.
    const x = (words[w]! & 0xe0e0e0e0) ^ 0x80808080;
    if (((x - 0x01010101) & ~x & 0x80808080) !== 0) return true;
  }
  for (at += words.length * 4; at < bytes.length; at++) if (isC1(bytes[at]!)) return true;
  return false;
}

/** The offset of the first byte over 0x7F, or -1 when every byte is 7-bit. */
export function firstNonAsciiByte(bytes: Uint8Array): number {
  // Four bytes at a time where they are aligned; the byte itself is looked for in the word that has it.
  let at = 0;
  const alignedStart = (4 - (bytes.byteOffset % 4)) % 4;
  for (; at < alignedStart; at++) {
    if (at >= bytes.length) return -1;
    if (bytes[at]! > 0x7f) return at;
  }
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + at, (bytes.length - at) >> 2);
  for (let w = 0; w < words.length; w++) {
    if ((words[w]! & 0x80808080) !== 0) {
      for (let i = at + w * 4; ; i++) if (bytes[i]! > 0x7f) return i;
    }
  }
  for (at += words.length * 4; at < bytes.length; at++) if (bytes[at]! > 0x7f) return at;
  return -1;
}
