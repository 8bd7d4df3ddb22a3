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
  plugins: {
    // Edge to edge: the page asks for viewport-fit=cover and keeps clear of the system bars and the
    // cut-out with the safe-area insets. From WebView 140 on they reach env(safe-area-inset-*) and
    // Capacitor's --safe-area-inset-* ("css"); older WebViews get the bars' room as padding instead.
    // The hint spares the first layout a jump. The page is light in dark system mode too, so the
    // bars keep dark icons ("LIGHT"; the default would follow the system's dark mode).
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
    // The page hides the launch screen once the map's first view is ready, at the latest after a
    // few seconds (src/platform/launch_screen/android.ts), so no white page shows between the two. The
    // plugin's own timer is the cap for a page whose script never runs (a missing file, syntax an
    // old WebView cannot parse): the launch screen then goes by itself. An earlier hide() still ends
    // it at once (both end the same pre-draw hold in the plugin's SplashScreen.java). No fade as it
    // goes: before Android 12 the plugin's fading overlay is drawn from the activity's theme of that
    // moment, the page's white one, so it faded gold to white to the map; without it the launch
    // window stays gold until the page's first frame takes its place.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 6000, launchFadeOutDuration: 0 },
  },
  android: {
    // Tile requests carry the WebView's user agent; the same formula as tileUserAgent in src/settings.ts.
    overrideUserAgent: `${mapClientName} (${appId})`,
    // The oldest WebView (Chromium major version) that the end-to-end tests run (their
    // webview-106 project); every web feature the app relies on is older, as the README's Android
    // section lists.
    minWebViewVersion: 106,
  },
};

export default config;
