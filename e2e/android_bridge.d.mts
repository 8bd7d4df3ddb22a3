export const FILES_DIR: string;
export interface NativeFile {
  name: string;
  size: number;
  mtime: number;
}
export interface PickedNativeFile {
  name: string;
  path: string;
  size: number;
}
export function androidBridgeScript(nativeSide?: { files?: NativeFile[]; picked?: PickedNativeFile; photoPath?: string; preferences?: Record<string, string>; callMs?: number; listingMs?: number }): Promise<string>;
