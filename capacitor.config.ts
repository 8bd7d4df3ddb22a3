import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

// The shipped app's settings come from .env.production, as the production web build reads them.
const { VITE_APP_ID: appId, VITE_MAP_CLIENT_NAME: mapClientName } = loadEnv('production', process.cwd(), 'VITE_');
if (!appId || !mapClientName) throw new Error('.env.production must set VITE_APP_ID and VITE_MAP_CLIENT_NAME');

const config: CapacitorConfig = {
  appId,
  appName: 'Festival Guide',
  webDir: 'dist',
  android: {
    // Tile requests carry the WebView's user agent; the same formula as tileUserAgent in src/settings.ts.
    overrideUserAgent: `${mapClientName} (${appId})`,
  },
};

export default config;
