// The device services the app uses. Screens and dialogs see only these interfaces; which plugin or
// browser API stands behind each one is decided in android.ts (inside the Android app) and
// browser.ts (in a browser), put together by assemble.ts; index.ts picks one of the two.

/** Header lookup by name, case-insensitive (the shape of `Headers.get`). */
export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  /** The whole body, raw: the text decoding depends on the charset. */
  body: Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /**
   * The most bytes of the answer's body to read, counted as decoded from its Content-Encoding: a
   * longer one rejects with a BodyTooLongError (lib/errors) once the reading has stopped there.
   */
  maxBodyBytes?: number;
}

export interface HttpClient {
  /** Resolves with any status; rejects only when no answer arrives (no connection, TLS failure). */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface AssetBundle {
  /** The whole packaged file at `path` (e.g. "assets/placements.json") as UTF-8 text. */
  loadText(path: string): Promise<string>;
  /** Address under which an image element loads the packaged picture at `path`. */
  imageUrl(path: string): string;
}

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

export interface PickedFile {
  name: string;
  /** Missing when the picker could not give one: the import then stops. */
  path?: string;
  size?: number;
  identifier?: string;
}

export interface DocumentPicker {
  /** One file with the extension "pdf"; null when the visitor cancels. */
  pickPdf(): Promise<PickedFile[] | null>;
}

export interface FolderEntry {
  name: string;
  /** Plain files only are listed as tickets; links count as their target. */
  isFile: boolean;
  /** Last modification time in milliseconds since the epoch. */
  modifiedMs: number;
}

export interface DocumentsFolder {
  /** Path of the app's private documents folder, without a trailing separator. */
  getPath(): Promise<string>;
}

export interface FileSystem {
  /** The folder's direct entries, each with its modification time, from one listing. */
  list(folderPath: string): Promise<FolderEntry[]>;
  exists(path: string): Promise<boolean>;
  /**
   * Copies a picked file (path as the document picker gave it) to `targetPath` and answers true.
   * Answers false and copies nothing when a file (or another copy under way) already has that
   * name: a file that is there is never replaced. Leaves no partial file.
   */
  copyExclusive(sourcePath: string, targetPath: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

export interface FileOpener {
  /** Opens the local file in a viewer of the system's choice; no type hint is given. */
  open(path: string): Promise<void>;
}

export interface PreferenceStore {
  /** The stored text under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app, in the system's browser. */
  open(url: string): Promise<void>;
}

export interface RandomNumbers {
  /** A uniform integer from 0 to `maxInclusive`. */
  nextInt(maxInclusive: number): number;
}

/** A local date-time with microsecond resolution. */
export interface Timestamp {
  /** Milliseconds since the epoch. */
  epochMs: number;
  /** Microseconds within the millisecond, 0 to 999. */
  micros: number;
}

export interface Clock {
  now(): Timestamp;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timer {
  start(ms: number, callback: () => void): TimerHandle;
}

export interface Log {
  /** One plain line on the platform log. */
  log(line: string): void;
}

export interface BackButton {
  /**
   * Sets the app's one handler for the system back action, in place of any earlier one. The handler
   * answers true when it handled the action (a dialog closed); false leaves the system's default
   * behaviour. The returned function removes the handler again.
   */
  setHandler(handler: () => boolean): () => void;
}

export interface LaunchScreen {
  /** Takes the launch screen away, so that the page shows; once is enough, later calls do nothing. */
  hide(): void;
}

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
