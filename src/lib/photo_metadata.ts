// Takes the place where a photo was taken and what names its owner out of the photo's metadata,
// without touching the picture itself (no new encoding).
//
// Removed: the GPS block, the camera owner's name, the body, lens and camera serial numbers, the
// image's unique id and the maker note (which holds serials and more of the maker's own); and
// every XMP packet that names a place, an owner, a serial number or the unique id. Everything else
// stays, the orientation in particular, so the photo still stands as it was taken.
//
// Exif is changed in place: an entry is taken out of its directory (the entries after it move up
// within the same table) and its value bytes are zeroed, so no other byte of the file moves and
// every offset stays right. A JPEG segment or a PNG / WebP chunk that has to go is cut out whole;
// in images appended after a JPEG's end (found by offsets) an XMP packet is blanked instead.
// A file without such metadata is handed back as it is, the same array.
//
// Formats: JPEG (Exif and XMP in APP1, IPTC places in Photoshop's APP13), PNG (eXIf, XMP in iTXt or
// tEXt), WebP (EXIF, "XMP " chunks). Any other file (HEIC, AVIF, …) is searched for an Exif block
// ("Exif\0\0" and a TIFF header) and an XMP packet, which are cleaned in place.

type Bytes = Uint8Array;

const Tag = { ExifIfd: 0x8769, GpsIfd: 0x8825, InteropIfd: 0xa005, Xmp: 0x02bc, ThumbnailOffset: 0x0201, ThumbnailLength: 0x0202 };

/** Entries that go wherever they stand: owner, serial numbers, unique id, maker note. */
const REMOVED_TAGS = new Set([
  0xa430, // CameraOwnerName
  0xa431, // BodySerialNumber
  0xa435, // LensSerialNumber
  0xc62f, // CameraSerialNumber (DNG)
  0xa420, // ImageUniqueID
  0x927c, // MakerNote
]);

/** Bytes per value of each TIFF field type (1 BYTE … 13 IFD). */
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

/**
 * A property of an XMP packet that tells where the photo was taken or whose camera took it, by
 * its local name after any namespace prefix (element or attribute): exif:GPSLatitude,
 * photoshop:City, Iptc4xmpCore:Location, Iptc4xmpExt:LocationCreated, aux:SerialNumber, ….
 */
const REVEALING_XMP =
  /[<\s][A-Za-z_][\w.-]*:(?:GPS\w*|Gps\w*|Latitude|Longitude|City|State|Country|CountryCode|CountryName|Location|LocationCreated|LocationShown|Sublocation|ProvinceState|WorldRegion|CameraOwnerName|OwnerName|SerialNumber|BodySerialNumber|LensSerialNumber|CameraSerialNumber|InternalSerialNumber|ImageUniqueID)(?=[\s=>/])/;

const utf8 = new TextDecoder('utf-8');

export function xmpRevealsPlaceOrOwner(packet: Uint8Array): boolean {
  return REVEALING_XMP.test(utf8.decode(packet));
}

/** The photo's bytes without its place and owner; the same array when there was nothing to take out. */
export function withoutPlaceAndOwner(bytes: Bytes): Bytes {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return cleanJpeg(bytes);
  if (startsWith(bytes, 0, PNG_SIGNATURE)) return cleanPng(bytes);
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return cleanWebp(bytes);
  return cleanAnyFile(bytes);
}

// ---------------------------------------------------------------------------------------------
// Exif (a TIFF structure), cleaned in place

type TiffOutcome = 'unchanged' | 'changed' | 'unreadable';

/**
 * Cleans the TIFF structure in `buf` from `start` to `end` in place. "unreadable" when its header
 * or first directory cannot be read; nothing is changed then.
 */
