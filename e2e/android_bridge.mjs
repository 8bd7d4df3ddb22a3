// The Android app's path, in Chromium. The page gets Capacitor's own native bridge script (from
// @capacitor/android, the same file the app's WebView is given by the native side), so the app
// takes its Android platform and every plugin call leaves the page as one JSON message, as on a
// phone. Only the Java side is stood in: each message is answered the way the native plugin
// answers it (its Android sources in node_modules: the data it resolves with, none where it
// resolves with nothing, its error texts and codes), with one message back after a fixed time for
// the native work. No web part of any plugin runs. Used by the end-to-end tests and by the benchmark.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const NATIVE_BRIDGE = require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js');

/** The splash-screen plugin's launch settings where capacitor.config.ts gives none. */
export const SPLASH_SCREEN_DEFAULTS = { launchAutoHide: true, launchShowDuration: 500, launchFadeOutDuration: 200 };

/**
 * The launch screen's settings as the splash-screen plugin reads them from capacitor.config.ts, with
 * the plugin's defaults (SplashScreenConfig.java): shown on launch, and with launchAutoHide gone by
 * itself after launchShowDuration; how it goes: with launchFadeOutDuration above 0 the plugin fades
 * an overlay out, which before Android 12 it draws from the activity's theme of that moment (the
 * page's white theme, BridgeActivity's), not the launch theme; with 0 the launch window stays as it
 * is until the page's first frame replaces it.
 */
async function launchScreenSettings() {
  const { default: config } = await import('../capacitor.config.ts');
  const { launchAutoHide, launchShowDuration, launchFadeOutDuration } = { ...SPLASH_SCREEN_DEFAULTS, ...config.plugins?.SplashScreen };
  return { autoHide: launchAutoHide === true, showMs: launchShowDuration, fadeOutMs: launchFadeOutDuration };
}

/** Where the Android app's files directory (Directory.Data) and its cache (Directory.Cache) are; only their form matters here. */
export const FILES_DIR = 'file:///data/user/0/app/files';
export const CACHE_DIR = 'file:///data/user/0/app/cache';
/** The app's own folder on the external storage (Directory.External), where the camera plugin has its photos written. */
export const EXTERNAL_FILES_DIR = 'file:///storage/emulated/0/Android/data/app/files';

/** The plugins' own methods, as the native side lists them for the bridge (all answer a promise). */
const PLUGINS = {
  Filesystem: ['readdir', 'getUri', 'stat', 'copy', 'rename', 'deleteFile', 'writeFile', 'readFile', 'mkdir', 'rmdir'],
  Preferences: ['get', 'set', 'remove'],
  App: ['exitApp', 'minimizeApp'],
  Camera: ['getPhoto'],
  FilePicker: ['pickFiles'],
  FileOpener: ['openFile'],
  AppLauncher: ['openUrl', 'canOpenUrl'],
  SplashScreen: ['show', 'hide'],
};
// Every plugin's base class adds these; addListener and removeListener return nothing
// (PluginMethod.RETURN_NONE), so their headers carry no return type and the bridge waits for no answer.
const BASE_METHODS = [{ name: 'addListener' }, { name: 'removeListener' }, ...['removeAllListeners', 'checkPermissions', 'requestPermissions'].map((name) => ({ name, rtype: 'promise' }))];
const PLUGIN_HEADERS = Object.entries(PLUGINS).map(([name, methods]) => ({
  name,
  methods: [...methods.map((method) => ({ name: method, rtype: 'promise' })), ...BASE_METHODS],
}));

/**
 * @typedef {{ name: string, size: number, mtime: number, source?: string }} NativeFile a file, with the
 *   content:// URI it was copied from when a copy made it
 * @typedef {{ name: string, path: string, size: number }} PickedNativeFile
 * @typedef {{
 *   openFile?: 'no viewer',
 *   openUrl?: 'nothing opens',
 *   cameraPermission?: 'denied' | 'prompt-with-rationale',
 *   copy?: 'empty source' | 'revoked',
 *   readdir?: 'fails',
 * }} NativeFailures what a phone can answer instead of success, each by the plugin's own words
 * @typedef {{ files?: NativeFile[], picked?: PickedNativeFile, photoPath?: string, photos?: string[], preferences?: Record<string, string>, callMs?: number, listingMs?: number, failures?: NativeFailures, lasting?: boolean }} NativeSide
 */

