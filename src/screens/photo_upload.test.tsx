import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost, DialogNavigator, type UiContext } from '../navigator';
import { createFakePlatform, httpResponse, settle } from '../platform/fakes';
import type { CameraPermissionStatus, Photo } from '../platform/types';
import { readExif, cameraJpeg, containsText, orientationOf, REVEALING_TEXTS, scanData } from '../lib/photo_metadata_fixtures';
import { pickAndUploadImage } from './photo_upload';

// The consent dialog's texts as the visitor reads them, written out here: a test that took them from
// the flow's own constants would pass a typo in them.
const consentTitle = 'Möchtest du das Foto wirklich hochladen?';
const consentText =
  'Wenn sie das Foto hochladen, stimmen sie zu, dass das Foto auf unseren Servern gespeichert wird und vom Kelmarhof und der ' +
  'Brakwell IT auf sozialen Medien, Webseiten und an Events veröffentlicht & verwendet werden darf. Bitte beachten Sie, das die ' +
  'Fotos alle jugendfrei sein müssen und keine Personen erkennbar sein dürfen, die nicht mit der Veröffentlichung einverstanden sind.';

const uploadUrl = 'https://festival.test/v1/uploadPhoto.php';
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x0d, 0x0a, 0x22, 0x3b, 0x80, 0xff, 0xd9]);

function setup() {
  const fake = createFakePlatform();
  const navigator = new DialogNavigator();
  render(<DialogHost navigator={navigator} />);
  const context: UiContext = { navigator, platform: fake.platform };
  const run = () => {
    let promise!: Promise<void>;
    act(() => {
      promise = pickAndUploadImage({ platform: fake.platform, context, imagePicker: fake.platform.camera });
    });
    // Each test asserts the outcome itself; keep the runner from reporting a rejection twice.
    promise.catch(() => undefined);
    return promise;
  };
  return { fake, navigator, run };
}

function photo(path = 'file:///storage/emulated/0/Android/data/app/files/Pictures/JPEG_20260720_1.jpg', bytes = jpeg) {
  const readBytes = vi.fn(() => Promise.resolve(bytes));
  return { path, readBytes } satisfies Photo;
}

async function step(action: () => void = () => undefined) {
  await act(async () => {
    action();
    await settle();
  });
}

function consentDialog() {
  return screen.getByRole('dialog', { name: consentTitle });
}

/** Runs the flow up to the open consent dialog with a photo taken. */
async function toConsent(taken = photo()) {
  const ctx = setup();
  ctx.fake.cameraPermission.handler = () => 'granted';
  const done = ctx.run();
  await step();
  await step(() => ctx.fake.takePhoto.last.resolve(taken));
  return { ...ctx, done, taken };
}

function bodyText(body: Uint8Array | undefined): string {
  return Array.from(body ?? [], (b) => String.fromCharCode(b)).join('');
}

describe('pickAndUploadImage: permission and camera', () => {
  it.each<CameraPermissionStatus>(['denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional', 'prompt'])(
    'permission %s: "Keine Berechtigung", neither camera nor network used',
    async (status) => {
      const { fake, run } = setup();
      const done = run();
      await step();
      expect(fake.takePhoto.calls).toHaveLength(0);
      await step(() => fake.cameraPermission.last.resolve(status));
      await done;
      const alert = screen.getByRole('dialog', { name: 'Keine Berechtigung' });
      expect(within(alert).getByText('Sie haben die Berechtigung zur Kamera verweigert.')).toBeTruthy();
      expect(fake.takePhoto.calls).toHaveLength(0);
      expect(fake.http.calls).toHaveLength(0);
    },
  );

  it('granted: the camera opens; a cancelled photo shows and sends nothing', async () => {
    const { fake, run } = setup();
    const done = run();
    await step(() => fake.cameraPermission.last.resolve('granted'));
    expect(fake.takePhoto.calls).toHaveLength(1);
    await step(() => fake.takePhoto.last.resolve(null));
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.http.calls).toHaveLength(0);
    expect(fake.logLines).toEqual([]);
  });
});

describe('pickAndUploadImage: consent', () => {
  it('asks with the exact title, text and buttons, and sends nothing while it is open', async () => {
    const { fake, taken } = await toConsent();
    const dialog = consentDialog();
    expect(within(dialog).getByText(consentText)).toBeTruthy();
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Abbrechen', 'Zustimmen & Hochladen']);
    expect(fake.http.calls).toHaveLength(0);
    expect(taken.readBytes).not.toHaveBeenCalled();
  });

  it.each([
    ['"Abbrechen"', () => fireEvent.click(within(consentDialog()).getByRole('button', { name: 'Abbrechen' }))],
    ['the barrier', () => fireEvent.click(document.querySelector('dialog')!)],
    ['Escape', () => fireEvent.keyDown(consentDialog(), { key: 'Escape' })],
    ['the back action', (navigator: DialogNavigator) => navigator.pop()],
  ])('%s: nothing is sent and nothing is shown', async (_name, refuse) => {
    const { fake, navigator, done } = await toConsent();
    await step(() => refuse(navigator));
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.http.calls).toHaveLength(0);
    expect(fake.logLines).toEqual([]);
  });
});

