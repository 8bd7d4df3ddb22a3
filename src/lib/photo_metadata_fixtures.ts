// Tests only: camera-like JPEG files built byte by byte, with the structure a phone's camera
// writes (Exif in APP1 with IFD0, the Exif, GPS and interoperability directories and IFD1 with a
// thumbnail; XMP in its own APP1), and a reader of their Exif to check what came through.

export type ByteOrder = 'II' | 'MM';

export interface CameraJpegOptions {
  order: ByteOrder;
  /** The Exif orientation, 1 to 8 (6: turned a quarter clockwise to stand upright). */
  orientation?: number;
  gps?: boolean;
  /** The camera owner's name, the body and lens serial numbers, the unique id and a maker note. */
  owner?: boolean;
  thumbnail?: boolean;
  xmp?: 'place' | 'plain';
  /** The picture's own segments after the metadata (tables, frame, scan, end); a made-up one by default. */
  picture?: Uint8Array;
}

/** Texts of the things that must go; none of them may be found in a cleaned file. */
export const REVEALING_TEXTS = ['Anna Besitzerin', 'BODY-4711', 'LENS-0815', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', 'MAKERNOTE-SN-99', 'Kelmarhof Festwiese', 'Brakwell'];
/** Texts of things that stay. */
export const KEPT_TEXTS = ['Pixelwerk', 'Kamera X1', '2026:07:18 14:30:00', 'R98', 'Ein Foto vom Fest'];

const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;
const BYTE = 1;

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** The value's bytes, in the file's byte order; a pointer to another directory by its name. */
  value: Uint8Array | { ifd: string };
}

interface Ifd {
  name: string;
  entries: Entry[];
  next?: string;
}

function encoder(order: ByteOrder) {
  const little = order === 'II';
  return {
    short: (...values: number[]) => {
      const out = new Uint8Array(values.length * 2);
      values.forEach((v, i) => new DataView(out.buffer).setUint16(i * 2, v, little));
      return out;
    },
    long: (...values: number[]) => {
      const out = new Uint8Array(values.length * 4);
      values.forEach((v, i) => new DataView(out.buffer).setUint32(i * 4, v, little));
      return out;
    },
    rational: (...values: [number, number][]) => {
      const out = new Uint8Array(values.length * 8);
      values.forEach(([n, d], i) => {
        new DataView(out.buffer).setUint32(i * 8, n, little);
        new DataView(out.buffer).setUint32(i * 8 + 4, d, little);
      });
      return out;
    },
  };
}

export function text(value: string): Uint8Array {
  return Uint8Array.from(value, (c) => c.charCodeAt(0));
}

function asciiEntry(tag: number, value: string): Entry {
  const bytes = text(`${value}\0`);
  return { tag, type: ASCII, count: bytes.length, value: bytes };
}

/** Lays the directories out one after another, each table followed by its values. */
function writeTiff(order: ByteOrder, ifds: Ifd[], thumbnail?: Uint8Array): Uint8Array {
  const little = order === 'II';
  const offsets = new Map<string, number>();
  let cursor = 8;
  for (const ifd of ifds) {
    offsets.set(ifd.name, cursor);
    cursor += 2 + ifd.entries.length * 12 + 4;
    for (const e of ifd.entries) if (e.value instanceof Uint8Array && e.value.length > 4) cursor += e.value.length + (e.value.length & 1);
  }
  const thumbnailAt = cursor;
  const out = new Uint8Array(cursor + (thumbnail?.length ?? 0));
  const view = new DataView(out.buffer);
  out.set(text(order));
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  for (const ifd of ifds) {
    const at = offsets.get(ifd.name)!;
    view.setUint16(at, ifd.entries.length, little);
    let values = at + 2 + ifd.entries.length * 12 + 4;
    [...ifd.entries]
      .sort((a, b) => a.tag - b.tag)
      .forEach((e, i) => {
        const entry = at + 2 + i * 12;
        view.setUint16(entry, e.tag, little);
        view.setUint16(entry + 2, e.type, little);
        view.setUint32(entry + 4, e.count, little);
        if (!(e.value instanceof Uint8Array)) view.setUint32(entry + 8, offsets.get(e.value.ifd)!, little);
        else if (e.tag === 0x0201 && thumbnail) view.setUint32(entry + 8, thumbnailAt, little);
        else if (e.value.length <= 4) out.set(e.value, entry + 8);
        else {
          view.setUint32(entry + 8, values, little);
          out.set(e.value, values);
          values += e.value.length + (e.value.length & 1);
        }
      });
    view.setUint32(at + 2 + ifd.entries.length * 12, ifd.next ? offsets.get(ifd.next)! : 0, little);
  }
  if (thumbnail) out.set(thumbnail, thumbnailAt);
  return out;
}

