// The documents' test doubles: the fake services over a folder in memory, and the filesystem plugin
// as the native side answers it.
import { Pending } from '../pending';
import type { DocumentServices, FolderEntry, PickedFile } from './contract';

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

/** The documents' services over `memory`, each call a pending answer; the defaults behave like a small working device. */
export function fakeDocuments(nowMs: () => number) {
  const memory = new MemoryFiles();
  const controls = {
    pickPdf: new Pending<[], PickedFile[] | null>(),
    documentsPath: new Pending<[], string>(),
    list: new Pending<[string], FolderEntry[]>(),
    exists: new Pending<[string], boolean>(),
    copyExclusive: new Pending<[string, string], boolean>(),
    delete: new Pending<[string], void>(),
    openFile: new Pending<[string], void>(),
  };
  controls.documentsPath.handler = () => '/data/files';
  controls.list.handler = (folder) => memory.list(folder);
  controls.exists.handler = (path) => memory.files.has(path) || memory.folders.has(path);
  controls.copyExclusive.handler = (source, target) => {
    if (memory.files.has(target)) return false;
    memory.put(target, `copy of ${source}`, nowMs());
    return true;
  };
  controls.delete.handler = (path) => {
    if (!memory.files.delete(path)) throw new Error(`No such file: ${path}`);
  };
  controls.openFile.handler = () => undefined;
  const services: DocumentServices = {
    documentPicker: { pickPdf: controls.pickPdf.call },
    documentsFolder: { getPath: controls.documentsPath.call },
    fileSystem: {
      list: controls.list.call,
      exists: controls.exists.call,
      copyExclusive: controls.copyExclusive.call,
      delete: controls.delete.call,
    },
    fileOpener: { open: controls.openFile.call },
  };
  return { services, controls, memory };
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
