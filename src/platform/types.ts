// The one object the app gets: every device service, each behind its own contract (its folder's
// contract.ts). Screens and dialogs see only these interfaces; which plugin or browser API stands
// behind each one is decided by the host (its folder's android.ts and browser.ts), put together in
// assemble.ts; index.ts picks the host.
import type { AssetBundle } from './assets/contract';
import type { BackButton } from './back_button/contract';
import type { CameraPermission, CameraPicker } from './camera/contract';
import type { Clock } from './clock/contract';
import type { DocumentPicker, DocumentsFolder, FileOpener, FileSystem } from './documents/contract';
import type { HttpClient } from './http/contract';
import type { LaunchScreen } from './launch_screen/contract';
import type { Log } from './log/contract';
import type { PreferenceStore } from './preferences/contract';
import type { RandomNumbers } from './random/contract';
import type { Timer } from './timer/contract';
import type { UrlOpener } from './url_opener/contract';

export type * from './assets/contract';
export type * from './back_button/contract';
export type * from './camera/contract';
export type * from './clock/contract';
export type * from './documents/contract';
export type * from './http/contract';
export type * from './launch_screen/contract';
export type * from './log/contract';
export type * from './preferences/contract';
export type * from './random/contract';
export type * from './timer/contract';
export type * from './url_opener/contract';

export interface Platform {
  http: HttpClient;
  assets: AssetBundle;
  cameraPermission: CameraPermission;
  camera: CameraPicker;
  documentPicker: DocumentPicker;
  documentsFolder: DocumentsFolder;
  files: FileSystem;
  fileOpener: FileOpener;
  preferences: PreferenceStore;
  urlOpener: UrlOpener;
  random: RandomNumbers;
  clock: Clock;
  timer: Timer;
  log: Log;
  backButton: BackButton;
  launchScreen: LaunchScreen;
}
