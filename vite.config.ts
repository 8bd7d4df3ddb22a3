import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { earlyView } from './vite-plugins/early_view';

/**
 * Names the app's code (the chunk of src/main.tsx) and its styles in index.html, for the page's first
 * script to load by their addresses (src/app_code.ts). Refuses a build in which that chunk is not the
 * whole app: a try after a failed load asks for a fresh address, so a chunk of its own that the app
 * imports would keep its failure in WebViews that keep failed loads, and a chunk that imports the app
 * back would load a second copy of it.
 */
function nameAppCode(): Plugin {
  return {
    name: 'name-app-code',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // The development server serves the code module by module: nothing to name.
        if (!context.bundle) return [];
        const chunks = Object.values(context.bundle).filter((output) => output.type === 'chunk');
        const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/main.tsx'));
        if (!app) throw new Error('The build has no chunk of src/main.tsx');
        const firstScript = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const imported = app.imports.filter((file) => !firstScript.has(file));
        if (imported.length > 0) {
          throw new Error(`The app's code (${app.fileName}) must import nothing but the first script; it imports ${imported.join(', ')}`);
        }
        const importers = chunks.filter(
          (chunk) => chunk !== app && (chunk.imports.includes(app.fileName) || (!firstScript.has(chunk.fileName) && chunk.dynamicImports.includes(app.fileName))),
        );
        if (importers.length > 0) {
          throw new Error(`Only the first script may load the app's code (${app.fileName}); ${importers.map((chunk) => chunk.fileName).join(', ')} imports it`);
        }
        const styles = [...(app.viteMetadata?.importedCss ?? [])];
        return [
          { tag: 'meta', attrs: { name: 'app-script', content: `./${app.fileName}` }, injectTo: 'head' },
          ...styles.map((style) => ({ tag: 'meta', attrs: { name: 'app-style', content: `./${style}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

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
