import type { CapacitorConfig } from '@capacitor/cli';

// The app id is the production value of VITE_APP_ID (.env.production).
const config: CapacitorConfig = {
  appId: 'de.kelmarhof.festivalguide',
  appName: 'Festival Guide',
  webDir: 'dist',
  android: {
    // Tile requests carry the WebView's user agent: "<map component name> (<package id>)".
    overrideUserAgent: 'Leaflet (de.kelmarhof.festivalguide)',
  },
};

export default config;