function segment(marker: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + payload.length);
  out.set([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  out.set(payload, 4);
  return out;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A made-up picture: a quantisation table, a frame, a scan whose data has stuffed 0xFF bytes and
 * restart markers, and the end. Not decodable, but shaped as a real one is.
 */
export const MADE_UP_PICTURE = concatBytes(
  segment(0xdb, Uint8Array.from({ length: 65 }, (_, i) => i)),
  segment(0xc0, Uint8Array.of(8, 0, 16, 0, 8, 1, 1, 0x11, 0)),
  segment(0xda, Uint8Array.of(1, 1, 0, 0, 63, 0)),
  Uint8Array.of(0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xe1, 0xff, 0x00, 0xff, 0xd1, 0x78, 0x9a),
  Uint8Array.of(0xff, 0xd9),
);

const XMP_PLAIN = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:CreatorTool="Pixelwerk"><dc:description><rdf:Alt><rdf:li xml:lang="x-default">Ein Foto vom Fest</rdf:li></rdf:Alt></dc:description></rdf:Description></rdf:RDF></x:xmpmeta>`;
const XMP_PLACE = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/" exif:GPSLatitude="52,31.2N" exif:GPSLongitude="13,24.6E"><photoshop:City>Brakwell</photoshop:City><Iptc4xmpCore:Location xmlns:Iptc4xmpCore="http://iptc.org/std/Iptc4xmpCore/1.0/xmlns/">Kelmarhof Festwiese</Iptc4xmpCore:Location></rdf:Description></rdf:RDF></x:xmpmeta>`;

export function xmpSegment(packet: string): Uint8Array {
  const wrapped = `<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?>${packet}<?xpacket end="w"?>`;
  return segment(0xe1, concatBytes(text('http://ns.adobe.com/xap/1.0/\0'), new TextEncoder().encode(wrapped)));
}

export function exifTiff(options: Omit<CameraJpegOptions, 'picture' | 'xmp'>): Uint8Array {
  const { order, orientation = 1, gps = false, owner = false, thumbnail = false } = options;
  const e = encoder(order);
  const ifd0: Ifd = {
    name: 'ifd0',
    entries: [
      asciiEntry(0x010f, 'Pixelwerk'),
      asciiEntry(0x0110, 'Kamera X1'),
      { tag: 0x0112, type: SHORT, count: 1, value: concatBytes(e.short(orientation), new Uint8Array(2)) },
      { tag: 0x011a, type: RATIONAL, count: 1, value: e.rational([72, 1]) },
      asciiEntry(0x0132, '2026:07:18 14:30:00'),
      { tag: 0x8769, type: LONG, count: 1, value: { ifd: 'exif' } },
    ],
    next: thumbnail ? 'ifd1' : undefined,
  };
  const exif: Ifd = {
    name: 'exif',
    entries: [
      { tag: 0x829a, type: RATIONAL, count: 1, value: e.rational([1, 250]) },
      asciiEntry(0x9003, '2026:07:18 14:30:00'),
      asciiEntry(0xa434, 'Weitwinkel 4mm'),
      { tag: 0xa005, type: LONG, count: 1, value: { ifd: 'interop' } },
    ],
  };
  const interop: Ifd = { name: 'interop', entries: [asciiEntry(0x0001, 'R98')] };
  const ifds = [ifd0, exif, interop];
  if (owner) {
    exif.entries.push(
      asciiEntry(0xa430, 'Anna Besitzerin'),
      asciiEntry(0xa431, 'BODY-4711'),
      asciiEntry(0xa435, 'LENS-0815'),
      asciiEntry(0xa420, 'a1b2c3d4e5f60718293a4b5c6d7e8f90'),
      { tag: 0x927c, type: UNDEFINED, count: 40, value: concatBytes(text('MAKERNOTE-SN-99'), new Uint8Array(25).fill(0x5a)) },
    );
  }
  if (gps) {
    ifd0.entries.push({ tag: 0x8825, type: LONG, count: 1, value: { ifd: 'gps' } });
    ifds.push({
      name: 'gps',
      entries: [
        { tag: 0x0000, type: BYTE, count: 4, value: Uint8Array.of(2, 3, 0, 0) },
        { tag: 0x0001, type: ASCII, count: 2, value: text('N\0\0\0') },
        { tag: 0x0002, type: RATIONAL, count: 3, value: e.rational([52, 1], [31, 1], [1234, 100]) },
        { tag: 0x0003, type: ASCII, count: 2, value: text('E\0\0\0') },
        { tag: 0x0004, type: RATIONAL, count: 3, value: e.rational([13, 1], [24, 1], [5678, 100]) },
        asciiEntry(0x001d, '2026:07:18'),
      ],
    });
  }
  let thumbnailBytes: Uint8Array | undefined;
  if (thumbnail) {
    thumbnailBytes = concatBytes(Uint8Array.of(0xff, 0xd8), MADE_UP_PICTURE);
    ifds.push({
      name: 'ifd1',
      entries: [
        { tag: 0x0103, type: SHORT, count: 1, value: concatBytes(e.short(6), new Uint8Array(2)) },
        { tag: 0x0201, type: LONG, count: 1, value: e.long(0) },
        { tag: 0x0202, type: LONG, count: 1, value: e.long(thumbnailBytes.length) },
      ],
    });
  }
  return writeTiff(order, ifds, thumbnailBytes);
}

export function cameraJpeg(options: CameraJpegOptions): Uint8Array<ArrayBuffer> {
  const tiff = exifTiff(options);
  return concatBytes(
    Uint8Array.of(0xff, 0xd8),
    segment(0xe1, concatBytes(text('Exif\0\0'), tiff)),
    options.xmp ? xmpSegment(options.xmp === 'place' ? XMP_PLACE : XMP_PLAIN) : new Uint8Array(),
    options.picture ?? MADE_UP_PICTURE,
  );
}

/** The bytes from the start of the scan to the end of the file. */
export function scanData(jpeg: Uint8Array): Uint8Array {
  for (let pos = 2; pos + 4 <= jpeg.length; ) {
    if (jpeg[pos + 1] === 0xda) return jpeg.subarray(pos);
    pos += 2 + ((jpeg[pos + 2]! << 8) | jpeg[pos + 3]!);
  }
  throw new Error('no scan');
}

export function containsText(bytes: Uint8Array, value: string): boolean {
  const needle = text(value);
  outer: for (let at = 0; at + needle.length <= bytes.length; at++) {
    for (let i = 0; i < needle.length; i++) if (bytes[at + i] !== needle[i]) continue outer;
    return true;
  }
  return false;
}

export interface ReadExif {
  order: ByteOrder;
  /** Tags by directory ("ifd0", "exif", "gps", "interop", "ifd1"), each with its value's bytes. */
  ifds: Record<string, Map<number, Uint8Array>>;
  thumbnail?: Uint8Array;
}

/** Reads the first Exif segment of a JPEG, following the pointers as a viewer does. */
export function readExif(jpeg: Uint8Array): ReadExif | null {
  let pos = 2;
  while (pos + 4 <= jpeg.length && jpeg[pos + 1] !== 0xda) {
    const end = pos + 2 + ((jpeg[pos + 2]! << 8) | jpeg[pos + 3]!);
    if (jpeg[pos + 1] === 0xe1 && containsText(jpeg.subarray(pos + 4, pos + 10), 'Exif\0\0')) return readTiff(jpeg.subarray(pos + 10, end));
    pos = end;
  }
  return null;
}

/** A copy of its own (a Node Buffer's slice would share the buffer, at an offset). */
function copyOf(bytes: Uint8Array, from: number, to: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(bytes.subarray(from, to));
}

const SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

export function readTiff(tiff: Uint8Array): ReadExif {
  const order = String.fromCharCode(tiff[0]!, tiff[1]!) as ByteOrder;
  const little = order === 'II';
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const ifds: ReadExif['ifds'] = {};
  const read = (name: string, at: number): number => {
    const tags = new Map<number, Uint8Array>();
    ifds[name] = tags;
    const count = view.getUint16(at, little);
    let previous = -1;
    for (let i = 0; i < count; i++) {
      const entry = at + 2 + i * 12;
      const tag = view.getUint16(entry, little);
      if (tag <= previous) throw new Error(`${name}: tags out of order`);
      previous = tag;
      const length = SIZES[view.getUint16(entry + 2, little)]! * view.getUint32(entry + 4, little);
      const valueAt = length <= 4 ? entry + 8 : view.getUint32(entry + 8, little);
      tags.set(tag, copyOf(tiff, valueAt, valueAt + length));
    }
    return view.getUint32(at + 2 + count * 12, little);
  };
  const pointer = (bytes: Uint8Array | undefined) => (bytes ? new DataView(bytes.buffer).getUint32(0, little) : 0);
  const ifd1 = read('ifd0', view.getUint32(4, little));
  const exif = pointer(ifds.ifd0!.get(0x8769));
  if (exif) read('exif', exif);
  const interop = pointer(ifds.exif?.get(0xa005));
  if (interop) read('interop', interop);
  const gps = pointer(ifds.ifd0!.get(0x8825));
  if (gps) read('gps', gps);
  let thumbnail: Uint8Array | undefined;
  if (ifd1) {
    read('ifd1', ifd1);
    const at = pointer(ifds.ifd1!.get(0x0201));
    thumbnail = copyOf(tiff, at, at + pointer(ifds.ifd1!.get(0x0202)));
  }
  return { order, ifds, thumbnail };
}

/** The orientation a viewer reads (1 when there is none). */
export function orientationOf(exif: ReadExif | null): number {
  const bytes = exif?.ifds.ifd0?.get(0x0112);
  return bytes ? new DataView(bytes.buffer).getUint16(0, exif!.order === 'II') : 1;
}
