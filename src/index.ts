// Where the app decides which host it runs on, once: inside the Android app the Capacitor plugins
// are native, in a browser their web parts and small adapters stand in. The same platform object
// goes to the first script (start) and, through it, to the rest of the app (main).
import { Capacitor } from '@capacitor/core';
import { createAndroidPlatform, createBrowserPlatform } from './platform/assemble';
import { appCode } from './app_code';
import { start } from './start';

const native = Capacitor.isNativePlatform();
const platform = native ? createAndroidPlatform() : createBrowserPlatform();
// The rest of the app is a script of its own, never part of the first script. The import names it
// for the bundler (and loads it on the development server); a build loads it by its address.
// eslint-disable-next-line import-x/no-restricted-paths
start(platform, appCode(() => import('./main')), { insideApp: native });
