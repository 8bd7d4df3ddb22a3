/*
 * Exercises createDocumentServices and browserPdfChooser with fakes placed at the plugin boundary,
 * so the real logic for paths, handles, copying and opening runs. The browser cases use the
 * filesystem plugin's web class over an in-memory IndexedDB, the first Android cases use stubs
 * over a small map, and the last ones use a phone model that outlives a single set of services. An
 * import runs as it does in the app: getPath gives the root, pickPdf hands out a handle, and
 * copyExclusive takes that handle to a path under the root. Building new services over the same
 * storage stands for a reload or restart, because handles, claimed names and the copy count live
 * in memory while the files stay.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { Directory } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMPORT_FOLDER, NOT_FOUND_CODE, PICKER_CANCELLED, blobUrlLifetimeMs, browserPdfChooser, createDocumentServices, type DocumentsDeps } from './documents';
import { fakeNativeFilesystem, settle } from './fakes';

/**
 * Fills each dependency that a case must not reach. It throws at once, so a wrong branch between
 * browser and Android shows up as a failing call instead of a quiet undefined.
 */
const unused = () => {
  throw new Error('not used here');
};

/**
 * The default content carries the name, so a test can tell from the bytes alone which file was
 * stored or opened.
 */
function pdf(name: string, text = `%PDF-1.4 ${name}`): File {
  return new File([text], name, { type: 'application/pdf' });
}

async function bytesOf(blob: Blob): Promise<string> {
  return new TextDecoder().decode(await blob.arrayBuffer());
}

