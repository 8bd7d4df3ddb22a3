// The URL opener. Android: @capacitor/app-launcher, which hands the address to the system (a VIEW
// intent, the browser); the manifest's <queries> entry lets its check see the browsers on Android
// 11+. In a browser the plugin's web part would say yes to any address and open a window that keeps
// a handle on the app, so a small adapter stands in.
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlOpener } from './types';

export function nativeUrlOpener(launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>): UrlOpener {
  return {
    async canOpen(url) {
      return (await launcher.canOpenUrl({ url })).value;
    },
    async open(url) {
      // The plugin resolves either way; an address that no app took is a failure of its own.
      const { completed } = await launcher.openUrl({ url });
      if (!completed) throw new Error(`No application opened ${url}`);
    },
  };
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * A new top-level page. "noopener" keeps the page from reaching back into the app, "noreferrer"
 * sends it nothing about the app, as with the system browser. The window must open within the
 * tap's user activation; the check before it answers without leaving the current task.
 */
export function browserUrlOpener(win: Pick<Window, 'open'>): UrlOpener {
  return {
    canOpen(url) {
      return Promise.resolve(isWebAddress(url));
    },
    open(url) {
      win.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    },
  };
}

export function androidUrlOpener(): UrlOpener {
  return nativeUrlOpener(AppLauncher);
}
