// The camera: its permission, and one photo taken with it.

export type CameraPermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional'
  | 'prompt';

export interface CameraPermission {
  /** Asks for the camera permission; shows the system prompt only when the visitor has not decided yet. */
  request(): Promise<CameraPermissionStatus>;
}

export interface Photo {
  /** The photo's local path or address; its last segment is the file name that is uploaded. */
  path: string;
  /** The photo's bytes exactly as the camera wrote them. */
  readBytes(): Promise<Uint8Array>;
}

export interface CameraPicker {
  /** Takes one photo with the rear camera; null when the visitor cancels. */
  takePhoto(): Promise<Photo | null>;
}

/** The camera's part of the platform, set up together at the first use of either. */
export interface CameraServices {
  cameraPermission: CameraPermission;
  camera: CameraPicker;
}
