import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The page's first script starts the map and then imports the rest of the app; the link added here
 * lets the browser fetch that part's script together with the first script instead of after it has
 * run (its small style sheet is requested by the import itself).
 */
function preloadAppChunk(entry: string): Plugin {
  return {
    name: 'preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.isDynamicEntry && file.facadeModuleId?.endsWith(entry),
        );
        if (chunk?.type !== 'chunk') throw new Error(`preload-app-chunk: no chunk for ${entry}`);
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

// `base: './'`: the Android WebView loads the build from relative paths.
export default defineConfig({
  base: './',
  plugins: [react(), preloadAppChunk('/src/main.tsx')],
  build: {
    target: 'es2022',
    // Pictures and the placements file stay files under assets/, loaded by path at run time.
    assetsInlineLimit: 0,
    assetsDir: 'bundle',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
