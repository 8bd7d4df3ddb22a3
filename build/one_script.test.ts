// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// Each case is a small app of its own, built by Vite with the project's configuration: the page's
// first script (src/index.ts), the loader (src/app_code.ts) and the app's code (src/main.tsx).

const LOADER = `export function appCode(devImport: () => Promise<unknown>) { return { load: devImport }; }\n`;
const APP = `export function main() { document.title = 'app'; }\n`;
/** The first script as the app has it: the app's code named once, for the loader. */
const FIRST_SCRIPT = `import { appCode } from './app_code';\nvoid appCode(() => import('./main')).load();\n`;
/** The first script as the app has it, and a chunk loaded later (src/more.ts). */
const WITH_MORE = `${FIRST_SCRIPT}addEventListener('click', () => void import('./more').then((more) => more.run()));\n`;

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'one-script-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Builds the files given over the app's usual three; answers the written page, or throws the build's error. */
async function buildApp(files: Record<string, string>): Promise<{ html: string; chunks: Rolldown.OutputChunk[] }> {
  const all: Record<string, string> = {
    'index.html': '<!doctype html><html><head><script type="module" src="./src/index.ts"></script></head><body></body></html>',
    'src/index.ts': FIRST_SCRIPT,
    'src/app_code.ts': LOADER,
    'src/main.tsx': APP,
    ...files,
  };
  for (const [file, text] of Object.entries(all)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  const output = (await build({
    configFile: path.resolve('vite.config.ts'),
    root,
    logLevel: 'silent',
    build: { write: false, minify: true },
  })) as Rolldown.RolldownOutput;
  const html = output.output.find((file) => file.fileName === 'index.html');
  if (html?.type !== 'asset') throw new Error('no index.html written');
  return { html: String(html.source), chunks: output.output.filter((file) => file.type === 'chunk') };
}

describe("the app's code is one script with one way in", () => {
  it('builds the layout the app has and names the script and its styles in the page', async () => {
    const { html, chunks } = await buildApp({
      'src/main.tsx': `import './main.css';\n${APP}`,
      'src/main.css': 'body { color: red; }\n',
    });
    const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/main.tsx'));
    expect(app).toBeDefined();
    expect(html).toContain(`<meta name="app-script" content="./${app?.fileName}">`);
    expect(html).toMatch(/<meta name="app-style" content="\.\/bundle\/main-[^"]+\.css">/);
  });

  it.each<{ fault: string; files: Record<string, string>; error: RegExp }>([
    {
      fault: 'a second dynamic import in the same module of the first script',
      files: { 'src/index.ts': `${FIRST_SCRIPT}addEventListener('click', () => void import('./main'));\n` },
      error: /through one import; it is named 2 times, in bundle\/index-[\w-]+\.js \(2\)/,
    },
    {
      fault: 'a second dynamic import in another module of the first script',
      files: {
        'src/index.ts': `${FIRST_SCRIPT}import { later } from './start';\nlater();\n`,
        'src/start.ts': `export function later() { addEventListener('click', () => void import('./main')); }\n`,
      },
      error: /through one import; it is named 2 times/,
    },
    {
      fault: 'the first script importing the app without the loader',
      files: { 'src/index.ts': `void import('./main').then((app) => app.main());\n` },
      error: /must be imported by the module that hands it to the loader \(src\/app_code\.ts\) alone/,
    },
    {
      fault: 'the one import made by a module other than the one that uses the loader',
      files: {
        'src/index.ts': `import { appCode } from './app_code';\nimport { load } from './start';\nvoid appCode(load).load();\n`,
        'src/start.ts': `export const load = () => import('./main');\n`,
      },
      error: /must be imported by the module that hands it to the loader \(src\/app_code\.ts\) alone; imported by .*\/src\/start\.ts/,
    },
    {
      fault: 'a chunk loaded later that imports the app dynamically',
      files: {
        'src/index.ts': WITH_MORE,
        'src/more.ts': `export const run = () => import('./main');\n`,
      },
      error: /Only the first script may load the app's code \(bundle\/main-[\w-]+\.js\); bundle\/more-[\w-]+\.js imports it/,
    },
    {
      fault: 'a chunk loaded later that imports the app statically',
      files: {
        'src/index.ts': WITH_MORE,
        'src/more.ts': `import { main } from './main';\nexport const run = main;\n`,
      },
      error: /Only the first script may load the app's code \(bundle\/main-[\w-]+\.js\); bundle\/more-[\w-]+\.js imports it/,
    },
    {
      fault: 'the app importing a chunk of its own',
      files: {
        'src/index.ts': WITH_MORE,
        'src/more.ts': `import { shared } from './shared';\nexport const run = () => shared.from;\n`,
        'src/shared.ts': `export const shared = { from: 'shared' };\n`,
        'src/main.tsx': `import { shared } from './shared';\nexport function main() { document.title = shared.from; }\n`,
      },
      error: /The app's code \(bundle\/main-[\w-]+\.js\) must import nothing but the first script; it imports bundle\/shared-[\w-]+\.js/,
    },
    {
      fault: 'the app importing itself at its plain address',
      files: { 'src/main.tsx': `export function main() { addEventListener('click', () => void import('./main')); }\n` },
      error: /it is named 2 times, in .*bundle\/main-[\w-]+\.js \(1\)/,
    },
    {
      fault: 'the first script holding the app (no chunk of its own)',
      files: { 'src/index.ts': `import { main } from './main';\nmain();\n` },
      error: /The build has no chunk of src\/main\.tsx/,
    },
  ])('refuses $fault', async ({ files, error }) => {
    await expect(buildApp(files)).rejects.toThrow(error);
  });
});
