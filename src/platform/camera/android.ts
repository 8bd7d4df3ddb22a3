// The camera inside the Android app: the @capacitor/camera plugin, native.
//
// When Android ends the app while the camera app is open, the photo comes back after the restart
// through the app plugin's "appRestoredResult" event. It is dropped on purpose: the run that asked
// for it ended with the old process, nothing may be sent without a fresh consent, and the visitor
// starts again from the camera button.
//
// The plugin has the camera app write each photo into the app's own folder on the external
// storage, "Pictures" under Directory.External (JPEG_<time>_<n>.jpg; apps' own folders there are
// not the visitor's gallery, and saveToGallery stays off), and it never removes one. So this layer
// does: a photo's file goes once its bytes have been read, and the files an earlier run of the app
// left (refused, cancelled or dropped photos, and the camera app's empty file when it was closed
// without a photo) go when the camera is first used in the next run, listed before any photo of
// that run exists. A removal that fails is tried again at the next start; it never stops a photo.
import { Camera, CameraDirection, CameraResultType, CameraSource, type CameraPlugin, type ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { errorMessage } from '../../lib/errors';
import type { CameraPermission, CameraPermissionStatus, CameraPicker, CameraServices } from './contract';

/**
 * The plugin's states after a request: "denied" means the system will not ask again (the visitor
 * chose "don't ask again", or a policy forbids it); "prompt-with-rationale" is a refusal that may
 * still be asked again; "prompt" is a prompt closed without an answer.
 */
export function permissionFromPlugin(state: string | undefined): CameraPermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'prompt';
  }
}

export function nativeCameraPermission(camera: Pick<CameraPlugin, 'requestPermissions'>): CameraPermission {
  return {
    async request() {
      const status = await camera.requestPermissions({ permissions: ['camera'] });
      return permissionFromPlugin(status.camera);
    },
  };
}

/**
 * As close to "the photo as the camera delivers it" as the plugin goes. It always decodes the
 * camera's JPEG and encodes it again: quality 100 keeps that loss smallest (the default 90 visibly
 * recompresses), no width or height means no resizing, and without orientation correction the
 * pixels stay as taken with the EXIF orientation tag telling viewers how to turn them. The plugin
 * copies its own list of EXIF tags onto the new file (ExifWrapper), the GPS tags, the owner's name,
 * the serial numbers, the unique id, the maker note and XMP among them; the upload takes those out
 * again before the photo leaves (lib/photo_metadata). `direction` is not honoured on Android: the
 * camera app opens with the camera it last used.
 */
export const nativePhotoOptions: ImageOptions = {
  source: CameraSource.Camera,
  resultType: CameraResultType.Uri,
  direction: CameraDirection.Rear,
  quality: 100,
  correctOrientation: false,
  saveToGallery: false,
  allowEditing: false,
};

/** The plugin's rejection when the visitor leaves the camera without a photo (checked against the plugin in plugin_texts.test.ts). */
export const USER_CANCELLED = 'User cancelled photos app';

function isCancel(error: unknown): boolean {
  return errorMessage(error) === USER_CANCELLED;
}

/**
 * Where the plugin writes the camera's photos (CameraUtils.createImageFile: getExternalFilesDir(Pictures)).
 * The filesystem plugin asks for no storage permission there: it is the app's own folder.
 */
export const PHOTO_FOLDER = { directory: Directory.External, path: 'Pictures' };
const PHOTO_NAME = /^JPEG_.*\.jpg$/;
const PHOTO_PATH = /\/files\/Pictures\/([^/]+)$/;

/** The plugin's photo files in their folder: listed, and each removed by name. */
export interface PhotoFiles {
  list(): Promise<string[]>;
  remove(name: string): Promise<void>;
}

export function pluginPhotoFiles(filesystem: Pick<FilesystemPlugin, 'readdir' | 'deleteFile'>): PhotoFiles {
  return {
    async list() {
      const { files } = await filesystem.readdir(PHOTO_FOLDER);
      return files.filter((file) => file.type === 'file' && PHOTO_NAME.test(file.name)).map((file) => file.name);
    },
    async remove(name) {
      await filesystem.deleteFile({ directory: PHOTO_FOLDER.directory, path: `${PHOTO_FOLDER.path}/${name}` });
    },
  };
}

/** The name of a photo the plugin wrote into its folder, from the file:// URI it answered; null for any other path. */
export function pluginPhotoName(path: string): string | null {
  try {
    const name = PHOTO_PATH.exec(new URL(path).pathname)?.[1];
    const decoded = name === undefined ? '' : decodeURIComponent(name);
    return PHOTO_NAME.test(decoded) ? decoded : null;
  } catch {
    // Not a file URI, or a broken escape: not a file this layer may remove.
    return null;
  }
}

export function nativeCameraPicker(
  camera: Pick<CameraPlugin, 'getPhoto'>,
  fileUrl: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
  files?: PhotoFiles,
): CameraPicker {
  const forget = (name: string) => files?.remove(name).catch(() => undefined);
  // The earlier runs' files, listed once before this run's first photo is taken.
  let earlier: Promise<void> | undefined;
  const clearEarlierRuns = () =>
    (earlier ??= (files?.list() ?? Promise.resolve([])).then(
      (names) => void names.forEach(forget),
      () => undefined,
    ));
  return {
    async takePhoto() {
      await clearEarlierRuns();
      let result;
      try {
        result = await camera.getPhoto(nativePhotoOptions);
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      const path = result.path;
      if (path === undefined) throw new Error('The camera answered without a file path');
      const name = pluginPhotoName(path);
      return {
        path,
        // The file the plugin wrote (file:///…/Pictures/JPEG_….jpg), served to the WebView by Capacitor.
        async readBytes() {
          const response = await fetch(fileUrl(path));
          if (!response.ok) throw new Error(`Unable to read photo ${path} (status ${response.status})`);
          const bytes = new Uint8Array(await response.arrayBuffer());
          if (name !== null) void forget(name);
          return bytes;
        },
      };
    },
  };
}

export function androidCamera(): CameraServices {
  return { cameraPermission: nativeCameraPermission(Camera), camera: nativeCameraPicker(Camera, undefined, pluginPhotoFiles(Filesystem)) };
}
