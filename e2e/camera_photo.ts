import { createHash } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { cameraJpeg, containsText, orientationOf, readExif, REVEALING_TEXTS, scanData } from '../src/lib/photo_metadata_fixtures';

// A photo as a phone's camera writes it, for the upload's end-to-end tests: a real picture (the
// browser's own JPEG encoder draws it), standing sideways as the sensor took it with the Exif
// orientation 6 to turn it upright, and with GPS, owner, serial numbers, a maker note, a thumbnail
// and XMP naming the place.

/**
 * The picture as the sensor took it: 32 × 16, the left half red, the right half blue. Turned a
 * quarter clockwise (orientation 6), the visitor saw it 16 wide and 32 high, red above blue.
 */
export async function cameraPhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 16;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 16, 16);
    context.fillStyle = '#0000ff';
    context.fillRect(16, 0, 16, 16);
    return canvas.toDataURL('image/jpeg', 0.95);
  });
  const encoded = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  // The encoder's own JFIF segment gives way to the camera's metadata.
  const app0End = encoded[3] === 0xe0 ? 4 + encoded.readUInt16BE(4) : 2;
  const photo = cameraJpeg({ order: 'MM', orientation: 6, gps: true, owner: true, thumbnail: true, xmp: 'place', picture: encoded.subarray(app0End) });
  return Buffer.from(photo);
}

/** The file part's bytes of a multipart upload with one part. */
export function uploadedPart(request: Request): Buffer {
  const body = request.postDataBuffer()!;
  const start = body.indexOf('\r\n\r\n') + 4;
  return body.subarray(start, body.lastIndexOf('\r\n--'));
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** What must hold of the bytes that left: no place, no owner, the orientation and the picture as taken. */
export function cleanedReport(sent: Uint8Array, taken: Uint8Array) {
  const exif = readExif(sent);
  return {
    gpsBlock: exif?.ifds.gps !== undefined || exif?.ifds.ifd0?.has(0x8825) === true,
    revealing: REVEALING_TEXTS.filter((value) => containsText(sent, value)),
    orientation: orientationOf(exif),
    samePicture: Buffer.from(scanData(sent)).equals(Buffer.from(scanData(taken))),
  };
}

export const CLEANED = { gpsBlock: false, revealing: [], orientation: 6, samePicture: true };

/** How the browser shows the bytes: their size as drawn and the colour at the top and the bottom. */
export async function shownAs(page: Page, bytes: Uint8Array) {
  return page.evaluate(async (data) => {
    const url = URL.createObjectURL(new Blob([new Uint8Array(data)], { type: 'image/jpeg' }));
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    URL.revokeObjectURL(url);
    const colour = (y: number) => {
      const [r, g, b] = context.getImageData(Math.floor(canvas.width / 2), y, 1, 1).data;
      return r! > 180 && g! < 80 && b! < 80 ? 'red' : b! > 180 && r! < 80 && g! < 80 ? 'blue' : `rgb(${r}, ${g}, ${b})`;
    };
    return { width: image.naturalWidth, height: image.naturalHeight, top: colour(4), bottom: colour(canvas.height - 5) };
  }, Array.from(bytes));
}

export const UPRIGHT = { width: 16, height: 32, top: 'red', bottom: 'blue' };
