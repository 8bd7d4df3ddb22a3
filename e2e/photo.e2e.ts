import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { CLEANED, UPRIGHT, cameraPhoto, cleanedReport, sha256 as hashOf, shownAs, uploadedPart } from './camera_photo';
import { expect, screenshot, setCameraPermission, test } from './fixtures';

const consentTitle = 'Möchtest du das Foto wirklich hochladen?';
const uploadPath = '/v1/uploadPhoto.php';

// A small JPEG-shaped file with every byte value in it, so that any change on the way shows.
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe1, ...Array.from({ length: 256 }, (_, i) => i), 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
const sha256 = createHash('sha256').update(photoBytes).digest('hex');
// Quotes, a semicolon and a line break must arrive as one file name, adding no header and no part.
const photoName = 'Foto "1"; x\r\nContent-Type: text.jpg';

async function openMap(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Foto aufnehmen' })).toBeVisible();
}

/** Counts file choosers, which would mean the camera was opened. */
function countChoosers(page: Page) {
  const counter = { opened: 0 };
  page.on('filechooser', () => counter.opened++);
  return counter;
}

/** Taps the camera button with a permission granted and hands the chooser a photo. */
async function takePhoto(page: Page, photo: { name: string; buffer: Buffer } = { name: photoName, buffer: photoBytes }) {
  await setCameraPermission(page, 'granted');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto aufnehmen' }).tap();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  await fileChooser.setFiles({ name: photo.name, mimeType: 'image/jpeg', buffer: photo.buffer });
  return page.getByRole('dialog', { name: consentTitle });
}

/** Waits until the topmost dialog has faded in, for a screenshot. */
async function settled(page: Page) {
  await expect(page.locator('dialog.cd-dialog').last()).toHaveCSS('opacity', '1');
}

async function uploadRequests(service: { requests(): Promise<{ method: string; path: string }[]> }) {
  return (await service.requests()).filter((r) => r.path === uploadPath);
}

test.describe('photo upload', () => {
  test.beforeEach(async ({ page }) => {
    await openMap(page);
  });

  for (const setting of ['denied', 'prompt'] as const) {
    test(`camera permission ${setting === 'denied' ? 'refused' : 'not given'}: "Keine Berechtigung", no camera, nothing sent`, async ({
      page,
      service,
    }) => {
      await setCameraPermission(page, setting);
      const choosers = countChoosers(page);
      await page.getByRole('button', { name: 'Foto aufnehmen' }).tap();
      const alert = page.getByRole('dialog', { name: 'Keine Berechtigung' });
      await expect(alert.getByText('Sie haben die Berechtigung zur Kamera verweigert.')).toBeVisible();
      await alert.getByRole('button', { name: 'OK' }).tap();
      await expect(alert).toBeHidden();
      expect(choosers.opened).toBe(0);
      expect(await uploadRequests(service)).toEqual([]);
    });
  }

  test('camera closed without a photo: nothing shown, nothing sent', async ({ page, service }) => {
    await setCameraPermission(page, 'granted');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Foto aufnehmen' }).tap();
    await (await chooser).setFiles([]);
    // The camera's input is gone once the run has ended; no dialog came, and the button still works.
    await expect(page.locator('input[type="file"]')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const consent = await takePhoto(page);
    await expect(consent).toBeVisible();
    expect(await uploadRequests(service)).toEqual([]);
  });

  test('consent refused: nothing is sent and nothing is shown', async ({ page, service, log }) => {
    const consent = await takePhoto(page);
    await expect(consent.getByText(/^Wenn sie das Foto hochladen, stimmen sie zu/)).toBeVisible();
    await expect(consent.getByRole('button')).toHaveText(['Abbrechen', 'Zustimmen & Hochladen']);
    await settled(page);
    await screenshot(page, 'photo-consent');
    await consent.getByRole('button', { name: 'Abbrechen' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The dimmed area outside counts as no as well.
    const again = await takePhoto(page);
    await page.mouse.click(10, 10);
    await expect(again).toBeHidden();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    expect(await service.uploads()).toEqual([]);
    expect(await uploadRequests(service)).toEqual([]);
    expect(log).not.toContain(photoName);
  });

  test('consent given: the service holds the same bytes under "image" with the original name, "Danke"', async ({ page, service, log }) => {
    const consent = await takePhoto(page);
    await consent.getByRole('button', { name: 'Zustimmen & Hochladen' }).tap();
    const thanks = page.getByRole('dialog', { name: 'Danke' });
    await expect(
      thanks.getByText('Das Foto wurde erfolgreich hochgeladen, das Team vom Kelmarhof bedankt sich für Ihre Teilnahme.'),
    ).toBeVisible();
    await settled(page);
    await screenshot(page, 'photo-thanks');
    const uploads = await service.uploads();
    expect(uploads).toEqual([expect.objectContaining({ field: 'image', fileName: photoName, size: photoBytes.length, sha256 })]);
    expect(uploads[0]!.contentType).toBe('application/octet-stream');
    expect(log.filter((line) => line === photoName || line === '200')).toEqual([photoName, '200']);
  });

  test('a camera photo leaves without its place, owner and serial numbers, upright and with its picture as taken', async ({ page, service }) => {
    const taken = await cameraPhoto(page);
    // As taken, the file names the place and stands upright by its orientation.
    expect(cleanedReport(taken, taken)).toMatchObject({ gpsBlock: true, orientation: 6 });
    const sending = page.waitForRequest((request) => request.url().endsWith(uploadPath));
    const consent = await takePhoto(page, { name: 'IMG_20260718_143000.jpg', buffer: taken });
    await consent.getByRole('button', { name: 'Zustimmen & Hochladen' }).tap();
    await expect(page.getByRole('dialog', { name: 'Danke' })).toBeVisible();
    const sent = uploadedPart(await sending);

    // What the service received is what left the page, and it names neither place nor owner.
    expect(await service.uploads()).toEqual([expect.objectContaining({ fileName: 'IMG_20260718_143000.jpg', size: sent.length, sha256: hashOf(sent) })]);
    expect(cleanedReport(sent, taken)).toEqual(CLEANED);
    expect(await shownAs(page, sent)).toEqual(UPRIGHT);
    expect(await shownAs(page, taken)).toEqual(UPRIGHT);
  });

  for (const status of [500, 413]) {
    test(`the service answers ${status}: "Ein Fehler ist aufgetreten"`, async ({ page, service, log }) => {
      await service.override({ method: 'POST', path: uploadPath, status, body: 'Fehler' });
      const consent = await takePhoto(page);
      await consent.getByRole('button', { name: 'Zustimmen & Hochladen' }).tap();
      const alert = page.getByRole('dialog', { name: 'Ein Fehler ist aufgetreten' });
      await expect(alert.getByText('Das Foto konnte nicht hochgeladen werden, bitte versuchen Sie es später erneut.')).toBeVisible();
      expect(log.filter((line) => line === photoName || line === String(status))).toEqual([photoName, String(status)]);
    });
  }

  test('the connection fails after consent: nothing is shown, the error is in the log', async ({ page, service, log }) => {
    await service.override({ method: 'POST', path: uploadPath, destroy: true });
    const consent = await takePhoto(page);
    await consent.getByRole('button', { name: 'Zustimmen & Hochladen' }).tap();
    await expect(consent).toBeHidden();
    await expect.poll(() => log.find((line) => line.startsWith('Uncaught '))).toMatch(/fetch/i);
    expect(log).toContain(photoName);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