describe('in a browser (the filesystem plugin’s web store)', () => {
  beforeEach(() => {
    // A fresh IndexedDB for each test; FilesystemWeb opens it on first use.
    globalThis.indexedDB = new IDBFactory();
  });

  /** The services as a page load creates them: a new store connection over the same database. */
  function pageLoad(overrides: Partial<DocumentsDeps> = {}) {
    // Each call gets its own plugin object and services, but all of them open the database behind
    // globalThis.indexedDB. Two calls in one test therefore share files and nothing else.
    const store = new FilesystemWeb();
    // Queue of answers for the file chooser. An empty queue answers null, which the picker treats
    // as a cancel.
    const chosen: (File | null)[] = [];
    const services = createDocumentServices({
      native: false,
      filesystem: store,
      filePicker: { pickFiles: unused },
      fileOpener: { openFile: unused },
      chooseFile: async () => chosen.shift() ?? null,
      openWindow: unused,
      ...overrides,
    });
    /** Picks `file` and answers the path the picker hands out. */
    const pick = async (file: File) => {
      // Queued before pickPdf runs, because pickPdf takes the next entry through chooseFile. Picks
      // are awaited one after another so that each gets its own file.
      chosen.push(file);
      const answer = await services.documentPicker.pickPdf();
      return answer![0]!.path!;
    };
    return { ...services, store, pick };
  }

  it('keeps imported files across a reload: listed as plain files with their millisecond time', async () => {
    const first = pageLoad();
    const folder = await first.documentsFolder.getPath();
    expect(folder).toBe('/DATA');
    // Taken before the copy as the lower bound for the stored time. A time in seconds would be
    // about a thousand times smaller and fail the check below.
    const before = Date.now();
    await first.fileSystem.copyExclusive(await first.pick(pdf('b.pdf', '%PDF-1.4 b')), `${folder}/b.pdf`);
    await first.fileSystem.copyExclusive(await first.pick(pdf('d.txt')), `${folder}/d.txt`);
    // A folder whose name ends in .pdf: the listing has to mark it through isFile, since the name
    // alone would pass for a ticket.
    await first.store.mkdir({ directory: Directory.Data, path: 'e.pdf' });

    const reloaded = pageLoad();
    expect(await reloaded.documentsFolder.getPath()).toBe(folder);
    const listed = await reloaded.fileSystem.list(folder);
    expect(listed.map(({ name, isFile }) => ({ name, isFile }))).toEqual([
      { name: 'b.pdf', isFile: true },
      { name: 'd.txt', isFile: true },
      { name: 'e.pdf', isFile: false },
    ]);
    const modified = listed[0]!.modifiedMs;
    expect(Number.isInteger(modified) && modified >= before).toBe(true);
    // Stored as base64 text, so the bytes come back exactly.
    const { data } = await reloaded.store.readFile({ directory: Directory.Data, path: 'b.pdf' });
    // atob needs base64 text, so this also shows that the import wrote a string and not a Blob.
    expect(atob(data as string)).toBe('%PDF-1.4 b');
  });

  it('lists the folder with one readdir of the plugin, each entry with its time, deeper folders unread', async () => {
    const services = pageLoad();
    const { store } = services;
    const folder = await services.documentsFolder.getPath();
    // Writes straight to the store, past the services, so that names no import would have produced
    // are in the folder too. Each file's content is its own path.
    const write = (path: string, directory = Directory.Data) => store.writeFile({ directory, path, data: btoa(path) });
    for (const name of ['b.pdf', 'a  b.pdf', 'Jörg #1 100%.pdf', 'c.PDF', 'd.txt', '.pdf', '.x.importing', '.importing']) await write(name);
    await store.mkdir({ directory: Directory.Data, path: 'e.pdf' });
    // A file one level down and, after it, one in another directory: neither may appear in the
    // listing, which covers the direct entries of Directory.Data.
    await write('e.pdf/inner.pdf');
    await write('other.pdf', Directory.Cache);
    const { files } = await store.readdir({ directory: Directory.Data, path: '' });
    // The spies are set after the reference readdir above, so the count of one below belongs to
    // list alone.
    const readdir = vi.spyOn(store, 'readdir');
    const stat = vi.spyOn(store, 'stat');
    const listed = await services.fileSystem.list(folder);
    expect(listed).toEqual(files.map((file) => ({ name: file.name, isFile: file.type === 'file', modifiedMs: file.mtime })));
    // Sorted here by character code, which puts the dot names first and the capital J before the
    // small letters. Nine names are expected: the eight written ones and the folder e.pdf.
    expect(listed.map((entry) => entry.name).sort()).toEqual(['.importing', '.pdf', '.x.importing', 'Jörg #1 100%.pdf', 'a  b.pdf', 'b.pdf', 'c.PDF', 'd.txt', 'e.pdf']);
    expect(readdir).toHaveBeenCalledTimes(1);
    // The times come with the readdir entries. A stat for each file would give the same result at
    // the cost of one more plugin call per ticket.
    expect(stat).not.toHaveBeenCalled();
    // Nothing listed is taken for the app's own and removed.
    await new Promise((resolve) => setTimeout(resolve));
    expect((await store.readdir({ directory: Directory.Data, path: '' })).files).toHaveLength(files.length);
  });

  // Names that change if any step treats them as a URI: "%20.pdf" would decode to a blank, "#1"
  // would be cut off as a fragment, and "100%.pdf" is not valid percent-encoding. The double blank
  // and the leading dot catch trimming and filtering.
  it.each(['a  b.pdf', 'Fahrkarte für Jörg.pdf', 'Nr #1.pdf', '100%.pdf', '%20.pdf', '.hidden.pdf'])(
    '%j passes through every call unchanged',
    async (name) => {
      const windows: string[] = [];
      const opened: Blob[] = [];
      // The comma expression stores the blob first and then returns its new count, so the first
      // opened blob gets blob:test/1.
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (opened.push(blob as Blob), `blob:test/${opened.length}`));
      const services = pageLoad({ openWindow: (url) => void windows.push(url) });
      const folder = await services.documentsFolder.getPath();
      const handle = await services.pick(pdf(name));
      // The caller learns the visitor's file name from the handle's last segment, so the handle
      // has to carry the name unencoded.
      expect(handle.slice(handle.lastIndexOf('/') + 1)).toBe(name);
      await services.fileSystem.copyExclusive(handle, `${folder}/${name}`);
      expect(await services.fileSystem.list(folder)).toEqual([{ name, isFile: true, modifiedMs: expect.any(Number) }]);
      expect(await services.fileSystem.exists(`${folder}/${name}`)).toBe(true);
      await services.fileOpener.open(`${folder}/${name}`);
      expect(windows).toEqual(['blob:test/1']);
      expect(await bytesOf(opened[0]!)).toBe(`%PDF-1.4 ${name}`);
      await services.fileSystem.delete(`${folder}/${name}`);
      expect(await services.fileSystem.exists(`${folder}/${name}`)).toBe(false);
    },
  );

  it('never replaces a stored file, also when two copies of one name start together', async () => {
    const services = pageLoad();
    const folder = await services.documentsFolder.getPath();
    // Three files of one name still get three handles, because a running number is part of each:
    // picked:0/t.pdf, picked:1/t.pdf and picked:2/t.pdf.
    const [one, two, three] = [await services.pick(pdf('t.pdf', 'one')), await services.pick(pdf('t.pdf', 'two')), await services.pick(pdf('t.pdf', 'three'))];
    // Both calls start before either has written. The first claims t.pdf in the set of names being
    // written before it tests for existence, so the second finds the claim and answers false.
    // Without the claim both could see the name as free, and the later write would replace the
    // earlier file.
    const results = await Promise.allSettled([
      services.fileSystem.copyExclusive(one, `${folder}/t.pdf`),
      services.fileSystem.copyExclusive(two, `${folder}/t.pdf`),
    ]);
    expect(results).toEqual([
      { status: 'fulfilled', value: true },
      { status: 'fulfilled', value: false },
    ]);
    // By now the claim is released, so this refusal comes from the stat of the stored file, the
    // second of the two guards.
    expect(await services.fileSystem.copyExclusive(three, `${folder}/t.pdf`)).toBe(false);
    const { data } = await services.store.readFile({ directory: Directory.Data, path: 't.pdf' });
    expect(atob(data as string)).toBe('one');
    // A refused file can still be copied under another name.
    expect(await services.fileSystem.copyExclusive(two, `${folder}/t-1.pdf`)).toBe(true);
    expect((await services.fileSystem.list(folder)).map((entry) => entry.name)).toEqual(['t-1.pdf', 't.pdf']);
  });

  it('a name being written counts as existing', async () => {
    const services = pageLoad();
    const folder = await services.documentsFolder.getPath();
    // Not awaited on purpose: the copy has started and claims its name before the existence test
    // below reaches its own check.
    const copy = services.fileSystem.copyExclusive(await services.pick(pdf('t.pdf')), `${folder}/t.pdf`);
    expect(await services.fileSystem.exists(`${folder}/t.pdf`)).toBe(true);
    await copy;
    // The claim is dropped after the write has finished, so there is no moment in between at which
    // the name looks free.
    expect(await services.fileSystem.exists(`${folder}/t.pdf`)).toBe(true);
    expect(await services.fileSystem.exists(`${folder}/other.pdf`)).toBe(false);
  });

  it('a copy that fails leaves no file behind', async () => {
    const services = pageLoad();
    const folder = await services.documentsFolder.getPath();
    // A file that went away after it was picked: the browser's reader fails it.
    vi.stubGlobal(
      'FileReader',
      class extends EventTarget {
        readonly result = null;
        readonly error = new DOMException('The file could not be read.', 'NotReadableError');
        readAsDataURL() {
          // Fired in a later turn, as a real reader reports its result after readAsDataURL has
          // returned.
          setTimeout(() => this.dispatchEvent(new Event('error')));
        }
      },
    );
    // The stub replaces a global, so it is removed even when the expectation fails; otherwise
    // later imports would fail as well.
    try {
      await expect(services.fileSystem.copyExclusive(await services.pick(pdf('t.pdf')), `${folder}/t.pdf`)).rejects.toMatchObject({
        name: 'NotReadableError',
      });
    } finally {
      vi.unstubAllGlobals();
    }
    // The file is read to the end before the store is written to, so a read error comes before
    // anything is stored.
    expect(await services.fileSystem.list(folder)).toEqual([]);
    // Also shows that the claim on the name was released after the failure. A claim left behind
    // would make t.pdf count as taken for the rest of the page's life.
    expect(await services.fileSystem.exists(`${folder}/t.pdf`)).toBe(false);
  });

  it.each([
    ['a deletion', (s: ReturnType<typeof pageLoad>) => s.fileSystem.delete('/DATA/gone.pdf')],
    ['an opening', (s: ReturnType<typeof pageLoad>) => s.fileOpener.open('/DATA/gone.pdf')],
    ['a copy from no picked file', (s: ReturnType<typeof pageLoad>) => s.fileSystem.copyExclusive('/somewhere/x.pdf', '/DATA/x.pdf')],
    ['a path outside the folder', (s: ReturnType<typeof pageLoad>) => s.fileSystem.exists('/CACHE/x.pdf')],
  ])('%s of a missing file rejects', async (_case, call) => {
    // Each case is stopped at a different place: the deletion and the opening by the plugin, the
    // unknown handle by the lookup of picked files, and the foreign path by the check against the
    // root. The wording differs, so just the rejection is tested.
    await expect(call(pageLoad())).rejects.toThrow();
  });

  it('the picker answers null when cancelled, else one file under a path ending in its name', async () => {
    const services = pageLoad();
    // Nothing is queued, so chooseFile answers null and no handle is made.
    expect(await services.documentPicker.pickPdf()).toBeNull();
    const file = pdf('Mein Ticket.pdf');
    expect(await services.pick(file)).toMatch(/^picked:\d+\/Mein Ticket\.pdf$/);
  });

  describe('the opened page', () => {
    // Runs after a failing test too, so the faked setTimeout does not leak into later tests, which
    // wait on real timers.
    afterEach(() => vi.useRealTimers());

    it('gets a blob: URL of the stored PDF that stays valid for a minute', async () => {
      const blobs: Blob[] = [];
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (blobs.push(blob as Blob), 'blob:test/ticket'));
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      const openWindow = vi.fn((_url: string) => undefined);
      const services = pageLoad({ openWindow });
      await services.fileSystem.copyExclusive(await services.pick(pdf('t.pdf', '%PDF-1.4 ticket')), '/DATA/t.pdf');
      // Switched on after the import and for setTimeout alone: the import runs on real timers, and
      // just the delayed revoke is under the test's control.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      await services.fileOpener.open('/DATA/t.pdf');
      expect(openWindow).toHaveBeenCalledWith('blob:test/ticket');
      expect(blobs[0]!.type).toBe('application/pdf');
      expect(await bytesOf(blobs[0]!)).toBe('%PDF-1.4 ticket');
      // With a lifetime of 60000 ms the clock stands at 59999 here and the URL must still work;
      // the one millisecond that follows revokes it.
      vi.advanceTimersByTime(blobUrlLifetimeMs - 1);
      expect(revoke).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(revoke).toHaveBeenCalledWith('blob:test/ticket');
    });
  });
});

