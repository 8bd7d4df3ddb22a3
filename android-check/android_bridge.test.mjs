// The Android stand-in (e2e/android_bridge.mjs) answers as the plugins' Android sources say: the
// words, codes and shapes below are read from those sources in node_modules, and the stand-in is
// driven through Capacitor's own bridge script, as the app's end-to-end tests drive it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { androidBridgeScript, FILES_DIR, SPLASH_SCREEN_DEFAULTS } from '../e2e/android_bridge.mjs';

const require = createRequire(import.meta.url);
// The page the stand-in and Capacitor's bridge run in (the test environment's jsdom).
const { window } = globalThis;
/** A file of an installed package, by its path inside the package. */
const source = (pkg, file) => readFileSync(path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file), 'utf8');
const PLUGIN_JAVA = source('@capacitor/android', 'capacitor/src/main/java/com/getcapacitor/Plugin.java');
const FILESYSTEM_ERRORS = source('@capacitor/filesystem', 'android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemErrors.kt');
const CAMERA_FLOW = source('@capacitor/camera', 'android/src/main/java/com/capacitorjs/plugins/camera/LegacyCameraFlow.java');
const FILE_OPENER = source('@capawesome-team/capacitor-file-opener', 'android/src/main/java/io/capawesome/capacitorjs/plugins/fileopener/FileOpenerPlugin.java');
const SPLASH_DIR = 'android/src/main/java/com/capacitorjs/plugins/splashscreen';
const SPLASH_PLUGIN = source('@capacitor/splash-screen', `${SPLASH_DIR}/SplashScreenPlugin.java`);
const SPLASH_CONFIG = source('@capacitor/splash-screen', `${SPLASH_DIR}/SplashScreenConfig.java`);
const SPLASH_SCREEN = source('@capacitor/splash-screen', `${SPLASH_DIR}/SplashScreen.java`);
const BRIDGE_ACTIVITY = source('@capacitor/android', 'capacitor/src/main/java/com/getcapacitor/BridgeActivity.java');
const FILE_PICKER = source('@capawesome/capacitor-file-picker', 'android/src/main/java/io/capawesome/capacitorjs/plugins/filepicker/FilePickerPlugin.java');

const files = [{ name: 'a b#%ü.pdf', size: 10, mtime: 1000 }];
const picked = { name: 't.pdf', path: 'content://downloads/document/7', size: 9 };
const photoPath = 'file:///storage/emulated/0/Pictures/JPEG_1.jpg';

/** The stand-in with Capacitor's bridge in this page; `post` sends one call and answers what came back. */
async function nativeSide(options) {
  delete window.Capacitor;
  (0, eval)(await androidBridgeScript({ files, picked, photoPath, ...options }));
  const answers = [];
  const bridge = window.androidBridge;
  const onmessage = bridge.onmessage;
  bridge.onmessage = (event) => {
    answers.push(JSON.parse(event.data));
    onmessage(event);
  };
  let id = 1000;
  const post = async (pluginId, methodName, callOptions = {}) => {
    const callbackId = String(id++);
    bridge.postMessage(JSON.stringify({ callbackId, pluginId, methodName, options: callOptions }));
    await vi.advanceTimersByTimeAsync(1000);
    return answers.filter((answer) => answer.callbackId === callbackId);
  };
  return { post, answers };
}

