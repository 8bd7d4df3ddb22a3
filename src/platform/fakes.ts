// Controllable fakes for tests. Every asynchronous call is recorded as a pending answer that the test
// resolves or rejects in any order; a `handler` answers calls at once instead.
import {
  type CameraPermissionStatus,
  type FolderEntry,
  type HttpRequest,
  type HttpResponse,
  type PickedFile,
  type Photo,
  type Platform,
  type Timestamp,
} from './types';

export interface PendingCall<A extends unknown[], R> {
  args: A;
  resolve(value: R): void;
  reject(error: unknown): void;
}

export class Pending<A extends unknown[], R> {
  readonly calls: PendingCall<A, R>[] = [];
  /** Answers every call at once when set; the call is still recorded. */
  handler?: (...args: A) => R | Promise<R>;

  readonly call = (...args: A): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      this.calls.push({ args, resolve, reject });
      if (this.handler) {
        const handler = this.handler;
        Promise.resolve()
          .then(() => handler(...args))
          .then(resolve, reject);
      }
    });

  /** The n-th call (from 0); throws when it has not been made. */
  at(n: number): PendingCall<A, R> {
    const call = this.calls[n];
    if (!call) throw new Error(`Call ${n} was not made (${this.calls.length} calls)`);
    return call;
  }

  get last(): PendingCall<A, R> {
    return this.at(this.calls.length - 1);
  }
}

