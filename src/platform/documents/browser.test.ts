/*
 * Runs `webStoreDocuments` on the filesystem plugin's real web class over an in-memory IndexedDB,
 * so that what is stored and listed is the plugin's own doing. A test queues a `File`, picks it to
 * get a path and passes that path to `copyExclusive`; a second `pageLoad` in the same test plays a
 * reload over the same database. The last suite drives the file input of `browserPdfChooser` with
 * events sent by hand.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { Directory } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blobUrlLifetimeMs, browserPdfChooser, webStoreDocuments, type BrowserDocumentsDeps } from './browser';

const unused = () => {
  throw new Error('not used here');
};

/**
 * The default text contains the name, so the stored content shows which file it came from.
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
  function pageLoad(overrides: Partial<BrowserDocumentsDeps> = {}) {
    const store = new FilesystemWeb();
    // Files waiting to be chosen, first in, first out. An empty queue makes the chooser answer
    // null, which is a cancel.
    const chosen: (File | null)[] = [];
    const services = webStoreDocuments({
      filesystem: store,
      chooseFile: async () => chosen.shift() ?? null,
      openWindow: unused,
      ...overrides,
    });
    /** Picks `file` and answers the path the picker hands out. */
    const pick = async (file: File) => {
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
    // Taken before the copies as the lower bound for the file's time. The check below allows
    // equality, as a copy may finish within the same millisecond.
    const before = Date.now();
    await first.fileSystem.copyExclusive(await first.pick(pdf('b.pdf', '%PDF-1.4 b')), `${folder}/b.pdf`);
    await first.fileSystem.copyExclusive(await first.pick(pdf('d.txt')), `${folder}/d.txt`);
    // A folder whose name looks like a PDF: it must be listed with `isFile` false, not judged by
    // its ending.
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
    expect(atob(data as string)).toBe('%PDF-1.4 b');
  });

  it('lists the folder with one readdir of the plugin, each entry with its time, deeper folders unread', async () => {
    const services = pageLoad();
    const { store } = services;
    const folder = await services.documentsFolder.getPath();
    // Writes straight to the store, past the picker. `btoa` takes characters up to U+00FF only, so
    // ö is fine, while a name with € would throw.
    const write = (path: string, directory = Directory.Data) => store.writeFile({ directory, path, data: btoa(path) });
    for (const name of ['b.pdf', 'a  b.pdf', 'Jörg #1 100%.pdf', 'c.PDF', 'd.txt', '.pdf', '.x.importing', '.importing']) await write(name);
    await store.mkdir({ directory: Directory.Data, path: 'e.pdf' });
    await write('e.pdf/inner.pdf');
    // Same store, other directory: this file must not turn up in the listing.
    await write('other.pdf', Directory.Cache);
    // Read before the spies are set, so this call is not counted among those of `list`.
    const { files } = await store.readdir({ directory: Directory.Data, path: '' });
    const readdir = vi.spyOn(store, 'readdir');
    const stat = vi.spyOn(store, 'stat');
    const listed = await services.fileSystem.list(folder);
    expect(listed).toEqual(files.map((file) => ({ name: file.name, isFile: file.type === 'file', modifiedMs: file.mtime })));
    // The default sort goes by character code, which puts the dot names first and the capital J
    // before the small letters.
    expect(listed.map((entry) => entry.name).sort()).toEqual(['.importing', '.pdf', '.x.importing', 'Jörg #1 100%.pdf', 'a  b.pdf', 'b.pdf', 'c.PDF', 'd.txt', 'e.pdf']);
    expect(readdir).toHaveBeenCalledTimes(1);
    // The times come with the one `readdir`; a `stat` for each entry would make the listing slower
    // with every file.
    expect(stat).not.toHaveBeenCalled();
    // Nothing listed is taken for the app's own and removed.
    await new Promise((resolve) => setTimeout(resolve));
    // Asks the store itself and not `list`, so an entry that was removed could not go unnoticed.
    expect((await store.readdir({ directory: Directory.Data, path: '' })).files).toHaveLength(files.length);
  });

  it.each(['a  b.pdf', 'Fahrkarte für Jörg.pdf', 'Nr #1.pdf', '100%.pdf', '%20.pdf', '.hidden.pdf'])(
    '%j passes through every call unchanged',
    async (name) => {
      const windows: string[] = [];
      const opened: Blob[] = [];
      // The comma expression stores the blob first and then builds the URL from the new length, so
      // the first one is "blob:test/1". The blob is kept because the invented URL cannot be
      // loaded.
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (opened.push(blob as Blob), `blob:test/${opened.length}`));
      const services = pageLoad({ openWindow: (url) => void windows.push(url) });
      const folder = await services.documentsFolder.getPath();
      const handle = await services.pick(pdf(name));
      // Names such as "%20.pdf" show that nothing is decoded on the way: it must not become "
      // .pdf".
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
    // Three picks of one name give three separate handles, and the different texts show whose
    // content was stored.
    const [one, two, three] = [await services.pick(pdf('t.pdf', 'one')), await services.pick(pdf('t.pdf', 'two')), await services.pick(pdf('t.pdf', 'three'))];
    // Both copies start with no await between them, so the second meets a name that is claimed but
    // not yet stored. The first to start wins and the other is answered with false.
    const results = await Promise.allSettled([
      services.fileSystem.copyExclusive(one, `${folder}/t.pdf`),
      services.fileSystem.copyExclusive(two, `${folder}/t.pdf`),
    ]);
    expect(results).toEqual([
      { status: 'fulfilled', value: true },
      { status: 'fulfilled', value: false },
    ]);
    // By now no copy is running, so it is the stored file that causes the refusal.
    expect(await services.fileSystem.copyExclusive(three, `${folder}/t.pdf`)).toBe(false);
    const { data } = await services.store.readFile({ directory: Directory.Data, path: 't.pdf' });
    expect(atob(data as string)).toBe('one');
    // A refused file can still be copied under another name.
    expect(await services.fileSystem.copyExclusive(two, `${folder}/t-1.pdf`)).toBe(true);
    // "t-1.pdf" is listed first although it was written last, because "-" sorts before ".".
    expect((await services.fileSystem.list(folder)).map((entry) => entry.name)).toEqual(['t-1.pdf', 't.pdf']);
  });

  it('a name being written counts as existing', async () => {
    const services = pageLoad();
    const folder = await services.documentsFolder.getPath();
    // The pick is awaited but the copy is not, so the next line asks while the file is still being
    // written.
    const copy = services.fileSystem.copyExclusive(await services.pick(pdf('t.pdf')), `${folder}/t.pdf`);
    expect(await services.fileSystem.exists(`${folder}/t.pdf`)).toBe(true);
    await copy;
    expect(await services.fileSystem.exists(`${folder}/t.pdf`)).toBe(true);
    // The claim holds for the one name being written, not for the whole folder.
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
        /**
         * `fileToBase64` rejects with the reader's own error when there is one, so its name must
         * arrive at the caller unchanged.
         */
        readonly error = new DOMException('The file could not be read.', 'NotReadableError');
        readAsDataURL() {
          // Sent from a later task, as a real reader reports its failure after `readAsDataURL` has
          // returned.
          setTimeout(() => this.dispatchEvent(new Event('error')));
        }
      },
    );
    try {
      await expect(services.fileSystem.copyExclusive(await services.pick(pdf('t.pdf')), `${folder}/t.pdf`)).rejects.toMatchObject({
        name: 'NotReadableError',
      });
    } finally {
      // In a finally, so that a failed expectation does not leave the broken reader in place for
      // the tests that follow.
      vi.unstubAllGlobals();
    }
    expect(await services.fileSystem.list(folder)).toEqual([]);
    // The claim on the name has to be given up as well; otherwise the name would count as existing
    // after the failed copy.
    expect(await services.fileSystem.exists(`${folder}/t.pdf`)).toBe(false);
  });

  it.each([
    ['a deletion', (s: ReturnType<typeof pageLoad>) => s.fileSystem.delete('/DATA/gone.pdf')],
    ['an opening', (s: ReturnType<typeof pageLoad>) => s.fileOpener.open('/DATA/gone.pdf')],
    ['a copy from no picked file', (s: ReturnType<typeof pageLoad>) => s.fileSystem.copyExclusive('/somewhere/x.pdf', '/DATA/x.pdf')],
    ['a path outside the folder', (s: ReturnType<typeof pageLoad>) => s.fileSystem.exists('/CACHE/x.pdf')],
  ])('%s of a missing file rejects', async (_case, call) => {
    // Each case gets a fresh page and an empty store, and uses the /DATA path without asking for
    // the folder first.
    await expect(call(pageLoad())).rejects.toThrow();
  });

  it('the picker answers null when cancelled, else one file under a path ending in its name', async () => {
    const services = pageLoad();
    expect(await services.documentPicker.pickPdf()).toBeNull();
    const file = pdf('Mein Ticket.pdf');
    // The number in front of the slash may be any; the name after it must be exact, as callers
    // read it from there.
    expect(await services.pick(file)).toMatch(/^picked:\d+\/Mein Ticket\.pdf$/);
  });

  describe('the opened page', () => {
    afterEach(() => vi.useRealTimers());

    it('gets a blob: URL of the stored PDF that stays valid for a minute', async () => {
      const blobs: Blob[] = [];
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (blobs.push(blob as Blob), 'blob:test/ticket'));
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      const openWindow = vi.fn((_url: string) => undefined);
      const services = pageLoad({ openWindow });
      await services.fileSystem.copyExclusive(await services.pick(pdf('t.pdf', '%PDF-1.4 ticket')), '/DATA/t.pdf');
      // Faked after the import and for `setTimeout` alone, so the store keeps working in real time
      // while the timer that revokes the URL is under the test's control.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      await services.fileOpener.open('/DATA/t.pdf');
      expect(openWindow).toHaveBeenCalledWith('blob:test/ticket');
      // The base64 text in the store carries no type, so it has to be set anew when the blob is
      // built.
      expect(blobs[0]!.type).toBe('application/pdf');
      expect(await bytesOf(blobs[0]!)).toBe('%PDF-1.4 ticket');
      // Checks both sides of the limit: at 59,999 ms the URL is still valid, and one millisecond
      // later it is revoked.
      vi.advanceTimersByTime(blobUrlLifetimeMs - 1);
      expect(revoke).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(revoke).toHaveBeenCalledWith('blob:test/ticket');
    });
  });
});

describe('the browser file chooser', () => {
  function chooserInput() {
    // The chooser's input is in the page while a choice is open, which is how the test gets hold
    // of it.
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('No file input');
    return input;
  }

  it('accepts PDFs only and answers the chosen file', async () => {
    // Not awaited yet: the promise settles on the event sent below, so awaiting it here would
    // hang.
    const chosen = browserPdfChooser(document)();
    const input = chooserInput();
    expect(input.accept).toBe('.pdf,application/pdf');
    expect(input.multiple).toBe(false);
    const file = pdf('t.pdf');
    // An own property hides the input's `files` accessor, as a script cannot simply assign an
    // array there.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
    // The input must be gone after the choice, or they would pile up and the next lookup could
    // find an old one.
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null when cancelled', async () => {
    const chosen = browserPdfChooser(document)();
    chooserInput().dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    // A cancel removes the input just as a choice does.
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });
});
