// The app's code is one script (the chunk of src/main.tsx), which the page's first script loads by
// its address (src/app_code.ts) and, after a failure, at a fresh address (?try=2, …). A module met
// at two addresses runs twice, so that is sound only while the script is the whole app and its one
// way in is that loader: this plugin names the script and its styles in index.html, and refuses a
// build whose chunks would let a second address reach a second copy of anything.
import type { Plugin, Rolldown } from 'vite';

type ModuleInfo = Rolldown.ModuleInfo;
type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const APP_MODULE = '/src/main.tsx';
const LOADER_MODULE = '/src/app_code.ts';

/** Names the app's script and styles in index.html, for the first script to load by their addresses. */
export function nameAppCode(): Plugin {
  return {
    name: 'name-app-code',
    generateBundle(_options, bundle) {
      checkOneScript(bundle, (id) => this.getModuleInfo(id));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // The development server serves the code module by module: nothing to name.
        if (!context.bundle) return [];
        const app = appChunk(chunksOf(context.bundle));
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
 * Throws unless the app's chunk imports nothing but the first script, and nothing names it but one
 * dynamic import in the first script, made by the module that hands it to the loader.
 *
 * A chunk of its own that the app imported would keep a failed load in a WebView that keeps failed
 * loads (a fresh address of the app does not make one of the chunk); a chunk that imports the app,
 * or a second import of it in the first script, would load the app at its plain address beside the
 * fresh one: a second copy.
 */
export function checkOneScript(bundle: OutputBundle, moduleInfo: (id: string) => ModuleInfo | null): void {
  const chunks = chunksOf(bundle);
  const app = appChunk(chunks);
  const firstScript = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));

  const imported = app.imports.filter((file) => !firstScript.has(file));
  if (imported.length > 0) {
    throw new Error(`The app's code (${app.fileName}) must import nothing but the first script; it imports ${imported.join(', ')}`);
  }

  const importers = chunks.filter(
    (chunk) => chunk.imports.includes(app.fileName) || (!firstScript.has(chunk.fileName) && chunk.dynamicImports.includes(app.fileName)),
  );
  if (importers.length > 0) {
    throw new Error(`Only the first script may load the app's code (${app.fileName}); ${importers.map((chunk) => chunk.fileName).join(', ')} imports it`);
  }

  // Each import of the app's script names its file; the chunks' import lists name each file once
  // however often a chunk imports it, so the code itself is counted.
  const name = app.fileName.slice(app.fileName.lastIndexOf('/') + 1);
  const naming = chunks.map((chunk) => ({ chunk, times: occurrences(chunk.code, name) })).filter(({ times }) => times > 0);
  const times = naming.reduce((sum, { times }) => sum + times, 0);
  if (times !== 1) {
    throw new Error(
      `The first script must load the app's code (${app.fileName}) through one import; ` +
        (times === 0 ? 'nothing names it' : `it is named ${times} times, in ${naming.map(({ chunk, times }) => `${chunk.fileName} (${times})`).join(', ')}`),
    );
  }

  const info = app.facadeModuleId ? moduleInfo(app.facadeModuleId) : null;
  const importingModules = [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])];
  const viaLoader = importingModules.length === 1 && (moduleInfo(importingModules[0]!)?.importedIds ?? []).some((id) => id.endsWith(LOADER_MODULE));
  if (!viaLoader) {
    throw new Error(
      `The app's code (${app.fileName}) must be imported by the module that hands it to the loader (${LOADER_MODULE.slice(1)}) alone; ` +
        `imported by ${importingModules.join(', ') || 'none'}`,
    );
  }
}

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
}

function appChunk(chunks: OutputChunk[]): OutputChunk {
  const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(APP_MODULE));
  if (!app) throw new Error(`The build has no chunk of ${APP_MODULE.slice(1)}`);
  return app;
}

function occurrences(text: string, part: string): number {
  let count = 0;
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + part.length)) count++;
  return count;
}