export function httpResponse(status: number, body: string | Uint8Array = '', contentType?: string): HttpResponse {
  const headers = new Headers();
  if (contentType !== undefined) headers.set('Content-Type', contentType);
  return { status, headers, body: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

interface MemoryFile {
  bytes: Uint8Array;
  modifiedMs: number;
}

/** An in-memory flat folder tree: files by full path, folders as a set of paths. */
export class MemoryFiles {
  readonly files = new Map<string, MemoryFile>();
  readonly folders = new Set<string>();

  put(path: string, content: string | Uint8Array = '%PDF-1.4', modifiedMs = 0): void {
    this.files.set(path, { bytes: typeof content === 'string' ? new TextEncoder().encode(content) : content, modifiedMs });
  }

  list(folder: string): FolderEntry[] {
    const prefix = `${folder}/`;
    const entries: FolderEntry[] = [];
    for (const path of this.files.keys())
      if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
        entries.push({ name: path.slice(prefix.length), isFile: true, modifiedMs: this.files.get(path)!.modifiedMs });
    for (const path of this.folders)
      if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
        entries.push({ name: path.slice(prefix.length), isFile: false, modifiedMs: 0 });
    return entries;
  }
}

export function createFakePlatform() {
  const memory = new MemoryFiles();
  const logLines: string[] = [];
  let now: Timestamp = { epochMs: Date.UTC(2026, 6, 20, 12, 0, 0), micros: 0 };
  const randomQueue: number[] = [];
  const timers: { ms: number; callback: () => void; cancelled: boolean; fired: boolean }[] = [];
  const storedPreferences = new Map<string, string>();
  let backHandler: (() => boolean) | undefined;
  const launchScreen = { hides: 0 };

  const fakes = {
    http: new Pending<[HttpRequest], HttpResponse>(),
    loadText: new Pending<[string], string>(),
    cameraPermission: new Pending<[], CameraPermissionStatus>(),
    takePhoto: new Pending<[], Photo | null>(),
    pickPdf: new Pending<[], PickedFile[] | null>(),
    documentsPath: new Pending<[], string>(),
    list: new Pending<[string], FolderEntry[]>(),
    exists: new Pending<[string], boolean>(),
    copyExclusive: new Pending<[string, string], boolean>(),
    delete: new Pending<[string], void>(),
    openFile: new Pending<[string], void>(),
    getPreference: new Pending<[string], string | null>(),
    setPreference: new Pending<[string, string], void>(),
    canOpenUrl: new Pending<[string], boolean>(),
    openUrl: new Pending<[string], void>(),
  };

  // Defaults that behave like a small working device; tests replace or clear a handler to take control.
  fakes.documentsPath.handler = () => '/data/files';
  fakes.list.handler = (folder) => memory.list(folder);
  fakes.exists.handler = (path) => memory.files.has(path) || memory.folders.has(path);
  fakes.copyExclusive.handler = (source, target) => {
    if (memory.files.has(target)) return false;
    memory.put(target, `copy of ${source}`, now.epochMs);
    return true;
  };
  fakes.delete.handler = (path) => {
    if (!memory.files.delete(path)) throw new Error(`No such file: ${path}`);
  };
  fakes.getPreference.handler = (key) => storedPreferences.get(key) ?? null;
  fakes.setPreference.handler = (key, value) => {
    storedPreferences.set(key, value);
  };
  fakes.openFile.handler = () => undefined;

  const platform: Platform = {
    http: { send: fakes.http.call },
    assets: { loadText: fakes.loadText.call, imageUrl: (path) => `/${path}` },
    cameraPermission: { request: fakes.cameraPermission.call },
    camera: { takePhoto: fakes.takePhoto.call },
    documentPicker: { pickPdf: fakes.pickPdf.call },
    documentsFolder: { getPath: fakes.documentsPath.call },
    files: {
      list: fakes.list.call,
      exists: fakes.exists.call,
      copyExclusive: fakes.copyExclusive.call,
      delete: fakes.delete.call,
    },
    fileOpener: { open: fakes.openFile.call },
    preferences: { get: fakes.getPreference.call, set: fakes.setPreference.call },
    urlOpener: { canOpen: fakes.canOpenUrl.call, open: fakes.openUrl.call },
    random: {
      nextInt: (max) => {
        const next = randomQueue.shift();
        if (next === undefined) throw new Error('No random number queued');
        if (next < 0 || next > max) throw new Error(`Queued number ${next} outside 0..${max}`);
        return next;
      },
    },
    clock: { now: () => now },
    timer: {
      start: (ms, callback) => {
        const timer = { ms, callback, cancelled: false, fired: false };
        timers.push(timer);
        return { cancel: () => (timer.cancelled = true) };
      },
    },
    log: { log: (line) => logLines.push(line) },
    backButton: {
      setHandler: (handler) => {
        backHandler = handler;
        return () => {
          if (backHandler === handler) backHandler = undefined;
        };
      },
    },
    launchScreen: { hide: () => void launchScreen.hides++ },
  };

  return {
    platform,
    ...fakes,
    memory,
    launchScreen,
    logLines,
    storedPreferences,
    timers,
    queueRandom: (...numbers: number[]) => randomQueue.push(...numbers),
    setNow: (timestamp: Timestamp) => (now = timestamp),
    /** Fires every timer that is neither cancelled nor fired. */
    fireTimers: () => {
      for (const timer of timers)
        if (!timer.cancelled && !timer.fired) {
          timer.fired = true;
          timer.callback();
        }
    },
    pressBack: () => backHandler?.() ?? false,
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Lets every queued promise callback run (several rounds, for chains of awaits). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

interface NativeFileCall {
  from: string;
  to: string;
  directory?: string;
  toDirectory?: string;
}

/**
 * The filesystem plugin on the app's private folders as the native side answers it, over a memory
 * that outlives the services made on it (a restart makes new ones): the files folder (Directory.Data)
 * at `root`, the cache (Directory.Cache) at `cacheRoot`, other directories refused. `copy` and
 * `rename` are pending calls: a test that clears their handler holds them, as an app ended
 * mid-import leaves them. `sources` holds the picked files' contents by their content:// URI.
 */
export function fakeNativeFilesystem(root = 'file:///data/user/0/app/files', cacheRoot = 'file:///data/user/0/app/cache') {
  const memory = new MemoryFiles();
  const sources = new Map<string, string>();
  const base = (directory = 'DATA') => {
    if (directory === 'DATA') return root;
    if (directory === 'CACHE') return cacheRoot;
    throw new Error(`Directory ${directory} not stood in`);
  };
  const at = (path: string, directory?: string) => `${base(directory)}/${path}`;
  const uriOf = (name: string, directory?: string) => `${base(directory)}/${encodeURIComponent(name)}`;
  const notFound = (method: string, path: string, directory?: string) =>
    Object.assign(new Error(`'${method}' failed because file at '${at(path, directory).slice('file://'.length)}' does not exist.`), { code: 'OS-PLUG-FILE-0008' });
  /** A file's parent must be there, as on the phone: the files folder, or a folder made with mkdir. */
  const parentThere = (path: string, directory?: string) => {
    const parent = at(path, directory).slice(0, at(path, directory).lastIndexOf('/'));
    return parent === base(directory) || memory.folders.has(parent);
  };
  const copy = new Pending<[NativeFileCall], { uri: string }>();
  const rename = new Pending<[NativeFileCall], void>();
  copy.handler = ({ from, to, toDirectory }) => {
    const content = sources.get(from);
    if (content === undefined) throw notFound('copy', from);
    if (!parentThere(to, toDirectory)) throw notFound('copy', to, toDirectory);
    memory.put(at(to, toDirectory), content, Date.now());
    return { uri: uriOf(to, toDirectory) };
  };
  rename.handler = ({ from, to, directory, toDirectory }) => {
    const file = memory.files.get(at(from, directory));
    if (!file) throw notFound('rename', from, directory);
    memory.files.delete(at(from, directory));
    memory.files.set(at(to, toDirectory), file);
  };
  const entry = (name: string) => {
    const file = memory.files.get(at(name));
    return file && { name, type: 'file' as const, size: file.bytes.length, mtime: file.modifiedMs, ctime: file.modifiedMs, uri: uriOf(name) };
  };
  type Where = { path: string; directory?: string };
  const plugin = {
    getUri: ({ path }: { path: string }) => Promise.resolve({ uri: path === '' ? `${root}/` : uriOf(path) }),
    readdir: () => Promise.resolve({ files: memory.list(root).map((listed) => entry(listed.name)!) }),
    stat: ({ path }: Where) => {
      const found = entry(path);
      return found ? Promise.resolve(found) : Promise.reject(notFound('stat', path));
    },
    copy: copy.call,
    rename: rename.call,
    deleteFile: ({ path, directory }: Where) =>
      memory.files.delete(at(path, directory)) ? Promise.resolve() : Promise.reject(notFound('deleteFile', path, directory)),
    mkdir: ({ path, directory }: Where) => {
      if (memory.folders.has(at(path, directory))) return Promise.reject(new Error('Directory already exists'));
      memory.folders.add(at(path, directory));
      return Promise.resolve();
    },
    rmdir: ({ path, directory }: Where) => {
      const folder = at(path, directory);
      if (!memory.folders.delete(folder)) return Promise.reject(notFound('rmdir', path, directory));
      for (const file of [...memory.files.keys()]) if (file.startsWith(`${folder}/`)) memory.files.delete(file);
      return Promise.resolve();
    },
    writeFile: () => Promise.reject(new Error('not used natively')),
    readFile: () => Promise.reject(new Error('not used natively')),
  };
  /** The files folder's file names, in listing order. */
  const names = () => memory.list(root).map((listed) => listed.name);
  /** The paths of the files in the cache, below `cacheRoot`. */
  const cached = () => [...memory.files.keys()].filter((file) => file.startsWith(`${cacheRoot}/`)).map((file) => file.slice(cacheRoot.length + 1));
  return { plugin, memory, sources, copy, rename, names, cached, root, cacheRoot };
}
