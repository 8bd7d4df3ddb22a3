import { describe, expect, it } from 'vitest';
import { withoutPlaceAndOwner, xmpRevealsPlaceOrOwner } from './photo_metadata';
import {
  KEPT_TEXTS,
  MADE_UP_PICTURE,
  REVEALING_TEXTS,
  cameraJpeg,
  concatBytes,
  containsText,
  exifTiff,
  orientationOf,
  readExif,
  readTiff,
  scanData,
  text,
  type CameraJpegOptions,
} from './photo_metadata_fixtures';

const OWNER_TAGS = [0xa430, 0xa431, 0xa435, 0xa420, 0x927c];
const KEPT_IFD0 = [0x010f, 0x0110, 0x0112, 0x011a, 0x0132, 0x8769];
const KEPT_EXIF = [0x829a, 0x9003, 0xa434, 0xa005];

describe('a photo without its place and owner', () => {
  const cases: { name: string; options: CameraJpegOptions; xmpKept: boolean }[] = [
    { name: 'little-endian, GPS and owner, thumbnail, XMP with a place', options: { order: 'II', orientation: 6, gps: true, owner: true, thumbnail: true, xmp: 'place' }, xmpKept: false },
    { name: 'big-endian, GPS and owner, thumbnail, XMP with a place', options: { order: 'MM', orientation: 6, gps: true, owner: true, thumbnail: true, xmp: 'place' }, xmpKept: false },
    { name: 'little-endian, GPS only, XMP without a place', options: { order: 'II', orientation: 3, gps: true, xmp: 'plain' }, xmpKept: true },
    { name: 'big-endian, owner only, thumbnail', options: { order: 'MM', orientation: 8, owner: true, thumbnail: true }, xmpKept: false },
    { name: 'big-endian, GPS, no thumbnail, XMP without a place', options: { order: 'MM', orientation: 1, gps: true, owner: true, xmp: 'plain' }, xmpKept: true },
  ];

  for (const { name, options, xmpKept } of cases) {
    it(`${name}: the place and owner are gone, the rest and the picture stay`, () => {
      const photo = cameraJpeg(options);
      const before = readExif(photo)!;
      const cleaned = withoutPlaceAndOwner(photo);
      const after = readExif(cleaned)!;

      // Gone: the GPS pointer and block, the owner's tags, and every byte of their values.
      expect(after.ifds.gps).toBeUndefined();
      expect(after.ifds.ifd0!.has(0x8825)).toBe(false);
      for (const tag of OWNER_TAGS) expect(after.ifds.exif!.has(tag)).toBe(false);
      for (const value of REVEALING_TEXTS) expect(containsText(cleaned, value), value).toBe(false);
      if (options.gps) expect(containsText(cleaned, '2026:07:18\0')).toBe(false);

      // Kept: every other entry with its value, in the same byte order, the orientation above all.
      expect(after.order).toBe(options.order);
      expect(orientationOf(after)).toBe(options.orientation);
      for (const tag of KEPT_IFD0) expect(after.ifds.ifd0!.get(tag), `IFD0 ${tag.toString(16)}`).toEqual(before.ifds.ifd0!.get(tag));
      for (const tag of KEPT_EXIF) expect(after.ifds.exif!.get(tag), `Exif ${tag.toString(16)}`).toEqual(before.ifds.exif!.get(tag));
      expect(after.ifds.interop).toEqual(before.ifds.interop);
      expect(after.ifds.ifd1).toEqual(before.ifds.ifd1);
      expect(after.thumbnail).toEqual(before.thumbnail);
      for (const value of KEPT_TEXTS.slice(0, 4)) expect(containsText(cleaned, value), value).toBe(true);
      expect(containsText(cleaned, 'Ein Foto vom Fest')).toBe(xmpKept);

      // The picture's own data is the same, byte for byte; without a dropped segment nothing moved.
      expect(scanData(cleaned)).toEqual(scanData(photo));
      if (xmpKept || !options.xmp) expect(cleaned.length).toBe(photo.length);
    });
  }

  it.each([
    ['no metadata at all', concatBytes(Uint8Array.of(0xff, 0xd8), MADE_UP_PICTURE)],
    ['Exif without a place or an owner, XMP without a place', cameraJpeg({ order: 'II', orientation: 6, thumbnail: true, xmp: 'plain' })],
    ['Exif in big-endian order without a place or an owner', cameraJpeg({ order: 'MM', orientation: 5 })],
    ['a file that is JPEG only by its first bytes', Uint8Array.of(0xff, 0xd8, 0xff, 0xe1, 0x00, 0x01, 1, 2, 3, 0xff, 0xd9)],
    ['a file of another kind without metadata', text('GIF89a not a photo')],
  ])('%s: handed on byte for byte', (_, photo) => {
    const cleaned = withoutPlaceAndOwner(photo);
    expect(cleaned).toBe(photo);
  });

  it.each([
    ['coordinates as attributes', '<rdf:Description exif:GPSLatitude="52,31.2N" exif:GPSLongitude="13,24.6E"/>', true],
    ["a drone's own coordinates", '<rdf:Description drone-dji:GpsLatitude="52.52"/>', true],
    ['a city as an element', '<photoshop:City>Brakwell</photoshop:City>', true],
    ['the IPTC location under another prefix', '<ipc:Location>Festwiese</ipc:Location>', true],
    ['a location shown, as a structure', '<Iptc4xmpExt:LocationShown><rdf:Bag/></Iptc4xmpExt:LocationShown>', true],
    ['the country', '<rdf:Description photoshop:Country="Deutschland"/>', true],
    ['a serial number', '<rdf:Description aux:SerialNumber="4711"/>', true],
    ['the owner', '<exifEX:CameraOwnerName>Anna</exifEX:CameraOwnerName>', true],
    ['the unique id', '<rdf:Description exif:ImageUniqueID="a1b2"/>', true],
    ['a description that names a city in its text', '<dc:description><rdf:Alt><rdf:li>City, State and Country</rdf:li></rdf:Alt></dc:description>', false],
    ['the camera, the lens and the time', '<rdf:Description tiff:Model="X1" aux:Lens="4mm" xmp:CreateDate="2026-07-18"/>', false],
    ["a motion photo's own data", '<rdf:Description GCamera:MotionPhoto="1" GCamera:MotionPhotoPresentationTimestampUs="0"/>', false],
  ])('XMP with %s: dropped %s', (_, packet, revealing) => {
    expect(xmpRevealsPlaceOrOwner(text(`<x:xmpmeta><rdf:RDF>${packet}</rdf:RDF></x:xmpmeta>`))).toBe(revealing);
  });

  it('takes out an XMP extension with its main packet, and keeps the other segments in their order', () => {
    const extension = concatBytes(text('http://ns.adobe.com/xmp/extension/\0'), text('0123456789ABCDEF0123456789ABCDEF'), new Uint8Array(8), text('<rdf:li>depth</rdf:li>'));
    const photo = cameraJpeg({ order: 'II', xmp: 'place', picture: concatBytes(segment(0xe1, extension), segment(0xe2, text('ICC_PROFILE\0keep')), MADE_UP_PICTURE) });
    const cleaned = withoutPlaceAndOwner(photo);
    expect(containsText(cleaned, 'depth')).toBe(false);
    expect(containsText(cleaned, 'ICC_PROFILE\0keep')).toBe(true);
    expect(scanData(cleaned)).toEqual(scanData(photo));
  });

  it('takes out a Photoshop segment that names a city, and keeps one that does not', () => {
    const iptc = (dataset: number, value: string) => concatBytes(Uint8Array.of(0x1c, 2, dataset, 0, value.length), text(value));
    const photoshop = (datasets: Uint8Array) =>
      segment(0xed, concatBytes(text('Photoshop 3.0\0'), text('8BIM'), Uint8Array.of(0x04, 0x04, 0, 0), be32(datasets.length), datasets, datasets.length & 1 ? Uint8Array.of(0) : new Uint8Array()));
    const withCity = withoutPlaceAndOwner(concatBytes(Uint8Array.of(0xff, 0xd8), photoshop(iptc(90, 'Brakwell')), MADE_UP_PICTURE));
    expect(containsText(withCity, 'Brakwell')).toBe(false);
    const plain = concatBytes(Uint8Array.of(0xff, 0xd8), photoshop(iptc(120, 'Ein Foto vom Fest')), MADE_UP_PICTURE);
    expect(withoutPlaceAndOwner(plain)).toBe(plain);
  });

  it('cleans an image appended after the picture in place, so that the offsets to it stay right', () => {
    const secondary = concatBytes(segment(0xe1, concatBytes(text('Exif\0\0'), exifTiff({ order: 'II', gps: true, owner: true }))), MADE_UP_PICTURE);
    const xmp = text('<x:xmpmeta><rdf:Description photoshop:City="Brakwell"/></x:xmpmeta>');
    const photo = concatBytes(cameraJpeg({ order: 'MM', orientation: 6 }), Uint8Array.of(0xff, 0xd8), segment(0xe1, concatBytes(text('http://ns.adobe.com/xap/1.0/\0'), xmp)), secondary);
    const cleaned = withoutPlaceAndOwner(photo);
    expect(cleaned.length).toBe(photo.length);
    for (const value of REVEALING_TEXTS) expect(containsText(cleaned, value), value).toBe(false);
    const appended = cleaned.subarray(cleaned.length - secondary.length);
    const exif = readExif(concatBytes(Uint8Array.of(0xff, 0xd8), appended))!;
    expect(exif.ifds.gps).toBeUndefined();
    expect(exif.ifds.ifd0!.get(0x010f)).toEqual(text('Pixelwerk\0'));
    expect(scanData(concatBytes(Uint8Array.of(0xff, 0xd8), appended))).toEqual(scanData(concatBytes(Uint8Array.of(0xff, 0xd8), secondary)));
    const mainScan = scanData(concatBytes(Uint8Array.of(0xff, 0xd8), MADE_UP_PICTURE)).length;
    expect(scanData(cleaned).subarray(0, mainScan)).toEqual(scanData(photo).subarray(0, mainScan));
  });

  it('drops an Exif segment whose structure cannot be read, and keeps the picture', () => {
    const broken = concatBytes(text('Exif\0\0'), text('II'), Uint8Array.of(42, 0, 0xff, 0xff, 0, 0), text('BODY-4711'));
    const photo = concatBytes(Uint8Array.of(0xff, 0xd8), segment(0xe1, broken), MADE_UP_PICTURE);
    const cleaned = withoutPlaceAndOwner(photo);
    expect(containsText(cleaned, 'BODY-4711')).toBe(false);
    expect(cleaned).toEqual(concatBytes(Uint8Array.of(0xff, 0xd8), MADE_UP_PICTURE));
  });

  it('a maker note whose range covers kept values leaves those values whole', () => {
    // A maker note that claims the rest of the segment, the thumbnail included.
    const photo = cameraJpeg({ order: 'II', orientation: 6, owner: true, thumbnail: true });
    const exif = readExif(photo)!;
    const tiffStart = indexOfText(photo, 'Exif\0\0') + 6;
    const makerNote = findEntry(photo, tiffStart, 'II', 0x927c);
    const view = new DataView(photo.buffer);
    const valueAt = view.getUint32(makerNote + 8, true);
    view.setUint32(makerNote + 4, photo.length - tiffStart - valueAt - MADE_UP_PICTURE.length - 4, true);
    const cleaned = withoutPlaceAndOwner(photo);
    const after = readExif(cleaned)!;
    expect(after.thumbnail).toEqual(exif.thumbnail);
    expect(after.ifds.ifd1).toEqual(exif.ifds.ifd1);
    expect(containsText(cleaned, 'MAKERNOTE-SN-99')).toBe(false);
  });

  it('cleans the Exif of a PNG (eXIf) in place with a new checksum, and drops an XMP text with a place', () => {
    const tiff = exifTiff({ order: 'MM', orientation: 6, gps: true, owner: true });
    const xmp = concatBytes(text('XML:com.adobe.xmp\0'), Uint8Array.of(0, 0, 0, 0), text('<x:xmpmeta><rdf:Description photoshop:City="Brakwell"/></x:xmpmeta>'));
    const png = concatBytes(PNG_SIGNATURE, chunk('IHDR', new Uint8Array(13)), chunk('eXIf', tiff), chunk('iTXt', xmp), chunk('IDAT', text('pixels')), chunk('IEND', new Uint8Array()));
    const cleaned = withoutPlaceAndOwner(png);
    for (const value of REVEALING_TEXTS) expect(containsText(cleaned, value), value).toBe(false);
    const chunks = pngChunks(cleaned);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'eXIf', 'IDAT', 'IEND']);
    for (const c of chunks) expect(c.crc, c.type).toBe(crc32(concatBytes(text(c.type), c.data)));
    const exif = readTiff(chunks[1]!.data);
    expect(orientationOf(exif)).toBe(6);
    expect(exif.ifds.gps).toBeUndefined();
    expect(chunks[2]!.data).toEqual(text('pixels'));
  });

  it('cleans a WebP: Exif in place, an XMP chunk with a place dropped, its flag and the RIFF size set right', () => {
    const tiff = exifTiff({ order: 'II', orientation: 6, gps: true, owner: true });
    const xmp = text('<x:xmpmeta><exif:GPSLatitude>52,31N</exif:GPSLatitude><photoshop:City>Brakwell</photoshop:City></x:xmpmeta>');
    const body = concatBytes(text('WEBP'), riff('VP8X', Uint8Array.of(0x0c, 0, 0, 0, 0, 0, 0, 0, 0, 0)), riff('VP8 ', text('pixels')), riff('EXIF', tiff), riff('XMP ', xmp));
    const webp = concatBytes(text('RIFF'), le32(body.length), body);
    const cleaned = withoutPlaceAndOwner(webp);
    for (const value of REVEALING_TEXTS) expect(containsText(cleaned, value), value).toBe(false);
    expect(new DataView(cleaned.buffer).getUint32(4, true)).toBe(cleaned.length - 8);
    expect(cleaned[20]).toBe(0x08); // Exif still there, XMP gone
    expect(containsText(cleaned, 'pixels')).toBe(true);
  });

  it('cleans the Exif block and a place-holding XMP packet of another container in place', () => {
    const tiff = exifTiff({ order: 'MM', orientation: 6, gps: true, owner: true });
    const xmp = text('<x:xmpmeta><rdf:Description Iptc4xmpCore:Location="Kelmarhof Festwiese"/></x:xmpmeta>');
    const heic = concatBytes(text('\0\0\0\x18ftypheic'), new Uint8Array(12), text('Exif\0\0'), tiff, xmp, text('mdat-pixels'));
    const cleaned = withoutPlaceAndOwner(heic);
    expect(cleaned.length).toBe(heic.length);
    for (const value of REVEALING_TEXTS) expect(containsText(cleaned, value), value).toBe(false);
    const at = indexOfText(cleaned, 'Exif\0\0') + 6;
    const exif = readTiff(cleaned.subarray(at, at + tiff.length));
    expect(orientationOf(exif)).toBe(6);
    expect(containsText(cleaned, 'mdat-pixels')).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------

const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

function segment(marker: number, payload: Uint8Array): Uint8Array {
  return concatBytes(Uint8Array.of(0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff), payload);
}

function be32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value);
  return out;
}

