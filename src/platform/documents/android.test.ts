import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../pending';
import { IMPORT_FOLDER, PICKER_CANCELLED, nativeDocuments } from './android';
import { fakeNativeFilesystem } from './fake';
import { NOT_FOUND_CODE } from './folder';

/**
 * For plugin calls that these tests must not reach, such as reading and writing in the stub below.
 * Throwing makes such a call fail the test instead of passing with undefined.
 */
const unused = () => {
  throw new Error('not used here');
};

describe('on Android (plugins stubbed)', () => {
  const root = 'file:///data/user/0/de.kelmarhof.festivalguide/files';
  // The code is what counts here: the existence test must turn this rejection into false, while
  // one with a different code has to come through as a failure.
  const notFound = Object.assign(new Error("'stat' failed because file does not exist."), { code: NOT_FOUND_CODE });

  function android() {
    // Path to modification time, for the cache and the documents folder alike: the stubs ignore
    // the directory argument. A temporary file is told apart by its prefix, `IMPORT_FOLDER` and a
    // slash, and a finished one has its bare name. The directories are checked through the
    // recorded calls instead.
    const existing = new Map<string, number>();
    // `getUri` ends the folder itself in a slash and percent-encodes a name, so "a b" becomes
    // "a%20b". `readdir` answers a fixed listing that does not depend on `existing`.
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
        // Setting the entry replaces an earlier one without complaint, so a refusal to overwrite
        // has to come from the services and not from this stub.
        existing.set(to, 3333);
        return { uri: `${root}/${to}` };
      }),
      rename: vi.fn(async ({ from, to }: { from: string; to: string; directory?: Directory; toDirectory?: Directory }) => {
        const mtime = existing.get(from);
        if (mtime === undefined) throw notFound;
        // The time moves along with the file. Deleting before setting also keeps the entry if both
        // names are the same.
        existing.delete(from);
        existing.set(to, mtime);
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => {
        // `Map.delete` answers false for an absent key, so deleting a missing file rejects.
        if (!existing.delete(path)) throw notFound;
      }),
      mkdir: vi.fn(async (_options: { path: string; directory?: Directory; recursive?: boolean }) => undefined),
      rmdir: vi.fn(async (_options: { path: string; directory?: Directory; recursive?: boolean }) => undefined),
      writeFile: vi.fn(unused),
      readFile: vi.fn(unused),
    };
    const pickFiles = vi.fn(async () => ({
      files: [{ name: 'Mein Ticket #1.pdf', path: 'content://com.android.providers.downloads.documents/document/msf%3A42', mimeType: 'application/pdf', size: 9 }],
    }));
    const openFile = vi.fn(async () => undefined);
    const services = nativeDocuments({
      filesystem,
      filePicker: { pickFiles },
      fileOpener: { openFile },
    });
    return { ...services, filesystem, pickFiles, openFile, existing };
  }

  it('picks one PDF and copies its content URI into Directory.Data under the name shown to the visitor', async () => {
    const device = android();
    const answer = await device.documentPicker.pickPdf();
    expect(device.pickFiles).toHaveBeenCalledWith({ types: ['application/pdf'], limit: 1, readData: false });
    const path = answer![0]!.path!;
    // The handle has to end in the shown name, because the content URI ends in "msf%3A42", which
    // says nothing of the file's name.
    const name = path.slice(path.lastIndexOf('/') + 1);
    expect(name).toBe('Mein Ticket #1.pdf');
    const folder = await device.documentsFolder.getPath();
    // The stub answered with a slash at the end; the folder path comes without it, so that a slash
    // and a name can be appended.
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
    // One entry is left: the rename took the temporary file away, and nothing remains under the
    // import folder.
    expect([...device.existing.keys()]).toEqual(['Mein Ticket #1.pdf']);
  });

  it('a second import that starts while the import folder is being emptied copies only once it is empty', async () => {
    const device = android();
    // Assigned when the stubbed `rmdir` is called, not before, which is why the test waits for
    // that call before it uses `emptied`.
    let emptied!: () => void;
    device.filesystem.rmdir.mockImplementationOnce(() => new Promise<undefined>((resolve) => (emptied = () => resolve(undefined))));
    const folder = await device.documentsFolder.getPath();
    const pickedPath = async () => (await device.documentPicker.pickPdf())![0]!.path!;
    // Both files are picked up front, so the two copies below can start with nothing awaited
    // between them.
    const [one, two] = [await pickedPath(), await pickedPath()];
    const first = device.fileSystem.copyExclusive(one, `${folder}/a.pdf`);
    const second = device.fileSystem.copyExclusive(two, `${folder}/b.pdf`);
    await vi.waitFor(() => expect(device.filesystem.rmdir).toHaveBeenCalledTimes(1));
    // A full turn of the event loop lets the promise callbacks already queued run, so a copy that
    // did not wait for the clean-up would have been seen by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.filesystem.copy).not.toHaveBeenCalled();
    emptied();
    await Promise.all([first, second]);
    // The second import found the count of running copies at 1, so it started no clean-up of its
    // own and waited for the first one's. A second `rmdir` could have removed the first import's
    // temporary file.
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
    // The fixed listing puts nothing into `existing`, and `deleteFile` rejects for a name that is
    // not there.
    device.existing.set('a b#%ü.pdf', 1111);
    await device.fileOpener.open(`${folder}/a b#%ü.pdf`);
    expect(device.filesystem.getUri).toHaveBeenLastCalledWith({ directory: Directory.Data, path: 'a b#%ü.pdf' });
    // Encoded exactly once: the space is %20, # is %23, % is %25 and ü is %C3%BC. Left bare, the #
    // would start a fragment and cut the name short.
    expect(device.openFile).toHaveBeenCalledWith({ path: `${root}/a%20b%23%25%C3%BC.pdf` });
    await device.fileSystem.delete(`${folder}/a b#%ü.pdf`);
    expect(device.filesystem.deleteFile).toHaveBeenCalledWith({ directory: Directory.Data, path: 'a b#%ü.pdf' });
  });

  it('refuses a copy onto an existing file without calling the overwriting plugin copy', async () => {
    const device = android();
    device.existing.set('t.pdf', 1);
    const path = (await device.documentPicker.pickPdf())![0]!.path!;
    // A taken name is answered with false, not with a rejection, so the caller can try the next
    // name.
    expect(await device.fileSystem.copyExclusive(path, `${root}/t.pdf`)).toBe(false);
    expect(device.filesystem.copy).not.toHaveBeenCalled();
    // The same picked file goes on to another name.
    expect(await device.fileSystem.copyExclusive(path, `${root}/t-5.pdf`)).toBe(true);
    expect(device.filesystem.copy).toHaveBeenCalledTimes(1);
  });

  // Both cases leave a file under the temporary name: the failing copy puts it there itself, and
  // before the failing rename the ordinary copy stub has run. It must be deleted before the error
  // is passed on.
  it.each([
    ['copy', 'stream closed'],
    ['rename', 'rename failed'],
  ] as const)('a %s that fails removes what it left and rejects', async (step, message) => {
    const device = android();
    if (step === 'copy')
      device.filesystem.copy.mockImplementationOnce(async ({ to }) => {
        // Recorded before the throw, like a copy that broke off partway.
        device.existing.set(to, 1);
        throw new Error(message);
      });
    else device.filesystem.rename.mockRejectedValueOnce(new Error(message));
    const path = (await device.documentPicker.pickPdf())![0]!.path!;
    await expect(device.fileSystem.copyExclusive(path, `${root}/t.pdf`)).rejects.toThrow(message);
    expect([...device.existing.keys()]).toEqual([]);
  });

  // The two rejections differ in nothing but their message, and that text is what decides between
  // a cancel and a failure.
  it.each([
    ['a cancel answers null', new Error(PICKER_CANCELLED), null],
    ['another failure rejects', new Error('No activity'), 'No activity'],
  ])('picker: %s', async (_case, error, outcome) => {
    const device = android();
    device.pickFiles.mockRejectedValueOnce(error);
    if (outcome === null) expect(await device.documentPicker.pickPdf()).toBeNull();
    else await expect(device.documentPicker.pickPdf()).rejects.toThrow(outcome);
  });

  it('a picked file without a path is answered without one', async () => {
    const device = android();
    // The cast gets past the stub's inferred type, in which each file has a path.
    device.pickFiles.mockResolvedValueOnce({ files: [{ name: 'x.pdf', mimeType: 'application/pdf', size: 1 }] } as never);
    // `toEqual` ignores properties that are undefined, so this also holds if the entry carries a
    // `path` key without a value.
    expect(await device.documentPicker.pickPdf()).toEqual([{ name: 'x.pdf', size: 1 }]);
  });

  it('an existence test tells a missing file from a failing one', async () => {
    const device = android();
    expect(await device.fileSystem.exists(`${root}/none.pdf`)).toBe(false);
    // The path is the same as above, so the error's code alone makes the difference between false
    // and a rejection.
    device.filesystem.stat.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'OS-PLUG-FILE-0007' }));
    await expect(device.fileSystem.exists(`${root}/none.pdf`)).rejects.toThrow('denied');
  });

  it('a failing folder request is asked again next time', async () => {
    const device = android();
    // Fails one call only. If the rejected promise were kept as the answer, the second request
    // would fail as well.
    device.filesystem.getUri.mockRejectedValueOnce(new Error('not yet'));
    await expect(device.documentsFolder.getPath()).rejects.toThrow('not yet');
    expect(await device.documentsFolder.getPath()).toBe(root);
  });
});

