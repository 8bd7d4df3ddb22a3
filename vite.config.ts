import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `base: './'`: the Android WebView loads the build from relative paths.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    target: 'es2022',
    // Pictures and the placements file stay files under assets/, loaded by path at run time.
    assetsInlineLimit: 0,
    assetsDir: 'bundle',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
