export const FILES_DIR: string;
export interface NativeFile {
  name: string;
  size: number;
  mtime: number;
}
export function androidBridgeScript(nativeSide?: { files?: NativeFile[]; callMs?: number; listingMs?: number }): Promise<string>;
