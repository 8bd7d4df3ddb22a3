// The URL opener in a browser. The app launcher plugin's web part would say yes to any address and
// open a window that keeps a handle on the app, so a small adapter stands in.
import type { UrlOpener } from './contract';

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