export function cleanTiffInPlace(buf: Bytes, start: number, end: number): TiffOutcome {
  const size = end - start;
  if (size < 8) return 'unreadable';
  const little = buf[start] === 0x49 && buf[start + 1] === 0x49;
  const big = buf[start] === 0x4d && buf[start + 1] === 0x4d;
  if (!little && !big) return 'unreadable';
  const view = new DataView(buf.buffer, buf.byteOffset + start, size);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  if (u16(2) !== 42) return 'unreadable';

  const tableFits = (at: number) => at >= 8 && at + 2 <= size && at + 2 + u16(at) * 12 + 4 <= size;
  const first = u32(4);
  if (!tableFits(first)) return 'unreadable';

  // Bytes that must stay: the tables and values of what is kept, and the thumbnail's data.
  const kept = new Uint8Array(size);
  const zeroed: [number, number][] = [];
  const rewrites: { at: number; keep: number[] }[] = [];
  const visited = new Set<number>();

  const valueRange = (entry: number): [number, number] | null => {
    const type = u16(entry + 2);
    const length = (TYPE_SIZES[type] ?? 0) * u32(entry + 4);
    if (length <= 4) return null;
    const offset = u32(entry + 8);
    return offset + length <= size ? [offset, offset + length] : null;
  };
  const keepRange = (from: number, to: number) => kept.fill(1, Math.max(0, from), Math.min(size, to));

  const xmpInEntryReveals = (entry: number) => {
    const range = valueRange(entry);
    return range !== null && xmpRevealsPlaceOrOwner(buf.subarray(start + range[0], start + range[1]));
  };

  /** Zeroes a whole directory that goes (the GPS block), its values and any directory it points to. */
  const dropIfd = (at: number) => {
    if (visited.has(at) || !tableFits(at)) return;
    visited.add(at);
    const count = u16(at);
    zeroed.push([at, at + 2 + count * 12 + 4]);
    for (let i = 0; i < count; i++) {
      const range = valueRange(at + 2 + i * 12);
      if (range) zeroed.push(range);
    }
  };

  const cleanIfd = (at: number): number => {
    if (visited.has(at) || !tableFits(at)) return 0;
    visited.add(at);
    const count = u16(at);
    keepRange(at, at + 2 + count * 12 + 4);
    const keep: number[] = [];
    const thumbnail: { offset?: number; length?: number } = {};
    for (let i = 0; i < count; i++) {
      const entry = at + 2 + i * 12;
      const tag = u16(entry);
      const range = valueRange(entry);
      let remove = REMOVED_TAGS.has(tag) || (tag === Tag.Xmp && xmpInEntryReveals(entry));
      if (tag === Tag.GpsIfd) {
        dropIfd(u32(entry + 8));
        remove = true;
      }
      if (remove) {
        if (range) zeroed.push(range);
        continue;
      }
      keep.push(entry);
      if (range) keepRange(range[0], range[1]);
      if (tag === Tag.ExifIfd || tag === Tag.InteropIfd) cleanIfd(u32(entry + 8));
      if (tag === Tag.ThumbnailOffset) thumbnail.offset = u32(entry + 8);
      if (tag === Tag.ThumbnailLength) thumbnail.length = u32(entry + 8);
    }
    if (thumbnail.offset !== undefined && thumbnail.length !== undefined) keepRange(thumbnail.offset, thumbnail.offset + thumbnail.length);
    if (keep.length < count) rewrites.push({ at, keep });
    return u32(at + 2 + count * 12);
  };

  // IFD0, then the chain after it (IFD1: the thumbnail's directory).
  for (let at = first; at !== 0; ) at = cleanIfd(at);

  if (rewrites.length === 0 && zeroed.length === 0) return 'unchanged';

  // Entries first (the kept ones move up in their own table), then the values that went.
  for (const { at, keep } of rewrites) {
    const count = u16(at);
    const entries = keep.map((entry) => buf.slice(start + entry, start + entry + 12));
    const next = buf.slice(start + at + 2 + count * 12, start + at + 2 + count * 12 + 4);
    view.setUint16(at, keep.length, little);
    entries.forEach((entry, i) => buf.set(entry, start + at + 2 + i * 12));
    buf.set(next, start + at + 2 + keep.length * 12);
    buf.fill(0, start + at + 2 + keep.length * 12 + 4, start + at + 2 + count * 12 + 4);
  }
  for (const [from, to] of zeroed) {
    for (let i = Math.max(0, from); i < Math.min(size, to); i++) if (kept[i] === 0) buf[start + i] = 0;
  }
  return 'changed';
}

// ---------------------------------------------------------------------------------------------
// JPEG

const EXIF_HEADER = ascii('Exif\0\0');
const XMP_HEADER = ascii('http://ns.adobe.com/xap/1.0/\0');
const XMP_EXTENSION_HEADER = ascii('http://ns.adobe.com/xmp/extension/\0');
const PHOTOSHOP_HEADER = ascii('Photoshop 3.0\0');