/** The one answer to a call, resolved with `data` or rejected with `error`. */
async function answer(side, ...call) {
  const answers = await side.post(...call);
  expect(answers).toHaveLength(1);
  return answers[0];
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the Android stand-in', () => {
  it('lists addListener and removeListener without a return type, as their RETURN_NONE annotation makes the headers', async () => {
    await nativeSide();
    const none = [...PLUGIN_JAVA.matchAll(/@PluginMethod\(returnType = PluginMethod\.RETURN_NONE\)\s+public void (\w+)/g)].map((match) => match[1]);
    expect(none.sort()).toEqual(['addListener', 'removeListener']);
    for (const plugin of window.Capacitor.PluginHeaders)
      for (const method of plugin.methods) expect(method.rtype, `${plugin.name}.${method.name}`).toBe(none.includes(method.name) ? undefined : 'promise');
  });

  it('never answers removeListener', async () => {
    const side = await nativeSide();
    expect(await side.post('App', 'removeListener', { eventName: 'backButton', callbackId: '1' })).toEqual([]);
  });

  it.each([
    ['Filesystem', 'deleteFile', { directory: 'DATA', path: files[0].name }],
    ['FileOpener', 'openFile', { path: `${FILES_DIR}/x.pdf` }],
    ['Preferences', 'set', { key: 'notifications', value: 'true' }],
    ['App', 'minimizeApp', {}],
    ['SplashScreen', 'hide', {}],
  ])('%s.%s resolves with no data, as call.resolve() does', async (...call) => {
    const result = await answer(await nativeSide(), ...call);
    expect(result).toEqual({ save: false, callbackId: expect.any(String), pluginId: call[0], methodName: call[1], success: true });
  });

  it('gives the folder root’s URI with its trailing slash, and every file’s URI percent-encoded', async () => {
    const side = await nativeSide();
    expect((await answer(side, 'Filesystem', 'getUri', { directory: 'DATA', path: '' })).data).toEqual({ uri: `${FILES_DIR}/` });
    const encoded = `${FILES_DIR}/a%20b%23%25%C3%BC.pdf`;
    expect((await answer(side, 'Filesystem', 'getUri', { directory: 'DATA', path: files[0].name })).data).toEqual({ uri: encoded });
    expect((await answer(side, 'Filesystem', 'readdir', { directory: 'DATA', path: '' })).data.files).toEqual([
      { name: files[0].name, type: 'file', size: 10, mtime: 1000, ctime: 1000, uri: encoded },
    ]);
    expect((await answer(side, 'Filesystem', 'copy', { from: picked.path, to: 'ü 1.pdf', toDirectory: 'DATA' })).data).toEqual({ uri: `${FILES_DIR}/%C3%BC%201.pdf` });
  });

  it('rejects a missing file with the plugin’s words and code', async () => {
    const side = await nativeSide();
    // "'$methodName' failed because file ${if (path.isNotBlank()) "at '$path' " else ""}does not exist."
    expect(FILESYSTEM_ERRORS).toContain(`"'$methodName' failed because file \${if (path.isNotBlank()) "at '$path' " else ""}does not exist."`);
    expect(FILESYSTEM_ERRORS).toMatch(/formatErrorCode\(8\),\s+message = "'\$methodName' failed because file/);
    for (const method of ['stat', 'deleteFile']) {
      const { success, error } = await answer(side, 'Filesystem', method, { directory: 'DATA', path: 'none.pdf' });
      expect(success).toBe(false);
      expect(error).toEqual({ message: `'${method}' failed because file at '/data/user/0/app/files/none.pdf' does not exist.`, code: 'OS-PLUG-FILE-0008' });
    }
  });

  it('answers a photo with the fields returnFileURI puts, its webPath under the local server', async () => {
    const block = CAMERA_FLOW.slice(CAMERA_FLOW.indexOf('private void returnFileURI'));
    const keys = [...block.slice(0, block.indexOf('call.resolve(ret)')).matchAll(/ret\.put\("(\w+)"/g)].map((match) => match[1]);
    const { data } = await answer(await nativeSide(), 'Camera', 'getPhoto', {});
    expect(Object.keys(data).sort()).toEqual(keys.sort());
    expect(data).toMatchObject({ path: photoPath, webPath: 'https://localhost/_capacitor_file_/storage/emulated/0/Pictures/JPEG_1.jpg', format: 'jpeg', saved: false });
  });

  it.each([
    ['FileOpener', 'openFile', { openFile: 'no viewer' }, FILE_OPENER, 'ERROR_CANNOT_OPEN_FILE'],
    ['FilePicker', 'pickFiles', { picked: null }, FILE_PICKER, 'ERROR_PICK_FILE_CANCELED'],
  ])('%s.%s rejects with the plugin’s own text (%j)', async (plugin, method, switches, java, constant) => {
    const text = new RegExp(`${constant} = "([^"]+)"`).exec(java)[1];
    const { picked: noPick, ...failures } = switches;
    const side = await nativeSide(noPick === null ? { picked: undefined, failures } : { failures });
    expect((await answer(side, plugin, method, { path: `${FILES_DIR}/x.pdf` })).error).toEqual({ message: text });
  });

  it.each([
    [{ copy: 'revoked' }, 'Filesystem', 'copy', { from: picked.path, to: 't.pdf', toDirectory: 'DATA' }],
    [{ copy: 'empty source' }, 'Filesystem', 'copy', { from: picked.path, to: 't.pdf', toDirectory: 'DATA' }],
    [{ readdir: 'fails' }, 'Filesystem', 'readdir', { directory: 'DATA', path: '' }],
  ])('a failing %j rejects as operationFailed does', async (failures, ...call) => {
    expect(FILESYSTEM_ERRORS).toContain(`message = "'$methodName' failed with\${if (errorMessage.isNotBlank()) ": $errorMessage"`);
    const { error } = await answer(await nativeSide({ failures }), ...call);
    expect(error.code).toBe('OS-PLUG-FILE-0013');
    expect(error.message).toMatch(new RegExp(`^'${call[1]}' failed with: .+`));
  });

  // SplashScreenPlugin.load shows it on launch; with launchAutoHide it goes after launchShowDuration
  // by itself (SplashScreen.showWithAndroid12API), and hide() ends it at once either way.
  it("models the splash-screen plugin's launch settings: the config's, else the plugin's defaults", () => {
    expect(SPLASH_PLUGIN).toContain('getConfig().getInt("launchShowDuration", config.getLaunchShowDuration())');
    expect(SPLASH_PLUGIN).toContain('getConfig().getBoolean("launchAutoHide", config.isLaunchAutoHide())');
    expect(SPLASH_PLUGIN).toContain('getConfig().getInt("launchFadeOutDuration", config.getLaunchFadeOutDuration())');
    expect(SPLASH_SCREEN_DEFAULTS).toEqual({
      launchAutoHide: /private boolean launchAutoHide = (\w+);/.exec(SPLASH_CONFIG)?.[1] === 'true',
      launchShowDuration: Number(/private Integer launchShowDuration = (\d+);/.exec(SPLASH_CONFIG)?.[1]),
      launchFadeOutDuration: Number(/private Integer launchFadeOutDuration = (\d+);/.exec(SPLASH_CONFIG)?.[1]),
    });
  });

  // Before Android 12 the compat library draws the fading overlay from the activity's theme when
  // the plugin installs it, in the plugin's load, which BridgeActivity runs after it has set the
  // page's theme: a fade would pass through that theme's white. Without a fade the plugin sets no
  // exit animation, and the launch window stays until the page's first frame.
  it('records the launch screen going without a fade, as the config asks: no white frame before Android 12', async () => {
    const install = SPLASH_SCREEN.indexOf('installSplashScreen(');
    const guard = SPLASH_SCREEN.indexOf('if (config.getLaunchFadeOutDuration() > 0) {');
    expect(install).toBeGreaterThan(0);
    expect(guard).toBeGreaterThan(install);
    expect(SPLASH_SCREEN.indexOf('setOnExitAnimationListener(')).toBeGreaterThan(guard);
    const onCreate = BRIDGE_ACTIVITY.slice(BRIDGE_ACTIVITY.indexOf('protected void onCreate('));
    expect(onCreate.indexOf('setTheme(R.style.AppTheme_NoActionBar)')).toBeGreaterThan(0);
    expect(onCreate.indexOf('setTheme(R.style.AppTheme_NoActionBar)')).toBeLessThan(onCreate.indexOf('this.load();'));
    expect(capacitorConfig.plugins.SplashScreen.launchFadeOutDuration).toBe(0);
    await nativeSide();
    expect(window.__nativeSide.launchScreenExit).toEqual({ before12: 'launch colour until the first frame', fadeOutMs: 0 });
  });

  it.each([
    ['goes by itself after launchShowDuration', undefined, 'auto-hide'],
    ['goes at once at the page’s hide()', 1000, 'hide'],
  ])('the launch screen %s', async (_what, hideAt, goneBy) => {
    const { launchShowDuration } = capacitorConfig.plugins.SplashScreen;
    expect(capacitorConfig.plugins.SplashScreen.launchAutoHide).toBe(true);
    const side = await nativeSide();
    expect(window.__nativeSide.launchScreen).toEqual({ shown: true, goneBy: null });
    if (hideAt !== undefined) {
      await vi.advanceTimersByTimeAsync(hideAt - 1000);
      await side.post('SplashScreen', 'hide', {});
      expect(window.__nativeSide.launchScreen).toEqual({ shown: false, goneBy: 'hide' });
    } else {
      await vi.advanceTimersByTimeAsync(launchShowDuration - 1);
      expect(window.__nativeSide.launchScreen.shown).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(launchShowDuration);
    expect(window.__nativeSide.launchScreen).toEqual({ shown: false, goneBy });
  });

  it.each([
    [{}, { completed: true }, { camera: 'granted', photos: 'granted' }],
    [{ openUrl: 'nothing opens', cameraPermission: 'prompt-with-rationale' }, { completed: false }, { camera: 'prompt-with-rationale', photos: 'granted' }],
    [{ cameraPermission: 'denied' }, { completed: true }, { camera: 'denied', photos: 'granted' }],
  ])('with %j the launcher and the camera permission answer as the phone does', async (failures, launched, permission) => {
    const side = await nativeSide({ failures });
    expect((await answer(side, 'AppLauncher', 'openUrl', { url: 'https://shop.test/' })).data).toEqual(launched);
    expect((await answer(side, 'Camera', 'requestPermissions', { permissions: ['camera'] })).data).toEqual(permission);
  });
});
