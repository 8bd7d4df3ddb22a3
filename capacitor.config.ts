import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

// The shipped app's settings come from .env.production, as the production web build reads them.
const { VITE_APP_ID: appId, VITE_MAP_CLIENT_NAME: mapClientName } = loadEnv('production', process.cwd(), 'VITE_');
if (!appId || !mapClientName) throw new Error('.env.production must set VITE_APP_ID and VITE_MAP_CLIENT_NAME');

const config: CapacitorConfig = {
  appId,
  appName: 'Festival Guide',
  webDir: 'dist',
  server: {
    // Loaded instead of the app when the WebView is older than minWebViewVersion (and when the app's
    // page cannot be loaded); without it Capacitor only logs the old WebView and starts the app anyway.
    errorPath: 'webview-update.html',
  },
  android: {
    // Tile requests carry the WebView's user agent; the same formula as tileUserAgent in src/settings.ts.
    overrideUserAgent: `${mapClientName} (${appId})`,
    // Android 15 and later draw every app edge to edge: the WebView then gets the system bars' and the
    // camera cut-out's insets as margins, and the theme's light window background shows behind the
    // bars. Earlier versions keep the window clear of the bars themselves.
    adjustMarginsForEdgeToEdge: 'auto',
    // The oldest WebView (Chromium major version) with every web feature the app relies on; the
    // README's Android section lists them.
    minWebViewVersion: 102,
  },
};

export default config;