/**
 * The init script: the native side's stand-in, Capacitor's bridge and the plugin headers, in that
 * order and in one script, so that the order holds. In the page, `window.__nativeSide` has the
 * launch screen (`launchScreen`: `shown`, and `goneBy` "hide" or "auto-hide"; `launchScreenExit`:
 * what shows as it goes before Android 12, `before12` and `fadeOutMs`), the calls made
 * (`calls`, "Plugin.method", and `options` beside them), the files directory's files (`files`, by
 * name), the cache's (`cache`, by path) and the external files folder's (`external`, by path, e.g.
 * "Pictures/JPEG_….jpg"),
 * `unheard` (the events that found no listener: the App plugin then only steps back in the
 * WebView's history, which this app never has), `fire(plugin, event, data)`, which sends a plugin
 * event to the app's listeners, and `onCall(name, probe)`, which runs `probe` as a call of `name`
 * arrives and keeps its results in `probes[name]`.
 * @param {NativeSide} [nativeSide] the files directory's files, the file the picker answers, where
 *   the camera writes its photo (a file URI in the external files folder puts the file there when the
 *   photo is taken), the photos an earlier run left in the camera's folder ("Pictures"), the stored
 *   preferences; the time of a call and of the folder's
 *   listing; the failures to answer; `lasting`: the files directory outlives a reload of the page (as
 *   the phone's files outlive a restart of the app), kept in the tab's session storage
 */
