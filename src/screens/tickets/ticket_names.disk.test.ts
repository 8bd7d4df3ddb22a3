// @vitest-environment node
// The import's names against a real file system's limit: the documents services as on a phone (the
// copy into the cache's import folder, then the rename), over Node's file system in a temporary folder.
import { copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeDocuments, type NativeDocumentsDeps } from '../../platform/documents/android';
import { NOT_FOUND_CODE } from '../../platform/documents/folder';
import { listDocumentsFolder } from '../../platform/documents/listing';
import { createFakePlatform } from '../../platform/fakes';
import { importTicket, scannedTickets } from './ticket_store';
import { maxNameBytes, nameBytes } from './ticket_names';

const a = (count: number) => 'a'.repeat(count);
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const flag = '\u{1F1E9}\u{1F1EA}';

let root: string;
let folders: Record<string, string>;
let source: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'ticket-names-'));
  folders = { DATA: path.join(root, 'files'), CACHE: path.join(root, 'cache') };
  await mkdir(folders.DATA!);
  await mkdir(folders.CACHE!);
  source = path.join(root, 'picked.pdf');
  await writeFile(source, '%PDF-1.4 picked');
});
afterEach(() => rm(root, { recursive: true, force: true }));

type Call = { path?: string; directory?: string; from?: string; to?: string; toDirectory?: string; recursive?: boolean };
const at = (name: string | undefined, directory = 'DATA') => path.join(folders[directory]!, name ?? '');

/** A missing file answers as the plugin's does; every other error (ENAMETOOLONG) is the file system's own. */
const asPlugin = async <T>(work: Promise<T>): Promise<T> =>
  work.catch((error: NodeJS.ErrnoException) => {
    throw error.code === 'ENOENT' ? Object.assign(new Error('Entry does not exist.'), { code: NOT_FOUND_CODE }) : error;
  });

/** The filesystem plugin's native calls, on disk: Directory.Data and Directory.Cache are two folders. */
const filesystem = {
  getUri: ({ path: name, directory }: Call) => Promise.resolve({ uri: `file://${at(name, directory)}` }),
  readdir: async () => ({
    files: await Promise.all(
      (await readdir(folders.DATA!, { withFileTypes: true })).map(async (entry) => {
        const { mtimeMs, size } = await stat(at(entry.name));
        return { name: entry.name, type: entry.isFile() ? 'file' : 'directory', size, mtime: mtimeMs, ctime: mtimeMs, uri: '' };
      }),
    ),
  }),
  stat: async ({ path: name, directory }: Call) => {
    const { size, mtimeMs } = await asPlugin(stat(at(name, directory)));
    return { type: 'file', size, mtime: mtimeMs, ctime: mtimeMs, uri: '' };
  },
  copy: async ({ from, to, toDirectory }: Call) => {
    await asPlugin(copyFile(from!, at(to, toDirectory)));
    return { uri: '' };
  },
  rename: ({ from, to, directory, toDirectory }: Call) => asPlugin(rename(at(from, directory), at(to, toDirectory))),
  deleteFile: ({ path: name, directory }: Call) => asPlugin(rm(at(name, directory))),
  mkdir: ({ path: name, directory, recursive }: Call) => mkdir(at(name, directory), { recursive }).then(() => undefined),
  rmdir: ({ path: name, directory, recursive }: Call) => asPlugin(rm(at(name, directory), { recursive })),
  writeFile: () => Promise.reject(new Error('not used natively')),
  readFile: () => Promise.reject(new Error('not used natively')),
} as unknown as NativeDocumentsDeps['filesystem'];

/** Imports a file the visitor picked under `name`, with these draws of n. */
async function imported(name: string, ...draws: number[]): Promise<string> {
  const fake = createFakePlatform();
  const services = nativeDocuments({
    filesystem,
    filePicker: { pickFiles: () => Promise.resolve({ files: [{ name, path: source, size: 15, mimeType: 'application/pdf' }] }) },
    fileOpener: { openFile: () => Promise.reject(new Error('not used here')) },
  });
  const { documentPicker, documentsFolder, fileSystem: files } = services;
  fake.queueRandom(...draws, 1, 2, 3);
  const outcome = await importTicket({ ...fake.platform, documentPicker, documentsFolder, files });
  if (outcome.kind !== 'stored') throw new Error(`not stored: ${outcome.kind}`);
  return outcome.ticket.fileName;
}

/** The folder's tickets as the next start lists them. */
async function listedAfterRestart(): Promise<string[]> {
  const { documentsFolder, fileSystem: files } = nativeDocuments({
    filesystem,
    filePicker: { pickFiles: () => Promise.reject(new Error('not used here')) },
    fileOpener: { openFile: () => Promise.reject(new Error('not used here')) },
  });
  const fake = createFakePlatform();
  return scannedTickets(await listDocumentsFolder({ ...fake.platform, documentsFolder, files })).map((ticket) => ticket.fileName);
}

describe('names on a real file system', () => {
  it('has the limit the names are made for', () => {
    writeFileSync(at(a(maxNameBytes)), '');
    expect(() => writeFileSync(at(a(maxNameBytes + 1)), '')).toThrow(expect.objectContaining({ code: 'ENAMETOOLONG' }));
  });

  it.each([
    ['252 letters', a(252)],
    ['252 letters and ".pdf"', `${a(252)}.pdf`],
    ['84 euro signs', '€'.repeat(84)],
    ['84 euro signs and ".pdf"', `${'€'.repeat(84)}.pdf`],
    ['a family emoji at the cut', `${a(240)}${family}${a(20)}.pdf`],
    ['flags at the cut', `${a(100)}${flag.repeat(30)}.pdf`],
    ['an accent at the cut', `${a(250)}e\u0301${a(10)}.pdf`],
    ['1000 umlauts', 'ü'.repeat(1000)],
    ['255 bytes', `${a(251)}.pdf`],
    ['255 bytes in euro signs', `${'€'.repeat(83)}aa.pdf`],
  ])('%s, imported again and again, is stored every time and listed at the next start', async (_case, name) => {
    const stored = [await imported(name, 42), await imported(name, 42, 7310), await imported(name, 42, 7310, 9999), await imported(name, 42, 7310, 9999, 5)];
    expect(new Set(stored).size).toBe(stored.length);
    for (const fileName of stored) {
      expect(nameBytes(fileName)).toBeLessThanOrEqual(maxNameBytes);
      expect(fileName.endsWith('.pdf')).toBe(true);
      expect(await readFile(at(fileName), 'utf8')).toBe('%PDF-1.4 picked');
    }
    expect((await listedAfterRestart()).sort()).toEqual([...stored].sort());
    // Nothing is left in the import folder.
    expect(await readdir(at('ticket-imports', 'CACHE'))).toEqual([]);
  });

  it('a name of 255 bytes that is taken gets its suffix within the limit', async () => {
    const name = `${a(251)}.pdf`;
    await writeFile(at(name), '%PDF-1.4 there before');
    expect(await imported(name, 42)).toBe(`${a(248)}-42.pdf`);
    expect(await readFile(at(name), 'utf8')).toBe('%PDF-1.4 there before');
  });

  it('a name that fits is stored exactly as picked', async () => {
    for (const name of ['Fahrkarte für Jörg.pdf', `${a(251)}.pdf`, `${family} ${flag}.pdf`]) expect(await imported(name)).toBe(name);
  });
});