describe('the browser file chooser', () => {
  function chooserInput() {
    // Looks in the page's body, so the chooser has to have attached its input by the time its call
    // returns. It also finds any input that an earlier test left behind.
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('No file input');
    return input;
  }

  it('accepts PDFs only and answers the chosen file', async () => {
    // The first call binds the document, the second opens the chooser. The promise is kept and
    // awaited later, because it settles after the event that the test sends.
    const chosen = browserPdfChooser(document)();
    const input = chooserInput();
    expect(input.accept).toBe('.pdf,application/pdf');
    expect(input.multiple).toBe(false);
    const file = pdf('t.pdf');
    // A script cannot assign an array to an input's files, so a property of the element itself
    // hides the built-in one.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
    // The input is gone once the choice is settled; otherwise each pick would leave another one in
    // the page.
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when cancelled', async () => {
    const chosen = browserPdfChooser(document)();
    // The browser sends this event when the dialog is closed without a file. Without handling it
    // the promise would stay pending and the import would hang.
    chooserInput().dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });
});

describe('on Android (plugins stubbed)', () => {
  const root = 'file:///data/user/0/de.kelmarhof.festivalguide/files';
  // Recognised by its code: the message is not one of NOT_FOUND_MESSAGES, so these cases depend on
  // the code check.
  const notFound = Object.assign(new Error("'stat' failed because file does not exist."), { code: NOT_FOUND_CODE });

  function android() {
    // Path to modification time for the files on the stubbed device. Both directories share this
    // map; a temporary file differs from a finished one by its ticket-imports/ prefix.
    const existing = new Map<string, number>();
    // getUri ends the root in a slash, which the services must strip, and percent-encodes names,
    // which they must not do themselves. copy and rename overwrite without asking, so protection
    // of existing files has to come from the services. Reading and writing content throws, since a
    // native import moves files by URI.
    const filesystem = {
      getUri: vi.fn(async ({ path }: { path: string; directory?: Directory }) => ({
        uri: path === '' ? `${root}/` : `${root}/${encodeURIComponent(path)}`,
      })),
      readdir: vi.fn(async () => ({
        files: [
          { name: 'a b#%ü.pdf', type: 'file' as const, size: 1, mtime: 1111, uri: '' },
          { name: 'sub.pdf', type: 'directory' as const, size: 0, mtime: 2222, uri: '' },
        ],
      })),
      stat: vi.fn(async ({ path }: { path: string }) => {
        const mtime = existing.get(path);
        if (mtime === undefined) throw notFound;
        return { name: path, type: 'file' as const, size: 1, mtime, uri: '' };
      }),
      copy: vi.fn(async ({ to }: { from: string; to: string; toDirectory?: Directory }) => {
        existing.set(to, 3333);
        return { uri: `${root}/${to}` };
      }),
      rename: vi.fn(async ({ from, to }: { from: string; to: string; directory?: Directory; toDirectory?: Directory }) => {
        const mtime = existing.get(from);
        if (mtime === undefined) throw notFound;
        existing.delete(from);
        existing.set(to, mtime);
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => {
        if (!existing.delete(path)) throw notFound;
      }),
      mkdir: vi.fn(async (_options: { path: string; directory?: Directory; recursive?: boolean }) => undefined),
      rmdir: vi.fn(async (_options: { path: string; directory?: Directory; recursive?: boolean }) => undefined),
      writeFile: vi.fn(unused),
      readFile: vi.fn(unused),
    };
    // The content URI ends in an id and not in the name, so the name shown to the visitor can come
    // from the name field alone.
    const pickFiles = vi.fn(async () => ({
      files: [{ name: 'Mein Ticket #1.pdf', path: 'content://com.android.providers.downloads.documents/document/msf%3A42', mimeType: 'application/pdf', size: 9 }],
    }));
    const openFile = vi.fn(async () => undefined);
    const services = createDocumentServices({
      native: true,
      filesystem,
      filePicker: { pickFiles },
      fileOpener: { openFile },
      chooseFile: unused,
      openWindow: unused,
    });
    return { ...services, filesystem, pickFiles, openFile, existing };
  }

  it('picks one PDF and copies its content URI into Directory.Data under the name shown to the visitor', async () => {
    const device = android();
    const answer = await device.documentPicker.pickPdf();
    // readData is false so that the PDF's bytes are not loaded into the web view; the copy works
    // from the URI.
    expect(device.pickFiles).toHaveBeenCalledWith({ types: ['application/pdf'], limit: 1, readData: false });
    const path = answer![0]!.path!;
    const name = path.slice(path.lastIndexOf('/') + 1);
    expect(name).toBe('Mein Ticket #1.pdf');
    const folder = await device.documentsFolder.getPath();
    expect(folder).toBe(root);
    await device.fileSystem.copyExclusive(path, `${folder}/${name}`);
    // Copied into the import's own folder in the cache, emptied first, then renamed into the files folder.
    expect(device.filesystem.rmdir).toHaveBeenCalledWith({ directory: Directory.Cache, path: IMPORT_FOLDER, recursive: true });
    expect(device.filesystem.mkdir).toHaveBeenCalledWith({ directory: Directory.Cache, path: IMPORT_FOLDER, recursive: true });
    expect(device.filesystem.copy).toHaveBeenCalledWith({
      from: 'content://com.android.providers.downloads.documents/document/msf%3A42',
      to: `${IMPORT_FOLDER}/Mein Ticket #1.pdf`,
      toDirectory: Directory.Cache,
    });
    expect(device.filesystem.rename).toHaveBeenCalledWith({
      from: `${IMPORT_FOLDER}/Mein Ticket #1.pdf`,
      to: 'Mein Ticket #1.pdf',
      directory: Directory.Cache,
      toDirectory: Directory.Data,
    });
    // The temporary key is gone and the final one is there, so the file was moved and not copied
    // twice.
    expect([...device.existing.keys()]).toEqual(['Mein Ticket #1.pdf']);
  });

  it('a second import that starts while the import folder is being emptied copies only once it is empty', async () => {
    const device = android();
    let emptied!: () => void;
    // Holds the clean-up open. emptied gets its function when rmdir is called, so the test has to
    // wait for that call before using it.
    device.filesystem.rmdir.mockImplementationOnce(() => new Promise<undefined>((resolve) => (emptied = () => resolve(undefined))));
    const folder = await device.documentsFolder.getPath();
    const pickedPath = async () => (await device.documentPicker.pickPdf())![0]!.path!;
    const [one, two] = [await pickedPath(), await pickedPath()];
    const first = device.fileSystem.copyExclusive(one, `${folder}/a.pdf`);
    const second = device.fileSystem.copyExclusive(two, `${folder}/b.pdf`);
    await vi.waitFor(() => expect(device.filesystem.rmdir).toHaveBeenCalledTimes(1));
    // Gives the second import a full turn to get as far as it can. If it did not wait for the
    // clean-up, its copy would have been called by now, and the clean-up could delete its file.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.filesystem.copy).not.toHaveBeenCalled();
    emptied();
    await Promise.all([first, second]);
    // The import that finds no other copy under way starts the clean-up; the second sees the count
    // at one and waits for the same promise.
    expect(device.filesystem.rmdir).toHaveBeenCalledTimes(1);
    expect([...device.existing.keys()].sort()).toEqual(['a.pdf', 'b.pdf']);
  });

  it('hands the bare name with Directory.Data to every file call and opens the plugin’s file URI', async () => {
    const device = android();
    const folder = await device.documentsFolder.getPath();
    expect(await device.fileSystem.list(folder)).toEqual([
      { name: 'a b#%ü.pdf', isFile: true, modifiedMs: 1111 },
      { name: 'sub.pdf', isFile: false, modifiedMs: 2222 },
    ]);
    expect(device.filesystem.readdir).toHaveBeenCalledWith({ directory: Directory.Data, path: '' });
    // Needed by the deletion below, whose stub rejects for an unknown name. Opening on Android
    // does not look at the map.
    device.existing.set('a b#%ü.pdf', 1111);
    await device.fileOpener.open(`${folder}/a b#%ü.pdf`);
    // The last call is checked because an earlier one asked for the root with an empty path.
    expect(device.filesystem.getUri).toHaveBeenLastCalledWith({ directory: Directory.Data, path: 'a b#%ü.pdf' });
    expect(device.openFile).toHaveBeenCalledWith({ path: `${root}/a%20b%23%25%C3%BC.pdf` });
    await device.fileSystem.delete(`${folder}/a b#%ü.pdf`);
    expect(device.filesystem.deleteFile).toHaveBeenCalledWith({ directory: Directory.Data, path: 'a b#%ü.pdf' });
  });

  it('refuses a copy onto an existing file without calling the overwriting plugin copy', async () => {
    const device = android();
    device.existing.set('t.pdf', 1);
    const path = (await device.documentPicker.pickPdf())![0]!.path!;
    // Answers false instead of rejecting, so the caller can try another name. The handle stays
    // valid after a refusal and is given up once a copy succeeds or fails.
    expect(await device.fileSystem.copyExclusive(path, `${root}/t.pdf`)).toBe(false);
    expect(device.filesystem.copy).not.toHaveBeenCalled();
    // The same picked file goes on to another name.
    expect(await device.fileSystem.copyExclusive(path, `${root}/t-5.pdf`)).toBe(true);
    expect(device.filesystem.copy).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['copy', 'stream closed'],
    ['rename', 'rename failed'],
  ] as const)('a %s that fails removes what it left and rejects', async (step, message) => {
    const device = android();
    if (step === 'copy')
      device.filesystem.copy.mockImplementationOnce(async ({ to }) => {
        // Leaves a partial file before failing, as a broken stream would. In the rename case the
        // default copy has already put the whole temporary file there.
        device.existing.set(to, 1);
        throw new Error(message);
      });
    else device.filesystem.rename.mockRejectedValueOnce(new Error(message));
    const path = (await device.documentPicker.pickPdf())![0]!.path!;
    await expect(device.fileSystem.copyExclusive(path, `${root}/t.pdf`)).rejects.toThrow(message);
    // The clean-up after the failure removes the temporary file, and the caller still gets the
    // first error, not one from the clean-up.
    expect([...device.existing.keys()]).toEqual([]);
  });

  it.each([
    ['a cancel answers null', new Error(PICKER_CANCELLED), null],
    ['another failure rejects', new Error('No activity'), 'No activity'],
  ])('picker: %s', async (_case, error, outcome) => {
    const device = android();
    // A cancel is told from a failure by its exact message, so PICKER_CANCELLED has to match the
    // plugin's text to the letter.
    device.pickFiles.mockRejectedValueOnce(error);
    if (outcome === null) expect(await device.documentPicker.pickPdf()).toBeNull();
    else await expect(device.documentPicker.pickPdf()).rejects.toThrow(outcome);
  });

  it('a picked file without a path is answered without one', async () => {
    const device = android();
    device.pickFiles.mockResolvedValueOnce({ files: [{ name: 'x.pdf', mimeType: 'application/pdf', size: 1 }] } as never);
    // No handle is made without a source to copy from. The entry is still answered, which leaves
    // the caller to notice that path is absent.
    expect(await device.documentPicker.pickPdf()).toEqual([{ name: 'x.pdf', size: 1 }]);
  });

  it('an existence test tells a missing file from a failing one', async () => {
    const device = android();
    expect(await device.fileSystem.exists(`${root}/none.pdf`)).toBe(false);
    // Any code other than NOT_FOUND_CODE must pass through. Taken for "missing", it would let
    // copyExclusive go on to a rename that replaces an existing ticket.
    device.filesystem.stat.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'OS-PLUG-FILE-0007' }));
    await expect(device.fileSystem.exists(`${root}/none.pdf`)).rejects.toThrow('denied');
  });

  it('a failing folder request is asked again next time', async () => {
    const device = android();
    // The root is kept as a promise. A rejected one has to be forgotten, or each later call on the
    // folder would repeat this failure until a restart.
    device.filesystem.getUri.mockRejectedValueOnce(new Error('not yet'));
    await expect(device.documentsFolder.getPath()).rejects.toThrow('not yet');
    expect(await device.documentsFolder.getPath()).toBe(root);
  });
});