export async function androidBridgeScript({ files = [], picked, photoPath, photos = [], preferences = {}, callMs = 2, listingMs = 150, failures = {}, lasting = false } = {}) {
  const bridge = await readFile(NATIVE_BRIDGE, 'utf8');
  const launch = await launchScreenSettings();
  const standIn = `(() => {
    const lasting = ${JSON.stringify(lasting)};
    const kept = lasting ? sessionStorage.getItem('__nativeFiles') : null;
    const files = new Map(kept ? JSON.parse(kept) : ${JSON.stringify(files)}.map((f) => [f.name, f]));
    const keep = () => lasting && sessionStorage.setItem('__nativeFiles', JSON.stringify([...files]));
    // The cache's files by their path below it, and the folders made in it.
    const cache = new Map();
    const cacheFolders = new Set();
    // The external files folder's files by their path below it.
    const external = new Map(${JSON.stringify(photos)}.map((name) => ['Pictures/' + name, { name: 'Pictures/' + name, size: 1000, mtime: Date.UTC(2026, 6, 17) }]));
    const picked = ${JSON.stringify(picked ?? null)};
    const photoPath = ${JSON.stringify(photoPath ?? null)};
    const dirs = { DATA: ${JSON.stringify(FILES_DIR)}, CACHE: ${JSON.stringify(CACHE_DIR)}, EXTERNAL: ${JSON.stringify(EXTERNAL_FILES_DIR)} };
    const filesDir = dirs.DATA;
    const failures = ${JSON.stringify(failures)};
    const preferences = new Map(Object.entries(${JSON.stringify(preferences)}));
    // Capacitor's local server (bridge.getLocalUrl()), which serves the phone's files to the WebView.
    const localUrl = 'https://localhost';
    const listeners = [];
    const calls = [];
    const options = [];
    const unheard = [];
    const probes = {};
    const probing = {};
    // Only the app's files directory, its cache and its external files folder are stood in.
    const dir = (directory) => dirs[directory || 'DATA'];
    const store = (directory) => ({ CACHE: cache, EXTERNAL: external })[directory] ?? files;
    // The launch screen, up from the window's first draw (about when this script runs) until
    // SplashScreen.hide or, with the plugin's auto-hide, its own timer: 'goneBy' says which.
    const launch = ${JSON.stringify(launch)};
    const launchScreen = { shown: launch.showMs > 0, goneBy: null };
    // What shows as it goes, before Android 12: the launch colour up to the page's first frame, or
    // a fade through the app theme's white.
    const launchScreenExit = launch.fadeOutMs > 0 ? { before12: 'fade over the app theme', fadeOutMs: launch.fadeOutMs } : { before12: 'launch colour until the first frame', fadeOutMs: 0 };
    const launchScreenGoes = (by) => {
      if (!launchScreen.shown) return;
      launchScreen.shown = false;
      launchScreen.goneBy = by;
    };
    if (launch.autoHide && launchScreen.shown) setTimeout(() => launchScreenGoes('auto-hide'), launch.showMs);
    // Android's Uri.fromFile encodes each segment as encodeURIComponent does.
    const uriOf = (name, directory) => dir(directory) + '/' + name.split('/').map(encodeURIComponent).join('/');
    const absolute = (name, directory) => dir(directory).slice('file://'.length) + '/' + name;
    // The filesystem plugin's errors (FilesystemErrors.kt): a message and an OS-PLUG-FILE code.
    const doesNotExist = (method, name, directory) => ({ error: { message: "'" + method + "' failed because file at '" + absolute(name, directory) + "' does not exist.", code: 'OS-PLUG-FILE-0008' } });
    const operationFailed = (method, cause) => ({ error: { message: "'" + method + "' failed with: " + cause, code: 'OS-PLUG-FILE-0013' } });
    const alreadyExists = (name, directory) => ({ error: { message: "Directory at '" + absolute(name, directory) + "' already exists, cannot be overwritten.", code: 'OS-PLUG-FILE-0010' } });
    // A file lies in its directory's root or in a folder made there.
    const parentThere = (path, directory) => !path.includes('/') || ((directory || 'DATA') === 'CACHE' && cacheFolders.has(path.slice(0, path.lastIndexOf('/'))));
    const entry = (f) => ({ name: f.name, type: 'file', size: f.size, mtime: f.mtime, ctime: f.mtime, uri: uriOf(f.name) });
    const copy = (o) => {
      if (failures.copy === 'revoked')
        return operationFailed('copy', 'Permission Denial: opening provider com.android.providers.downloads.DownloadStorageProvider from ProcessRecord that is not exported');
      if (!parentThere(o.to, o.toDirectory)) return doesNotExist('copy', o.to, o.toDirectory);
      const target = store(o.toDirectory);
      // An empty source: the copy has opened its target before the read fails, and leaves it there.
      if (failures.copy === 'empty source') {
        target.set(o.to, { name: o.to, size: 0, mtime: Date.now(), source: o.from });
        keep();
        return operationFailed('copy', 'Unable to open the input stream of ' + o.from);
      }
      target.set(o.to, { name: o.to, size: picked ? picked.size : 0, mtime: Date.now(), source: o.from });
      keep();
      return { uri: uriOf(o.to, o.toDirectory) };
    };
    const rename = (o) => {
      const file = store(o.directory).get(o.from);
      if (!file) return doesNotExist('rename', o.from, o.directory);
      store(o.directory).delete(o.from);
      store(o.toDirectory).set(o.to, { ...file, name: o.to });
      keep();
    };
    const deleteFile = (o) => {
      if (!store(o.directory).delete(o.path)) return doesNotExist('deleteFile', o.path, o.directory);
      keep();
    };
    const mkdir = (o) => {
      if ((o.directory || 'DATA') !== 'CACHE') return operationFailed('mkdir', 'not stood in');
      if (cacheFolders.has(o.path)) return alreadyExists(o.path, o.directory);
      cacheFolders.add(o.path);
    };
    const rmdir = (o) => {
      if ((o.directory || 'DATA') !== 'CACHE') return operationFailed('rmdir', 'not stood in');
      if (!cacheFolders.delete(o.path)) return doesNotExist('rmdir', o.path, o.directory);
      for (const path of [...cache.keys()]) if (path.startsWith(o.path + '/')) cache.delete(path);
    };
    const photo = () => {
      if (!photoPath) return { error: { message: 'User cancelled photos app' } };
      // The camera app wrote the file (which the plugin then encoded again) in the external files folder.
      if (photoPath.startsWith(dirs.EXTERNAL + '/')) {
        const path = decodeURIComponent(photoPath.slice(dirs.EXTERNAL.length + 1));
        external.set(path, { name: path, size: 1000, mtime: Date.now() });
      }
      // LegacyCameraFlow.returnFileURI: the file's URI, the same file under the local server, the EXIF it copied.
      const webPath = localUrl + '/_capacitor_file_' + new URL(photoPath).pathname;
      return { format: 'jpeg', exif: { Orientation: '1', Make: 'Google' }, path: photoPath, webPath, saved: false };
    };
    // Each answer is the native plugin's data, nothing for a plain call.resolve(), or { error } for a rejection.
    const answers = {
      'Filesystem.getUri': (o) => ({ uri: o.path ? uriOf(o.path) : filesDir + '/' }),
      'Filesystem.readdir': (o) => {
        if (failures.readdir === 'fails') return operationFailed('readdir', 'Permission denied');
        if (o.directory !== 'EXTERNAL') return { files: [...files.values()].map(entry) };
        const below = [...external.values()].filter((f) => f.name.startsWith(o.path + '/'));
        return { files: below.map((f) => ({ ...entry(f), name: f.name.slice(o.path.length + 1), uri: uriOf(f.name, 'EXTERNAL') })) };
      },
      'Filesystem.stat': (o) => (store(o.directory).has(o.path) ? entry(store(o.directory).get(o.path)) : doesNotExist('stat', o.path, o.directory)),
      'Filesystem.copy': copy,
      'Filesystem.rename': rename,
      'Filesystem.deleteFile': deleteFile,
      'Filesystem.mkdir': mkdir,
      'Filesystem.rmdir': rmdir,
      // From 8.1 the picker also answers a WebView address for the content:// path.
      'FilePicker.pickFiles': () => (picked ? { files: [{ ...picked, mimeType: 'application/pdf', webPath: location.origin + picked.path.replace('content:/', '/_capacitor_content_') }] } : { error: { message: 'pickFiles canceled.' } }),
      'FileOpener.openFile': () => (failures.openFile === 'no viewer' ? { error: { message: 'File cannot be opened.' } } : undefined),
      'Camera.requestPermissions': () => ({ camera: failures.cameraPermission ?? 'granted', photos: 'granted' }),
      'Camera.getPhoto': photo,
      'AppLauncher.canOpenUrl': () => ({ value: true }),
      'AppLauncher.openUrl': () => ({ completed: failures.openUrl !== 'nothing opens' }),
      'Preferences.get': (o) => ({ value: preferences.has(o.key) ? preferences.get(o.key) : null }),
      'Preferences.set': (o) => void preferences.set(o.key, o.value),
      'App.minimizeApp': () => undefined,
      'SplashScreen.hide': () => void launchScreenGoes('hide'),
    };
    const bridge = {
      postMessage(text) {
        const call = JSON.parse(text);
        const key = call.pluginId + '.' + call.methodName;
        calls.push(key);
        options.push(call.options);
        if (probing[key]) (probes[key] ??= []).push(probing[key]());
        // A listener is kept by the native side and answered at each event; its removal is never answered.
        if (call.methodName === 'addListener') return void listeners.push(call);
        if (call.methodName === 'removeListener') {
          const index = listeners.findIndex((l) => l.callbackId === call.options.callbackId);
          if (index >= 0) listeners.splice(index, 1);
          return;
        }
        setTimeout(() => {
          const result = { save: false, callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
          const data = key in answers ? answers[key](call.options || {}) : { error: { message: key + ' is not stood in' } };
          if (data && data.error) Object.assign(result, { success: false, error: data.error });
          else Object.assign(result, { success: true }, data === undefined ? {} : { data });
          bridge.onmessage({ data: JSON.stringify(result) });
        }, key === 'Filesystem.readdir' ? ${listingMs} : ${callMs});
      },
      onmessage: () => {},
    };
    window.androidBridge = bridge;
    window.WEBVIEW_SERVER_URL = location.origin;
    window.__nativeSide = {
      launchScreen,
      launchScreenExit,
      calls,
      options,
      files,
      cache,
      external,
      unheard,
      probes,
      onCall(name, probe) {
        probing[name] = probe;
      },
      fire(pluginId, eventName, data) {
        const kept = listeners.filter((l) => l.pluginId === pluginId && l.options.eventName === eventName);
        if (kept.length === 0) unheard.push(pluginId + '.' + eventName);
        for (const l of kept) bridge.onmessage({ data: JSON.stringify({ save: true, callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data }) });
        return kept.length;
      },
    };
  })();`;
  return `${standIn}\n${bridge}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};\n`;
}