/** Segments before the scan; the scan and everything after it are copied as they are. */
function cleanJpeg(bytes: Bytes): Bytes {
  const copy = bytes.slice();
  let changed = false;
  const cut: [number, number][] = [];
  const extensions: [number, number][] = [];
  let xmpDropped = false;

  let pos = 2;
  while (pos + 4 <= bytes.length && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1]!;
    if (marker === 0xff) {
      pos++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (marker === 0xd9) break;
    if (marker === 0xda) {
      // Images a camera appends after the picture's end (the multi-picture format's previews, a
      // depth map) are found by offsets from here: their metadata is cleaned where it stands.
      const end = indexOf(bytes, EOI, pos);
      if (end >= 0 && cleanInPlace(bytes, copy, end + 2)) changed = true;
      break;
    }
    const end = pos + 2 + ((bytes[pos + 2]! << 8) | bytes[pos + 3]!);
    if (end < pos + 4 || end > bytes.length) break;
    const data = pos + 4;
    if (marker === 0xe1 && startsWith(bytes, data, EXIF_HEADER)) {
      const outcome = cleanTiffInPlace(copy, data + EXIF_HEADER.length, end);
      if (outcome === 'unreadable') cut.push([pos, end]);
      if (outcome === 'changed') changed = true;
    } else if (marker === 0xe1 && startsWith(bytes, data, XMP_HEADER)) {
      if (xmpRevealsPlaceOrOwner(bytes.subarray(data + XMP_HEADER.length, end))) {
        cut.push([pos, end]);
        xmpDropped = true;
      }
    } else if (marker === 0xe1 && startsWith(bytes, data, XMP_EXTENSION_HEADER)) {
      extensions.push([pos, end]);
    } else if (marker === 0xed && startsWith(bytes, data, PHOTOSHOP_HEADER) && iptcNamesPlace(bytes, data + PHOTOSHOP_HEADER.length, end)) {
      cut.push([pos, end]);
    }
    pos = end;
  }

  // An extension continues the main packet: it goes with it, or when its own text reveals (its
  // header: the packet's GUID, 32 bytes, its full length and this part's offset, 4 bytes each).
  const extensionText = (s: number, e: number) => bytes.subarray(s + 4 + XMP_EXTENSION_HEADER.length + 40, e);
  const joined = concat(extensions.map(([s, e]) => extensionText(s, e)));
  if (extensions.length > 0 && (xmpDropped || xmpRevealsPlaceOrOwner(joined))) cut.push(...extensions);

  if (!changed && cut.length === 0) return bytes;
  return cutOut(copy, cut);
}

