import type { Page } from '@playwright/test';

// What the tests read of the stood-in native side (android_bridge.mjs) in the page.

interface NativeSide {
  launchScreen: LaunchScreenState;
  calls: string[];
  options: Record<string, unknown>[];
  unheard: string[];
  probes: Record<string, unknown[] | undefined>;
  files: Map<string, { name: string; size: number; source?: string }>;
  cache: Map<string, { name: string; size: number; source?: string }>;
  external: Map<string, { name: string; size: number }>;
  onCall(name: string, probe: () => unknown): void;
  fire(plugin: string, event: string, data: object): number;
}

declare global {
  interface Window {
    __nativeSide: NativeSide;
  }
}

/** The launch screen: up, or gone by the page's SplashScreen.hide or by the plugin's own timer. */
export interface LaunchScreenState {
  shown: boolean;
  goneBy: 'hide' | 'auto-hide' | null;
}
export const launchScreen = (page: Page) => page.evaluate((): LaunchScreenState => ({ ...window.__nativeSide.launchScreen }));

/** Every call made, as "Plugin.method", in order. */
export const nativeCalls = (page: Page) => page.evaluate(() => window.__nativeSide.calls);

/** The options of each call of `name` ("Plugin.method"), in order. */
export const nativeOptions = (page: Page, name: string) =>
  page.evaluate((name) => window.__nativeSide.options.filter((_, index) => window.__nativeSide.calls[index] === name), name);

/** The events that reached no listener of the page. */
export const unheardEvents = (page: Page) => page.evaluate(() => window.__nativeSide.unheard);

/** The names of the files in the app's files directory. */
export const nativeFileNames = (page: Page) => page.evaluate(() => [...window.__nativeSide.files.keys()]);

/** The paths of the files in the app's cache. */
export const nativeCachePaths = (page: Page) => page.evaluate(() => [...window.__nativeSide.cache.keys()]);

/** The paths of the files in the app's external files folder ("Pictures/JPEG_….jpg"). */
export const nativeExternalPaths = (page: Page) => page.evaluate(() => [...window.__nativeSide.external.keys()]);

/** The picked file's content:// URI that the file of this name in the files directory was copied from. */
export const nativeFileSource = (page: Page, name: string) => page.evaluate((name) => window.__nativeSide.files.get(name)?.source, name);

/** A press of the system back button: the number of the page's listeners it reached. */
export const pressBack = (page: Page) => page.evaluate(() => window.__nativeSide.fire('App', 'backButton', { canGoBack: false }));
