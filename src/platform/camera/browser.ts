// The camera in a browser. The camera plugin's web part falls short there (no permission request,
// and the picked photo comes back as a blob: address without a name), so a small adapter stands in:
// the Permissions API with getUserMedia as the request, and a file input with `capture` as the camera.
import { createFileInputPicker } from '../file_input';
import type { CameraPermission, CameraPicker, CameraServices, Photo } from './contract';

type CameraQueryState = 'granted' | 'denied' | 'prompt' | null;

async function queryCamera(nav: Navigator): Promise<CameraQueryState> {
  if (!nav.permissions) return null;
  try {
    // "camera" is not in every browser's list of permission names; those throw a TypeError.
    return (await nav.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return null;
  }
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name) : undefined;
}

/**
 * "granted" and "denied" from the Permissions API answer at once. Undecided: getUserMedia asks the
 * visitor, and its camera is released again at once. A browser that offers no way to ask at all
 * (neither API) needs no permission for the capture input, so that counts as granted.
 */
export function browserCameraPermission(nav: Navigator): CameraPermission {
  return {
    async request() {
      const state = await queryCamera(nav);
      if (state === 'granted' || state === 'denied') return state;
      const media = nav.mediaDevices as MediaDevices | undefined;
      if (typeof media?.getUserMedia !== 'function') return state === null ? 'granted' : 'prompt';
      try {
        const stream = await media.getUserMedia({ video: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        const name = errorName(error);
        if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
        // No camera, or one in use: the request failed before or after the decision.
        return (await queryCamera(nav)) === 'granted' ? 'granted' : 'prompt';
      }
    },
  };
}

/** A picked file as a photo: the path ends in the file's own name, the bytes are the file's. */
function photoFromFile(file: File): Photo {
  return {
    path: `camera/${file.name}`,
    async readBytes() {
      return new Uint8Array(await file.arrayBuffer());
    },
  };
}

/** A file input that asks for the rear camera. */
export function browserCameraPicker(doc: Document): CameraPicker {
  const choose = createFileInputPicker(doc, (input) => {
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
  });
  return {
    async takePhoto() {
      const file = await choose();
      return file ? photoFromFile(file) : null;
    },
  };
}

export function browserCamera(): CameraServices {
  return { cameraPermission: browserCameraPermission(window.navigator), camera: browserCameraPicker(window.document) };
}