describe('on Android, an import that the app does not live to finish', () => {
  const contentUri = 'content://com.android.providers.downloads.documents/document/7';

  /** The document services as one run of the app makes them, over the phone's lasting folder. */
  function run(phone: ReturnType<typeof fakeNativeFilesystem>) {
    // Each call starts with its own count of copies at 0 and no clean-up under way, as a restarted
    // app does, while the files stay with `phone`.
    return nativeDocuments({
      filesystem: phone.plugin,
      filePicker: { pickFiles: async () => ({ files: [{ name: 't.pdf', path: contentUri, mimeType: 'application/pdf', size: 9 }] }) },
      fileOpener: { openFile: unused },
    });
  }

  /** Starts importing t.pdf and answers once the import waits for `step`, which is held. */
  async function importUntil(phone: ReturnType<typeof fakeNativeFilesystem>, step: 'copy' | 'rename') {
    const services = run(phone);
    const folder = await services.documentsFolder.getPath();
    const picked = (await services.documentPicker.pickPdf())![0]!.path!;
    // Not awaited, since the import is held and may never end. The catch keeps a later rejection
    // from being reported as unhandled.
    void services.fileSystem.copyExclusive(picked, `${folder}/t.pdf`).catch(() => undefined);
    // Expects exactly one call, so this helper suits the first import on a phone.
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
    // Kept so that the restarted app can be given a working copy and rename again.
    const [copyAsPhone, renameAsPhone] = [phone.copy.handler, phone.rename.handler];
    if (step === 'copy')
      phone.copy.handler = ({ to }) => {
        phone.memory.put(`${phone.cacheRoot}/${to}`, left, 2000);
        // A promise that never settles runs neither the catch nor the finally of `writeCopy`, so
        // nothing is tidied up, just as when the app is ended.
        return new Promise<never>(() => undefined);
      };
    else phone.rename.handler = () => new Promise<never>(() => undefined);
    await importUntil(phone, step);
    expect(phone.names()).toEqual(['kept.pdf']);
    expect(phone.cached()).toEqual([`${IMPORT_FOLDER}/t.pdf`]);

    // The held services still count one copy as running. New ones count none, so their first
    // import empties the folder.
    const restarted = run(phone);
    const folder = await restarted.documentsFolder.getPath();
    expect(await restarted.fileSystem.list(folder)).toEqual([{ name: 'kept.pdf', isFile: true, modifiedMs: 1000 }]);
    // The same file imported again takes the name the first try would have had, whole.
    [phone.copy.handler, phone.rename.handler] = [copyAsPhone, renameAsPhone];
    const picked = (await restarted.documentPicker.pickPdf())![0]!.path!;
    // The name is still free because the leftover lies in the cache, under the import folder, and
    // not among the documents.
    expect(await restarted.fileSystem.exists(`${folder}/t.pdf`)).toBe(false);
    await restarted.fileSystem.copyExclusive(picked, `${folder}/t.pdf`);
    expect(phone.names()).toEqual(['kept.pdf', 't.pdf']);
    expect(phone.cached()).toEqual([]);
    expect(new TextDecoder().decode(phone.memory.files.get(`${phone.root}/t.pdf`)!.bytes)).toBe('%PDF-1.4 whole');
  });

  it('files of the visitor’s that look like an import’s are listed and never removed, by a start or an import', async () => {
    const phone = fakeNativeFilesystem();
    // One of them bears the import folder's own name. It lies in the documents folder, while the
    // clean-up names the cache directory, so the two never meet.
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
    // Each file's text contains its own name, so a file that was replaced or mixed up would show.
    for (const name of lookalikes) expect(new TextDecoder().decode(phone.memory.files.get(`${phone.root}/${name}`)!.bytes)).toBe(`%PDF-1.4 ${name}`);
  });

  it('an import that starts while another is copying leaves that one’s temporary file alone', async () => {
    const phone = fakeNativeFilesystem();
    phone.sources.set(contentUri, '%PDF-1.4 whole');
    const renameOnPhone = phone.rename.handler!;
    // Without a handler a rename stays pending until the test settles it through `at`, which lets
    // the second import finish before the first.
    phone.rename.handler = undefined;
    const { services, folder } = await importUntil(phone, 'rename');
    const second = (await services.documentPicker.pickPdf())![0]!.path!;
    const copied = services.fileSystem.copyExclusive(second, `${folder}/u.pdf`);
    await expect.poll(() => phone.rename.calls.length).toBe(2);
    expect(phone.cached().sort()).toEqual([`${IMPORT_FOLDER}/t.pdf`, `${IMPORT_FOLDER}/u.pdf`]);
    // Performs the phone's own rename with the recorded arguments before answering, so u.pdf
    // really moves while t.pdf still waits.
    phone.rename.at(1).resolve(await renameOnPhone(...phone.rename.at(1).args));
    await copied;
    expect(phone.names()).toEqual(['u.pdf']);
    expect(phone.cached()).toEqual([`${IMPORT_FOLDER}/t.pdf`]);
    phone.rename.at(0).reject(new Error('ended'));
    // The rejected import deletes its temporary file after a few asynchronous steps, and its
    // promise is not at hand here, so the test polls.
    await expect.poll(() => phone.cached()).toEqual([]);
    expect(phone.names()).toEqual(['u.pdf']);
  });
});