describe('on Android, an import that the app does not live to finish', () => {
  const contentUri = 'content://com.android.providers.downloads.documents/document/7';

  /** The document services as one run of the app makes them, over the phone's lasting folder. */
  function run(phone: ReturnType<typeof fakeNativeFilesystem>) {
    // Fresh services have no handles, no claimed names and a copy count of zero, just as after a
    // restart, while the phone passed in keeps its files.
    return createDocumentServices({
      native: true,
      filesystem: phone.plugin,
      filePicker: { pickFiles: async () => ({ files: [{ name: 't.pdf', path: contentUri, mimeType: 'application/pdf', size: 9 }] }) },
      fileOpener: { openFile: unused },
      chooseFile: unused,
      openWindow: unused,
    });
  }

  /** Starts importing t.pdf and answers once the import waits for `step`, which is held. */
  async function importUntil(phone: ReturnType<typeof fakeNativeFilesystem>, step: 'copy' | 'rename') {
    const services = run(phone);
    const folder = await services.documentsFolder.getPath();
    const picked = (await services.documentPicker.pickPdf())![0]!.path!;
    // Not awaited, since the import may stay stuck for good. The empty catch keeps a later
    // rejection, as in the last test, from being reported as unhandled.
    void services.fileSystem.copyExclusive(picked, `${folder}/t.pdf`).catch(() => undefined);
    await expect.poll(() => phone[step].calls.length).toBe(1);
    await settle();
    return { services, folder };
  }

  it.each([
    // Ended while copying: part of the file is there.
    ['copy', '%PDF-1.4 tru'],
    // Ended after the copy, before the rename: the whole file is there, under the temporary name.
    ['rename', '%PDF-1.4 whole'],
  ] as const)('ended during the %s: the next start lists no ticket of it, and the next import removes what it left', async (step, left) => {
    const phone = fakeNativeFilesystem();
    phone.memory.put(`${phone.root}/kept.pdf`, '%PDF-1.4 kept', 1000);
    phone.sources.set(contentUri, '%PDF-1.4 whole');
    // Kept so that the same phone can work normally again after the restart.
    const [copyAsPhone, renameAsPhone] = [phone.copy.handler, phone.rename.handler];
    if (step === 'copy')
      phone.copy.handler = ({ to }) => {
        // Writes the cut-off bytes and then never settles. The import's own error handling does
        // not run, which is what the end of the process looks like from the outside.
        phone.memory.put(`${phone.cacheRoot}/${to}`, left, 2000);
        return new Promise<never>(() => undefined);
      };
    else phone.rename.handler = () => new Promise<never>(() => undefined);
    await importUntil(phone, step);
    expect(phone.names()).toEqual(['kept.pdf']);
    // The leftover lies in the cache under the import folder and not among the tickets, so the
    // listing needs no rule to hide it.
    expect(phone.cached()).toEqual([`${IMPORT_FOLDER}/t.pdf`]);

    const restarted = run(phone);
    const folder = await restarted.documentsFolder.getPath();
    expect(await restarted.fileSystem.list(folder)).toEqual([{ name: 'kept.pdf', isFile: true, modifiedMs: 1000 }]);
    // The same file imported again takes the name the first try would have had, whole.
    [phone.copy.handler, phone.rename.handler] = [copyAsPhone, renameAsPhone];
    const picked = (await restarted.documentPicker.pickPdf())![0]!.path!;
    // The leftover does not occupy the ticket's name, so the repeated import need not fall back to
    // another one.
    expect(await restarted.fileSystem.exists(`${folder}/t.pdf`)).toBe(false);
    // The copy count starts at zero in the new run, so this import empties the import folder
    // before it copies.
    await restarted.fileSystem.copyExclusive(picked, `${folder}/t.pdf`);
    expect(phone.names()).toEqual(['kept.pdf', 't.pdf']);
    expect(phone.cached()).toEqual([]);
    // Compares the bytes, because a name in the listing would look the same for a truncated file.
    expect(new TextDecoder().decode(phone.memory.files.get(`${phone.root}/t.pdf`)!.bytes)).toBe('%PDF-1.4 whole');
  });

  it('files of the visitor’s that look like an import’s are listed and never removed, by a start or an import', async () => {
    const phone = fakeNativeFilesystem();
    // One of them has the import folder's own name. It survives because the clean-up names
    // Directory.Cache, while these files lie in the documents folder.
    const lookalikes = ['.x.importing', '.ticket.pdf.importing', '.importing', `${IMPORT_FOLDER}`, 'ticket.pdf'];
    for (const name of lookalikes) phone.memory.put(`${phone.root}/${name}`, `%PDF-1.4 ${name}`, 1000);
    phone.sources.set(contentUri, '%PDF-1.4 whole');
    const services = run(phone);
    const folder = await services.documentsFolder.getPath();
    expect((await services.fileSystem.list(folder)).map((entry) => entry.name)).toEqual(lookalikes);
    const picked = (await services.documentPicker.pickPdf())![0]!.path!;
    await services.fileSystem.copyExclusive(picked, `${folder}/t.pdf`);
    await settle();
    expect(phone.names()).toEqual([...lookalikes, 't.pdf']);
    // The content is compared as well, since a file replaced under the same name would pass the
    // check of the names.
    for (const name of lookalikes) expect(new TextDecoder().decode(phone.memory.files.get(`${phone.root}/${name}`)!.bytes)).toBe(`%PDF-1.4 ${name}`);
  });

  it('an import that starts while another is copying leaves that one’s temporary file alone', async () => {
    const phone = fakeNativeFilesystem();
    phone.sources.set(contentUri, '%PDF-1.4 whole');
    const renameOnPhone = phone.rename.handler!;
    // Without a handler each rename stays pending until the test settles it, so two imports can
    // stand between copy and rename together.
    phone.rename.handler = undefined;
    const { services, folder } = await importUntil(phone, 'rename');
    const second = (await services.documentPicker.pickPdf())![0]!.path!;
    const copied = services.fileSystem.copyExclusive(second, `${folder}/u.pdf`);
    // Reaching the second rename means that the second import has passed the point where it could
    // have emptied the folder. The first still counts as under way, so it did not.
    await expect.poll(() => phone.rename.calls.length).toBe(2);
    expect(phone.cached().sort()).toEqual([`${IMPORT_FOLDER}/t.pdf`, `${IMPORT_FOLDER}/u.pdf`]);
    // Performs the second rename with the arguments it was called with, then reports it as done;
    // the first stays held.
    phone.rename.at(1).resolve(await renameOnPhone(...phone.rename.at(1).args));
    await copied;
    expect(phone.names()).toEqual(['u.pdf']);
    expect(phone.cached()).toEqual([`${IMPORT_FOLDER}/t.pdf`]);
    // The first import now fails and deletes its own temporary file. That happens after the
    // rejection, hence the poll on the next line.
    phone.rename.at(0).reject(new Error('ended'));
    await expect.poll(() => phone.cached()).toEqual([]);
    expect(phone.names()).toEqual(['u.pdf']);
  });
});
