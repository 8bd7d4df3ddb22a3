import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { earlyView } from './build/early_view';
import { nameAppCode } from './build/one_script';

/**
 * Asks for the markers' pictures with the page (the pictures the placements file names), so that they
 * come beside the map's tiles instead of after the file has been read and the markers built.
 */
function preloadMarkerPictures(): Plugin {
  return {
    name: 'preload-marker-pictures',
    transformIndexHtml() {
      const placements: unknown = JSON.parse(readFileSync('public/assets/placements.json', 'utf8'));
      const pictures = Array.isArray(placements) ? placements.map((entry: { img?: unknown }) => entry.img) : [];
      return [...new Set(pictures.filter((img): img is string => typeof img === 'string'))].map((img) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'image', href: img },
        injectTo: 'head' as const,
      }));
    },
  };
}

export default defineConfig(({ command }) => ({
  // The dev server runs against the local festival service (.env.localservice), as `npm start` does;
  // `--mode` on the command line still wins. Builds default to the shipped values (.env.production).
  mode: command === 'serve' ? 'localservice' : undefined,
  base: './',
  // The benchmark's hooks exist only in the build it makes (see src/bench_hooks.ts).
  define: { __BENCH_HOOKS__: JSON.stringify(process.env.BENCH_HOOKS === 'true') },
  plugins: [react(), nameAppCode(), preloadMarkerPictures(), earlyView()],
  build: {
    target: 'es2022',
    // Pictures and the placements file stay files under assets/, loaded by path at run time.
    assetsInlineLimit: 0,
    assetsDir: 'bundle',
    // A dynamic import fetches its own chunk; a preload of the same chunk beside it would let one try
    // of the import share the other request's fetch (and its failure), so only its dependencies are
    // preloaded.
    modulePreload: { resolveDependencies: (file, deps) => deps.filter((dep) => dep !== file) },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