describe('pickAndUploadImage: upload', () => {
  async function agree() {
    await step(() => fireEvent.click(within(consentDialog()).getByRole('button', { name: 'Zustimmen & Hochladen' })));
    expect(screen.queryByRole('dialog')).toBeNull();
  }

  it('sends one part "image" with the file name and the bytes unchanged, logs name and status, thanks', async () => {
    const ctx = await toConsent();
    await agree();
    const request = ctx.fake.http.last.args[0];
    expect(request).toMatchObject({ method: 'POST', url: uploadUrl });
    expect(request.headers?.['Content-Type']).toMatch(/^multipart\/form-data; boundary=/);
    const text = bodyText(request.body);
    expect(text).toContain('Content-Disposition: form-data; name="image"; filename="JPEG_20260720_1.jpg"\r\n');
    expect(text).toContain(`\r\n\r\n${bodyText(jpeg)}\r\n--`);
    expect(ctx.fake.logLines).toEqual(['JPEG_20260720_1.jpg']);

    await step(() => ctx.fake.http.last.resolve(httpResponse(200)));
    await ctx.done;
    expect(ctx.fake.logLines).toEqual(['JPEG_20260720_1.jpg', '200']);
    const thanks = screen.getByRole('dialog', { name: 'Danke' });
    expect(
      within(thanks).getByText('Das Foto wurde erfolgreich hochgeladen, das Team vom Kelmarhof bedankt sich für Ihre Teilnahme.'),
    ).toBeTruthy();
  });

  it('a camera photo goes without its GPS block, owner and serial numbers, upright and with the same picture', async () => {
    const taken = cameraJpeg({ order: 'MM', orientation: 6, gps: true, owner: true, thumbnail: true, xmp: 'place' });
    const ctx = await toConsent(photo(undefined, taken));
    await agree();
    const body = ctx.fake.http.last.args[0].body!;
    const text = bodyText(body);
    const start = text.indexOf('\r\n\r\n') + 4;
    const sent = body.subarray(start, text.lastIndexOf('\r\n--'));
    for (const value of REVEALING_TEXTS) expect(containsText(sent, value), value).toBe(false);
    const exif = readExif(sent);
    expect(exif?.ifds.gps).toBeUndefined();
    expect(orientationOf(exif)).toBe(6);
    expect(scanData(sent)).toEqual(scanData(taken));
  });

  it.each([500, 413, 201])('status %i: "Ein Fehler ist aufgetreten"', async (status) => {
    const ctx = await toConsent();
    await agree();
    await step(() => ctx.fake.http.last.resolve(httpResponse(status, 'ignored')));
    await ctx.done;
    expect(ctx.fake.logLines).toEqual(['JPEG_20260720_1.jpg', String(status)]);
    const alert = screen.getByRole('dialog', { name: 'Ein Fehler ist aufgetreten' });
    expect(within(alert).getByText('Das Foto konnte nicht hochgeladen werden, bitte versuchen Sie es später erneut.')).toBeTruthy();
  });

  it('no connection after consent: rejects after the file name was logged, shows nothing', async () => {
    const ctx = await toConsent();
    await agree();
    const failure = new TypeError('Failed to fetch');
    await step(() => ctx.fake.http.last.reject(failure));
    await expect(ctx.done).rejects.toBe(failure);
    expect(ctx.fake.logLines).toEqual(['JPEG_20260720_1.jpg']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an unreadable photo: rejects before any log line or request', async () => {
    const unreadable = photo();
    unreadable.readBytes.mockRejectedValue(new Error('No such file'));
    const ctx = await toConsent(unreadable);
    await agree();
    await expect(ctx.done).rejects.toThrow('No such file');
    expect(ctx.fake.logLines).toEqual([]);
    expect(ctx.fake.http.calls).toHaveLength(0);
  });

  it('a file name with quotes, a semicolon and a line break stays one escaped name in one part', async () => {
    const ctx = await toConsent(photo('camera/Foto "1"; x\r\nContent-Type: text.jpg'));
    await agree();
    expect(ctx.fake.logLines).toEqual(['Foto "1"; x\r\nContent-Type: text.jpg']);
    const text = bodyText(ctx.fake.http.last.args[0].body);
    expect(text.match(/Content-Disposition/g)).toHaveLength(1);
    expect(text.match(/\r\nContent-Type/g)).toHaveLength(1);
    const disposition = /Content-Disposition: ([^\r\n]*)\r\n/.exec(text)?.[1];
    // One quoted filename parameter with nothing unescaped inside; the escaping form is the service module's.
    expect(disposition).toMatch(/^form-data; name="image"; filename="(?:[^"\\\r\n]|\\.)*"$/);
    expect(disposition).toContain('Foto ');
  });

  it('a second run may start and finish while the first is still sending', async () => {
    const first = await toConsent(photo('camera/eins.jpg'));
    await agree();
    first.fake.cameraPermission.handler = () => 'granted';
    const second = first.run();
    await step();
    await step(() => first.fake.takePhoto.last.resolve(photo('camera/zwei.jpg')));
    await step(() => fireEvent.click(within(consentDialog()).getByRole('button', { name: 'Zustimmen & Hochladen' })));
    expect(first.fake.http.calls).toHaveLength(2);
    await step(() => first.fake.http.at(1).resolve(httpResponse(500)));
    await second;
    await step(() => first.fake.http.at(0).resolve(httpResponse(200)));
    await first.done;
    expect(first.fake.logLines).toEqual(['eins.jpg', 'zwei.jpg', '500', '200']);
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
    expect(screen.getByRole('dialog', { name: 'Danke' })).toBeTruthy();
  });
});
