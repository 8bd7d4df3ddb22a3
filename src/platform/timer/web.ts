// Timers are the page's own setTimeout, inside the WebView and in a browser alike.
import type { Timer } from './contract';

export const browserTimer: Timer = {
  start(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
};
