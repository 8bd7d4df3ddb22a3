// The app's code (React, the tab shell and the screens): one script with its styles, both named in
// index.html by the build (build/one_script.ts), and loaded here by their addresses.
//
// Why by address: a WebView may keep a failed module load for the page's whole life and answer
// every later import of the same address with the same failure, without a request (Chromium 106
// does). So a try after a failure asks for the address with a query of its own, which the WebView
// fetches afresh. That is sound because the script is the whole app: it imports nothing but the
// first script, which has run already, and no other script imports it (the build refuses anything
// else), so a second address never makes a second copy of any module.
import { loadOnce } from './lib/load_once';
import type { Platform } from './platform/types';
import type { StartHandoff } from './start_handoff';

export type AppModule = { main: (platform: Platform, handoff: StartHandoff) => void };

export interface AppCode {
  /**
   * Fetches and compiles the script without running it; settles once that has ended either way.
   * Inside the Android app the start asks for it at once, beside the map.
   */
  preload(): Promise<void>;
  /** One try to load the script and its styles; rejects when either fails. */
  load(): Promise<AppModule>;
}

/** Where the build names the app's script and its styles (build/one_script.ts). */
const APP_SCRIPT_META = 'app-script';
const APP_STYLE_META = 'app-style';

/**
 * The app's code as the page names it. The development server names none (it serves the code module
 * by module, and a module that failed loads again on a reload): there `devImport` loads it.
 */
export function appCode(devImport: () => Promise<AppModule>, page: Document = document, importScript = importByAddress): AppCode {
  const script = page.querySelector<HTMLMetaElement>(`meta[name="${APP_SCRIPT_META}"]`)?.content;
  if (!script) return { preload: () => Promise.resolve(), load: devImport };
  const styles = [...page.querySelectorAll<HTMLMetaElement>(`meta[name="${APP_STYLE_META}"]`)].map((meta) => meta.content);

  const scriptFailures = { count: 0 };
  const loadScript = loadOnceRetryingAtNewAddress(script, (address) => importScript(new URL(address, page.baseURI).href), scriptFailures);
  const loadStyles = styles.map((style) => loadOnceRetryingAtNewAddress(style, (address) => addLink(page, { rel: 'stylesheet', href: address })));
  return {
    preload() {
      return addLink(page, { rel: 'modulepreload', crossOrigin: '', href: script }).catch(() => void scriptFailures.count++);
    },
    async load() {
      const [module] = await Promise.all([loadScript(), ...loadStyles.map((loadStyle) => loadStyle())]);
      return module;
    },
  };
}

/**
 * Loads one file of the app's code once: calls while it loads share that load, and what came is
 * kept. After a failure the next call asks at an address not asked for before.
 */
function loadOnceRetryingAtNewAddress<T>(address: string, load: (address: string) => Promise<T>, failures = { count: 0 }): () => Promise<T> {
  return loadOnce(() =>
    load(failures.count === 0 ? address : `${address}${address.includes('?') ? '&' : '?'}try=${failures.count + 1}`).catch((error: unknown) => {
      failures.count++;
      throw error;
    }),
  );
}

function importByAddress(url: string): Promise<AppModule> {
  // An address made at run time: the bundler leaves it as it is.
  return import(/* @vite-ignore */ url) as Promise<AppModule>;
}

/** Adds a link to the page's head; settles when it has loaded, rejects (and goes again) when it has failed. */
function addLink(page: Document, attributes: { rel: string; href: string; crossOrigin?: string }): Promise<void> {
  const link = page.createElement('link');
  link.rel = attributes.rel;
  if (attributes.crossOrigin !== undefined) link.crossOrigin = attributes.crossOrigin;
  link.href = attributes.href;
  const settled = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        link.remove();
        reject(new Error(`Failed to load ${attributes.href}`));
      },
      { once: true },
    );
  });
  page.head.appendChild(link);
  return settled;
}