function le32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  return concatBytes(be32(data.length), text(type), data, be32(crc32(concatBytes(text(type), data))));
}

function pngChunks(png: Uint8Array) {
  const view = new DataView(png.buffer, png.byteOffset);
  const chunks: { type: string; data: Uint8Array; crc: number }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    chunks.push({ type: String.fromCharCode(...png.subarray(at + 4, at + 8)), data: png.slice(at + 8, at + 8 + length), crc: view.getUint32(at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

function riff(type: string, data: Uint8Array): Uint8Array {
  return concatBytes(text(type), le32(data.length), data, data.length & 1 ? Uint8Array.of(0) : new Uint8Array());
}

function indexOfText(bytes: Uint8Array, value: string): number {
  const needle = text(value);
  for (let at = 0; at + needle.length <= bytes.length; at++) if (needle.every((b, i) => bytes[at + i] === b)) return at;
  return -1;
}

/** The position of a tag's entry in the Exif IFD of a JPEG built by cameraJpeg. */
function findEntry(jpeg: Uint8Array, tiffStart: number, order: 'II' | 'MM', tag: number): number {
  const view = new DataView(jpeg.buffer, jpeg.byteOffset);
  const little = order === 'II';
  const ifd0 = tiffStart + view.getUint32(tiffStart + 4, little);
  const entries = (at: number) => Array.from({ length: view.getUint16(at, little) }, (_, i) => at + 2 + i * 12);
  const exifPointer = entries(ifd0).find((e) => view.getUint16(e, little) === 0x8769)!;
  const exif = tiffStart + view.getUint32(exifPointer + 8, little);
  return entries(exif).find((e) => view.getUint16(e, little) === tag)!;
}
