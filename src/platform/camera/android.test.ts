import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  USER_CANCELLED,
  nativeCameraPermission,
  nativeCameraPicker,
  nativePhotoOptions,
  permissionFromPlugin,
  pluginPhotoFiles,
  pluginPhotoName,
  type PhotoFiles,
} from './android';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('native camera', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['denied', 'permanentlyDenied'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'prompt'],
    [undefined, 'prompt'],
  ])('plugin state %s is %s', (state, status) => {
    expect(permissionFromPlugin(state)).toBe(status);
  });

  it('asks for the camera permission only', async () => {
    const requestPermissions = vi.fn(async () => ({ camera: 'granted' as const, photos: 'prompt' as const }));
    await expect(nativeCameraPermission({ requestPermissions }).request()).resolves.toBe('granted');
    expect(requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
  });

  it('takes the photo from the rear camera without resizing, rotating or saving it elsewhere', () => {
    expect(nativePhotoOptions).toMatchObject({ source: 'CAMERA', resultType: 'uri', direction: 'REAR', quality: 100, correctOrientation: false, saveToGallery: false });
    expect(nativePhotoOptions).not.toHaveProperty('width');
    expect(nativePhotoOptions).not.toHaveProperty('height');
  });

  it('answers the file path and reads its bytes unchanged through the WebView', async () => {
    const path = 'file:///storage/emulated/0/Android/data/app/files/Pictures/JPEG_1.jpg';
    const bytes = Uint8Array.from([0xff, 0xd8, 0x00, 0xff, 0xd9]);
    const fetchMock = vi.fn(async () => new Response(bytes));
    vi.stubGlobal('fetch', fetchMock);
    const getPhoto = vi.fn(async () => ({ path, webPath: 'ignored', format: 'jpeg', saved: false }));
    const picker = nativeCameraPicker({ getPhoto }, (p) => `http://localhost/_capacitor_file_${p.slice('file://'.length)}`);
    const photo = (await picker.takePhoto())!;
    expect(getPhoto).toHaveBeenCalledWith(nativePhotoOptions);
    expect(photo.path).toBe(path);
    expect(await photo.readBytes()).toEqual(bytes);
    expect(fetchMock).toHaveBeenCalledWith('http://localhost/_capacitor_file_/storage/emulated/0/Android/data/app/files/Pictures/JPEG_1.jpg');
  });

  it('a cancelled camera answers null; any other failure rejects', async () => {
    const getPhoto = vi.fn().mockRejectedValueOnce(new Error(USER_CANCELLED)).mockRejectedValueOnce(new Error('Unable to process image'));
    const picker = nativeCameraPicker({ getPhoto });
    await expect(picker.takePhoto()).resolves.toBeNull();
    await expect(picker.takePhoto()).rejects.toThrow('Unable to process image');
  });
});

