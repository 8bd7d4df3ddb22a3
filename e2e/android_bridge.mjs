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
 * @typedef {{ files?: NativeFile[], callMs?: number, listingMs?: number }} NativeSide
 */

/**
 * The init script: the native side's stand-in, Capacitor's bridge and the plugin headers, in that
 * order and in one script, so that the order holds. In the page, `window.__nativeSide` has the
 * calls made (`calls`, "Plugin.method") and `fire(plugin, event, data)`, which sends a plugin event
 * (the App plugin's "backButton") to the app's listeners.
 * @param {NativeSide} [nativeSide] the files directory's files; the time of a call and of the listing
 */
export async function androidBridgeScript({ files = [], callMs = 2, listingMs = 150 } = {}) {
  const bridge = await readFile(NATIVE_BRIDGE, 'utf8');
  const standIn = `(() => {
    const files = ${JSON.stringify(files)};
    const filesDir = ${JSON.stringify(FILES_DIR)};
    const preferences = new Map();
    const listeners = [];
    const calls = [];
    const answers = {
      'Filesystem.getUri': (o) => ({ uri: filesDir + (o.path ? '/' + o.path : '') }),
      'Filesystem.readdir': () => ({
        files: files.map((f) => ({ name: f.name, type: 'file', size: f.size, ctime: f.mtime, mtime: f.mtime, uri: filesDir + '/' + f.name })),
      }),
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
        // A listener is kept by the native side and answered at each event.
        if (call.methodName === 'addListener') return void listeners.push(call);
        const answer = answers[key];
        setTimeout(() => {
          const result = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
          if (answer) Object.assign(result, { success: true, data: answer(call.options || {}) });
          else Object.assign(result, { success: false, error: { message: key + ' is not stood in' } });
          bridge.onmessage({ data: JSON.stringify(result) });
        }, key === 'Filesystem.readdir' ? ${listingMs} : ${callMs});
      },
      onmessage: () => {},
    };
    window.androidBridge = bridge;
    window.WEBVIEW_SERVER_URL = location.origin;
    window.__nativeSide = {
      calls,
      fire(pluginId, eventName, data) {
        const kept = listeners.filter((l) => l.pluginId === pluginId && l.options.eventName === eventName);
        for (const l of kept) bridge.onmessage({ data: JSON.stringify({ callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data }) });
        return kept.length;
      },
    };
  })();`;
  return `${standIn}\n${bridge}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};\n`;
}
