// The platform log is the page's console, inside the WebView and in a browser alike.
import type { Log } from './contract';

export const consoleLog: Log = {
  log(line) {
    console.log(line);
  },
};