describe("the camera's files do not pile up", () => {
  const folder = 'file:///storage/emulated/0/Android/data/app/files/Pictures';

  /** A folder of photo files the test holds; `listed` resolves when the test lets the listing answer. */
  function photoFolder(names: string[], { listing = 'answers' }: { listing?: 'answers' | 'fails' } = {}) {
    const stored = new Set(names);
    const events: string[] = [];
    const files: PhotoFiles = {
      list: vi.fn(async () => {
        // Recorded when the listing answers, not when it is asked for.
        await Promise.resolve();
        events.push('list');
        if (listing === 'fails') throw new Error("'readdir' failed with: Permission denied");
        return [...stored];
      }),
      remove: vi.fn(async (name: string) => {
        events.push(`remove ${name}`);
        if (!stored.delete(name)) throw new Error('does not exist');
      }),
    };
    return { stored, events, files };
  }

  function picker(files: PhotoFiles, events: string[], paths: string[]) {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9))));
    const getPhoto = vi.fn(async () => {
      events.push('camera');
      return { path: paths.shift()!, webPath: 'ignored', format: 'jpeg', saved: false };
    });
    return nativeCameraPicker({ getPhoto }, (p) => `http://localhost/_capacitor_file_${p.slice('file://'.length)}`, files);
  }

  it('the files an earlier run left go before the first photo of this run is taken, once', async () => {
    const { stored, events, files } = photoFolder(['JPEG_20260718_143000_1.jpg', 'JPEG_20260718_150000_2.jpg']);
    const camera = picker(files, events, [`${folder}/JPEG_20260719_100000_3.jpg`, `${folder}/JPEG_20260719_100500_4.jpg`]);
    const first = (await camera.takePhoto())!;
    await vi.waitFor(() => expect(stored.size).toBe(0));
    expect(events.slice(0, 2)).toEqual(['list', 'remove JPEG_20260718_143000_1.jpg']);
    expect(events.indexOf('camera')).toBeGreaterThan(events.indexOf('list'));
    stored.add('JPEG_20260719_100000_3.jpg');
    await camera.takePhoto();
    // This run's photo is not touched by the second photo: the folder was listed once.
    expect(files.list).toHaveBeenCalledTimes(1);
    expect(stored.has('JPEG_20260719_100000_3.jpg')).toBe(true);
    expect(first.path).toBe(`${folder}/JPEG_20260719_100000_3.jpg`);
  });

  it("a photo's file goes only once its bytes have been read", async () => {
    const { stored, events, files } = photoFolder([]);
    const camera = picker(files, events, [`${folder}/JPEG_20260719_100000_3.jpg`]);
    const photo = (await camera.takePhoto())!;
    stored.add('JPEG_20260719_100000_3.jpg');
    expect(files.remove).not.toHaveBeenCalled();
    expect(await photo.readBytes()).toEqual(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    await vi.waitFor(() => expect(stored.size).toBe(0));
  });

  it('a folder that cannot be listed or a file that cannot be removed never stops a photo', async () => {
    const failing = photoFolder([], { listing: 'fails' });
    const photo = (await picker(failing.files, failing.events, [`${folder}/JPEG_1.jpg`]).takePhoto())!;
    // The file is not in the folder the test holds, so its removal fails: the bytes still come.
    await expect(photo.readBytes()).resolves.toHaveLength(4);
    expect(failing.events).toEqual(['list', 'camera', 'remove JPEG_1.jpg']);
  });

  it.each([
    [`${folder}/JPEG_20260719_100000_3.jpg`, 'JPEG_20260719_100000_3.jpg'],
    [`${folder}/JPEG_2026%20x.jpg`, 'JPEG_2026 x.jpg'],
    ['file:///storage/emulated/0/DCIM/Camera/JPEG_1.jpg', null],
    [`${folder}/IMG_1.jpg`, null],
    ['file:///data/user/0/app/cache/JPEG_1.jpg', null],
    ['/storage/emulated/0/Android/data/app/files/Pictures/JPEG_1.jpg', null],
    [`${folder}/JPEG_%E0%A4%A.jpg`, null],
  ])("the plugin's photo %s is %s in its folder", (path, name) => {
    expect(pluginPhotoName(path)).toBe(name);
  });

  it("lists and removes in the plugin's own folder, only its photos", async () => {
    const readdir = vi.fn(async () => ({
      files: [
        { name: 'JPEG_1.jpg', type: 'file' as const, size: 1, mtime: 0, uri: '' },
        { name: 'JPEG_dir.jpg', type: 'directory' as const, size: 0, mtime: 0, uri: '' },
        { name: 'notes.txt', type: 'file' as const, size: 1, mtime: 0, uri: '' },
      ],
    }));
    const deleteFile = vi.fn(async () => undefined);
    const files = pluginPhotoFiles({ readdir, deleteFile });
    await expect(files.list()).resolves.toEqual(['JPEG_1.jpg']);
    expect(readdir).toHaveBeenCalledWith({ directory: 'EXTERNAL', path: 'Pictures' });
    await files.remove('JPEG_1.jpg');
    expect(deleteFile).toHaveBeenCalledWith({ directory: 'EXTERNAL', path: 'Pictures/JPEG_1.jpg' });
  });
});