/** Photoshop's image resources: IPTC (resource 0x0404) with a city, sub-location, state or country. */
function iptcNamesPlace(bytes: Bytes, from: number, to: number): boolean {
  let pos = from;
  while (pos + 12 <= to && startsWith(bytes, pos, ascii('8BIM'))) {
    const id = (bytes[pos + 4]! << 8) | bytes[pos + 5]!;
    const nameLength = bytes[pos + 6]!;
    const sizeAt = pos + 6 + ((nameLength + 2) & ~1);
    if (sizeAt + 4 > to) return false;
    const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(sizeAt);
    const data = sizeAt + 4;
    if (data + length > to) return false;
    if (id === 0x0404) {
      for (let at = data; at + 5 <= data + length && bytes[at] === 0x1c; ) {
        const record = bytes[at + 1]!;
        const dataset = bytes[at + 2]!;
        if (record === 2 && [90, 92, 95, 100, 101].includes(dataset)) return true;
        const size = (bytes[at + 3]! << 8) | bytes[at + 4]!;
        if (size & 0x8000) return false; // extended length: not written for text fields
        at += 5 + size;
      }
    }
    pos = data + length + (length & 1);
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// PNG

const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const XMP_KEYWORD = ascii('XML:com.adobe.xmp\0');

function cleanPng(bytes: Bytes): Bytes {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  let changed = false;
  const cut: [number, number][] = [];
  for (let pos = 8; pos + 12 <= bytes.length; ) {
    const length = view.getUint32(pos);
    const type = String.fromCharCode(...bytes.subarray(pos + 4, pos + 8));
    const data = pos + 8;
    const end = data + length + 4;
    if (end > bytes.length) break;
    if (type === 'eXIf') {
      const outcome = cleanTiffInPlace(copy, data, data + length);
      if (outcome === 'unreadable') cut.push([pos, end]);
      if (outcome === 'changed') {
        view.setUint32(data + length, crc32(copy.subarray(pos + 4, data + length)));
        changed = true;
      }
    } else if ((type === 'iTXt' || type === 'tEXt' || type === 'zTXt') && startsWith(bytes, data, XMP_KEYWORD)) {
      const text = xmpChunkText(bytes, type, data + XMP_KEYWORD.length, data + length);
      // Compressed text cannot be read here: it goes, as it may hold anything.
      if (text === null || xmpRevealsPlaceOrOwner(text)) cut.push([pos, end]);
    }
    if (type === 'IEND') break;
    pos = end;
  }
  if (!changed && cut.length === 0) return bytes;
  return cutOut(copy, cut);
}

function xmpChunkText(bytes: Bytes, type: string, from: number, to: number): Uint8Array | null {
  if (type === 'tEXt') return bytes.subarray(from, to);
  if (type === 'zTXt' || bytes[from] !== 0) return null;
  // iTXt: compression flag and method, then a language tag and a translated keyword, each ending in 0.
  let at = from + 2;
  for (let zeros = 0; at < to && zeros < 2; at++) if (bytes[at] === 0) zeros++;
  return bytes.subarray(at, to);
}

let crcTable: Uint32Array | undefined;

function crc32(data: Uint8Array): number {
  crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

// ---------------------------------------------------------------------------------------------
// WebP

function cleanWebp(bytes: Bytes): Bytes {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  let changed = false;
  const cut: [number, number][] = [];
  let extended = -1;
  const left = { exif: false, xmp: false };
  for (let pos = 12; pos + 8 <= bytes.length; ) {
    const type = String.fromCharCode(...bytes.subarray(pos, pos + 4));
    const length = view.getUint32(pos + 4, true);
    const data = pos + 8;
    const end = Math.min(bytes.length, data + length + (length & 1));
    if (data + length > bytes.length) break;
    if (type === 'VP8X') extended = data;
    if (type === 'EXIF') {
      const tiff = startsWith(bytes, data, EXIF_HEADER) ? data + EXIF_HEADER.length : data;
      const outcome = cleanTiffInPlace(copy, tiff, data + length);
      if (outcome === 'unreadable') cut.push([pos, end]);
      else left.exif = true;
      if (outcome === 'changed') changed = true;
    } else if (type === 'XMP ') {
      if (xmpRevealsPlaceOrOwner(bytes.subarray(data, data + length))) cut.push([pos, end]);
      else left.xmp = true;
    }
    pos = end;
  }
  if (!changed && cut.length === 0) return bytes;
  if (cut.length > 0) {
    // The extended header's flags say which metadata chunks follow.
    if (extended >= 0) copy[extended] = copy[extended]! & ~((left.exif ? 0 : 0x08) | (left.xmp ? 0 : 0x04));
    const result = cutOut(copy, cut);
    new DataView(result.buffer).setUint32(4, result.length - 8, true);
    return result;
  }
  return copy;
}

// ---------------------------------------------------------------------------------------------
// Any other file: the Exif block and the XMP packet found by their headers, cleaned in place

const XMP_START = ascii('<x:xmpmeta');
const XMP_END = ascii('</x:xmpmeta>');
const EOI = Uint8Array.of(0xff, 0xd9);

function cleanAnyFile(bytes: Bytes): Bytes {
  const copy = bytes.slice();
  return cleanInPlace(bytes, copy, 0) ? copy : bytes;
}

/** Cleans, in `copy`, every Exif block and XMP packet found in `bytes` from `from` on; true when something changed. */
function cleanInPlace(bytes: Bytes, copy: Bytes, from: number): boolean {
  let changed = false;
  for (let at = indexOf(bytes, EXIF_HEADER, from); at >= 0; at = indexOf(bytes, EXIF_HEADER, at + 1)) {
    // Inside a JPEG segment the block ends with the segment; elsewhere no later than the file.
    const inSegment = at >= 4 && bytes[at - 4] === 0xff && bytes[at - 3] === 0xe1;
    const end = inSegment ? Math.min(bytes.length, at - 2 + ((bytes[at - 2]! << 8) | bytes[at - 1]!)) : bytes.length;
    if (cleanTiffInPlace(copy, at + EXIF_HEADER.length, end) === 'changed') changed = true;
  }
  for (let at = indexOf(bytes, XMP_START, from); at >= 0; at = indexOf(bytes, XMP_START, at + 1)) {
    const end = indexOf(bytes, XMP_END, at);
    if (end < 0) break;
    if (xmpRevealsPlaceOrOwner(bytes.subarray(at, end + XMP_END.length))) {
      // Blanks keep every length and offset of the container; what is left is an empty packet.
      copy.fill(0x20, at, end + XMP_END.length);
      changed = true;
    }
  }
  return changed;
}

// ---------------------------------------------------------------------------------------------

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function startsWith(bytes: Uint8Array, at: number, prefix: Uint8Array): boolean {
  if (at + prefix.length > bytes.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

function indexOf(bytes: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0];
  for (let at = bytes.indexOf(first!, from); at >= 0; at = bytes.indexOf(first!, at + 1)) {
    if (startsWith(bytes, at, needle)) return at;
  }
  return -1;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** `bytes` without the given ranges (which do not overlap). */
function cutOut(bytes: Bytes, ranges: [number, number][]): Bytes {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const parts: Uint8Array[] = [];
  let at = 0;
  for (const [from, to] of sorted) {
    parts.push(bytes.subarray(at, from));
    at = to;
  }
  parts.push(bytes.subarray(at));
  return concat(parts);
}
