// The one place where the platform is put together, for both hosts: inside the Android app the
// Capacitor plugins, native; in a browser (development and tests) the plugins' web parts where they
// serve, and small browser adapters where they fall short (each service's browser.ts says why).
// The services that need no plugin are the browser's own on both. Each group of device services is
// loaded at its first use (lazy_groups.ts), so that the first script stays small: a group whose code
// fails to load writes one line to the log and fails when it is used (so the operation that uses it
// reports the error as usual), while every other service and the start-up go on.
import { fetchAssets } from './assets/web';
import { nativeBackButton } from './back_button/android';
import { browserBackButton } from './back_button/browser';
import { systemClock } from './clock/web';
import { fetchHttp } from './http/web';
import { nativeLaunchScreen } from './launch_screen/android';
import { noLaunchScreen } from './launch_screen/browser';
import { lazyDevice, type DeviceLoaders } from './lazy_groups';
import type { BackButton } from './back_button/contract';
import type { LaunchScreen } from './launch_screen/contract';
import type { Log } from './log/contract';
import { consoleLog } from './log/web';
import { cryptoRandom } from './random/web';
import { browserTimer } from './timer/web';
import type { Platform } from './types';

/** How a host loads each group of device services, and its back action and launch screen (given the log). */
export interface DeviceSetUp extends DeviceLoaders {
  backButton: (log: Log) => BackButton;
  launchScreen: (log: Log) => LaunchScreen;
}

export function assemblePlatform(device: DeviceSetUp, log: Log = consoleLog): Platform {
  return {
    http: fetchHttp,
    assets: fetchAssets,
    ...lazyDevice(device, log),
    backButton: device.backButton(log),
    launchScreen: device.launchScreen(log),
    random: cryptoRandom,
    clock: systemClock,
    timer: browserTimer,
    log,
  };
}

const android: DeviceSetUp = {
  camera: () => import('./camera').then((module) => module.androidCamera()),
  documents: () => import('./documents').then((module) => module.androidDocumentServices()),
  preferences: () => import('./preferences').then((module) => module.pluginPreferenceStore()),
  urlOpener: () => import('./url_opener').then((module) => module.androidUrlOpener()),
  // Both from the first moment: the back button answers at once, the launch screen's cap runs.
  backButton: (log) => nativeBackButton(() => import('@capacitor/app'), log),
  launchScreen: (log) => nativeLaunchScreen(() => import('@capacitor/splash-screen'), log),
};

const browser: DeviceSetUp = {
  camera: () => import('./camera').then((module) => module.browserCamera()),
  // The documents' viewer is a page opened as the URL opener opens pages.
  documents: () =>
    Promise.all([import('./documents'), import('./url_opener')]).then(([documents, urls]) => documents.browserDocumentServices(urls.browserUrlOpener(window))),
  preferences: () => import('./preferences').then((module) => module.pluginPreferenceStore()),
  urlOpener: () => import('./url_opener').then((module) => module.browserUrlOpener(window)),
  backButton: () => browserBackButton,
  launchScreen: () => noLaunchScreen,
};

/** The platform inside the Android app. */
export function createAndroidPlatform(log?: Log): Platform {
  return assemblePlatform(android, log);
}

/** The platform in a browser. */
export function createBrowserPlatform(log?: Log): Platform {
  return assemblePlatform(browser, log);
}
