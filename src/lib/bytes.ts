/** Bytes widened into 16-bit units per slice: the memory a decode needs beside its text stays small. */
const sliceBytes = 1 << 20;

let utf16Decoder: TextDecoder | undefined;

/**
 * Each byte as the character of the same code (0 to 255), `slice` bytes at a time: Latin-1 text.
 * A byte widened to a 16-bit unit is the UTF-16 code unit of that character, so the platform's
 * UTF-16LE decoder reads the widened bytes in one pass (a code point below 256 is never a
 * surrogate, and a widened byte never a byte order mark), instead of a string built code by code.
 */
export function* charCodeSlices(bytes: Uint8Array, { slice = sliceBytes } = {}): Generator<string> {
  utf16Decoder ??= new TextDecoder('utf-16le');
  if (bytes.length <= slice) {
    yield utf16Decoder.decode(Uint16Array.from(bytes));
    return;
  }
  const units = new Uint16Array(slice);
  for (let at = 0; at < bytes.length; at += slice) {
    const part = bytes.subarray(at, at + slice);
    units.set(part);
    yield utf16Decoder.decode(part.length === slice ? units : units.subarray(0, part.length));
  }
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
