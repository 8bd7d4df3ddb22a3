export const FILES_DIR: string;
export const CACHE_DIR: string;
export const EXTERNAL_FILES_DIR: string;
export const SPLASH_SCREEN_DEFAULTS: { launchAutoHide: boolean; launchShowDuration: number };
export interface NativeFile {
  name: string;
  size: number;
  mtime: number;
  /** The content:// URI a copy made it from. */
  source?: string;
}
export interface PickedNativeFile {
  name: string;
  path: string;
  size: number;
}
export interface NativeFailures {
  openFile?: 'no viewer';
  openUrl?: 'nothing opens';
  cameraPermission?: 'denied' | 'prompt-with-rationale';
  copy?: 'empty source' | 'revoked';
  readdir?: 'fails';
}
export function androidBridgeScript(nativeSide?: {
  files?: NativeFile[];
  picked?: PickedNativeFile;
  photoPath?: string;
  /** Photos an earlier run left in the camera's folder ("Pictures" in the external files folder), by name. */
  photos?: string[];
  preferences?: Record<string, string>;
  callMs?: number;
  listingMs?: number;
  failures?: NativeFailures;
  /** The files directory outlives a reload of the page. */
  lasting?: boolean;
}): Promise<string>;
