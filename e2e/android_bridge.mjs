// The Android app's path, in Chromium. The page gets Capacitor's own native bridge script (from
// @capacitor/android, the same file the app's WebView is given by the native side), so the app
// takes its Android platform and every plugin call leaves the page as one JSON message, as on a
// phone. Only the Java side is stood in: each message is answered the way the native plugin
// answers it, with one message back after a fixed time for the native work. No web part of any
// plugin runs. Used by the end-to-end tests and by the benchmark.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const NATIVE_BRIDGE = require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js');

/** Where the Android app's files directory is; only its form matters here. */
export const FILES_DIR = 'file:///data/user/0/app/files';

/** The methods of the plugins the app uses, as the native side lists them for the bridge. */
const PLUGINS = {
  Filesystem: ['readdir', 'getUri', 'stat', 'copy', 'deleteFile', 'writeFile', 'readFile', 'mkdir'],
  Preferences: ['get', 'set', 'remove'],
  App: ['addListener', 'removeListener', 'removeAllListeners', 'exitApp', 'minimizeApp'],
  Camera: ['getPhoto', 'checkPermissions', 'requestPermissions'],
  FilePicker: ['pickFiles'],
  FileOpener: ['openFile'],
  AppLauncher: ['openUrl', 'canOpenUrl'],
};
const PLUGIN_HEADERS = Object.entries(PLUGINS).map(([name, methods]) => ({
  name,
  methods: methods.map((method) => ({ name: method, rtype: method === 'addListener' ? 'callback' : 'promise' })),
}));

/**
 * @typedef {{ name: string, size: number, mtime: number }} NativeFile
 * @typedef {{ name: string, path: string, size: number }} PickedNativeFile
 * @typedef {{ files?: NativeFile[], picked?: PickedNativeFile, photoPath?: string, preferences?: Record<string, string>, callMs?: number, listingMs?: number }} NativeSide
 */

/**
 * The init script: the native side's stand-in, Capacitor's bridge and the plugin headers, in that
 * order and in one script, so that the order holds. In the page, `window.__nativeSide` has the
 * calls made (`calls`, "Plugin.method", and `options` beside them) and `fire(plugin, event, data)`,
 * which sends a plugin event (the App plugin's "backButton") to the app's listeners.
 * @param {NativeSide} [nativeSide] the files directory's files, the file the picker answers, where
 *   the camera writes its photo, the stored preferences; the time of a call and of the folder's listing
 */
export async function androidBridgeScript({ files = [], picked, photoPath, preferences = {}, callMs = 2, listingMs = 150 } = {}) {
  const bridge = await readFile(NATIVE_BRIDGE, 'utf8');
  const standIn = `(() => {
    const files = new Map(${JSON.stringify(files)}.map((f) => [f.name, f]));
    const picked = ${JSON.stringify(picked ?? null)};
    const photoPath = ${JSON.stringify(photoPath ?? null)};
    const filesDir = ${JSON.stringify(FILES_DIR)};
    const preferences = new Map(Object.entries(${JSON.stringify(preferences)}));
    const listeners = [];
    const calls = [];
    const options = [];
    const notFound = { message: 'File does not exist', code: 'OS-PLUG-FILE-0008' };
    const entry = (f) => ({ name: f.name, type: 'file', size: f.size, ctime: f.mtime, mtime: f.mtime, uri: filesDir + '/' + f.name });
    // Each answer is the native plugin's data, or { error } for a rejection.
    const answers = {
      'Filesystem.getUri': (o) => ({ uri: filesDir + (o.path ? '/' + encodeURIComponent(o.path) : '') }),
      'Filesystem.readdir': () => ({ files: [...files.values()].map(entry) }),
      'Filesystem.stat': (o) => (files.has(o.path) ? entry(files.get(o.path)) : { error: notFound }),
      'Filesystem.copy': (o) => (files.set(o.to, { name: o.to, size: picked ? picked.size : 0, mtime: Date.now() }), { uri: filesDir + '/' + o.to }),
      'Filesystem.deleteFile': (o) => (files.delete(o.path) ? {} : { error: notFound }),
      // From 8.1 the picker also answers a WebView address for the content:// path.
      'FilePicker.pickFiles': () => (picked ? { files: [{ ...picked, mimeType: 'application/pdf', webPath: location.origin + picked.path.replace('content:/', '/_capacitor_content_') }] } : { error: { message: 'pickFiles canceled.' } }),
      'FileOpener.openFile': () => ({}),
      'Camera.requestPermissions': () => ({ camera: 'granted', photos: 'granted' }),
      'Camera.getPhoto': () => (photoPath ? { path: photoPath, webPath: photoPath, format: 'jpeg', saved: false } : { error: { message: 'User cancelled photos app' } }),
      'AppLauncher.canOpenUrl': () => ({ value: true }),
      'AppLauncher.openUrl': () => ({ completed: true }),
      'Preferences.get': (o) => ({ value: preferences.has(o.key) ? preferences.get(o.key) : null }),
      'Preferences.set': (o) => (preferences.set(o.key, o.value), {}),
      'App.minimizeApp': () => ({}),
      'App.removeListener': () => ({}),
    };
    const bridge = {
      postMessage(text) {
        const call = JSON.parse(text);
        const key = call.pluginId + '.' + call.methodName;
        calls.push(key);
        options.push(call.options);
        // A listener is kept by the native side and answered at each event.
        if (call.methodName === 'addListener') return void listeners.push(call);
        const answer = answers[key];
        setTimeout(() => {
          const result = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
          const data = answer ? answer(call.options || {}) : { error: { message: key + ' is not stood in' } };
          if (data.error) Object.assign(result, { success: false, error: data.error });
          else Object.assign(result, { success: true, data });
          bridge.onmessage({ data: JSON.stringify(result) });
        }, key === 'Filesystem.readdir' ? ${listingMs} : ${callMs});
      },
      onmessage: () => {},
    };
    window.androidBridge = bridge;
    window.WEBVIEW_SERVER_URL = location.origin;
    window.__nativeSide = {
      calls,
      options,
      fire(pluginId, eventName, data) {
        const kept = listeners.filter((l) => l.pluginId === pluginId && l.options.eventName === eventName);
        for (const l of kept) bridge.onmessage({ data: JSON.stringify({ callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data }) });
        return kept.length;
      },
    };
  })();`;
  return `${standIn}\n${bridge}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};\n`;
}
