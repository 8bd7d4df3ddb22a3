// Writes the first screen into index.html, so that the page draws it before any script of the app
// has come: the tab bar, the logo, the camera button and the map's element with its attribution
// (as markup made by the same code the app draws them with, first_screen.ts), the placements
// file with its markers' names, and the inline script (src/early_view.ts, bundled here) that draws
// the map's fitted view and then starts the first script, which the page now only preloads.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';
import { EARLY_DATA_ID, type EarlyData, type EarlyMarker } from '../src/early_drawing';
import { LOGO_PATH, TAB_ITEMS, buildCameraButton, buildLogo, buildTabBar } from '../src/first_screen';
import { stackingStep } from '../src/map/marker_box';
import { markerName } from '../src/map/marker_names';
import { PLACEMENTS_PATH, parsePlacements } from '../src/map/placements';
import { MAP_MAX_ZOOM } from '../src/map/site_fit';
import { createAttributionControls, createSiteMapElement } from '../src/map/site_map_element';
import { project } from '../src/map/web_mercator';

/** The first screen's markup, made in a document of its own by the app's own code. */
function firstScreenMarkup(): string {
  const { window } = new JSDOM('<!doctype html>');
  const saved = globalThis.document;
  globalThis.document = window.document;
  try {
    const logo = buildLogo(LOGO_PATH);
    logo.classList.add('karte-logo-early');
    const camera = buildCameraButton();
    camera.classList.add('karte-camera-early');
    const tabBar = buildTabBar();
    tabBar.classList.add('bottom-nav-early');
    const map = createSiteMapElement();
    map.classList.add('site-map-early');
    map.appendChild(createAttributionControls());
    // In the order the first script appended them before: the keyboard meets them in this order.
    return [logo, camera, tabBar, map].map((element) => element.outerHTML).join('');
  } finally {
    globalThis.document = saved;
  }
}

/** The placements file's markers with their names; none when the file does not read (the app then reports it). */
function earlyMarkers(text: string): { markers: EarlyMarker[]; step: number } {
  try {
    const markers = parsePlacements(text).map(({ latitude, longitude, width, height, img, placement }) => ({
      latitude,
      longitude,
      width,
      height,
      img,
      name: markerName(placement),
    }));
    const step = stackingStep(markers.map(({ latitude, longitude }) => project({ lat: latitude, lng: longitude }, MAP_MAX_ZOOM).y));
    return { markers, step };
  } catch {
    return { markers: [], step: 0 };
  }
}

/** What a style sheet's import stands for in the inline script: nothing. */
const STYLES_LINKED = '\0styles-linked';

/** The page's own scripts, bundled from the app's modules: the inline one, or a module loaded on demand. */
async function bundleScript(input: string, format: 'iife' | 'es', define: Record<string, string>): Promise<string> {
  const bundle = await rolldown({
    input,
    platform: 'browser',
    logLevel: 'silent',
    transform: { define },
    // The styles are the first script's, linked in the page's head already.
    plugins: [
      {
        name: 'styles-linked',
        resolveId: (source) => (source.endsWith('.css') ? STYLES_LINKED : null),
        load: (id) => (id === STYLES_LINKED ? '' : null),
      },
    ],
  });
  try {
    const { output } = await bundle.generate({ format, minify: true });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

/**
 * The id of an empty element right after the inline script: the parser puts it in only once that
 * script has run. (Chromium lets the page render once an expected element is in, and a script
 * element is in before its long text has been read and run.)
 */
const DRAWN_MARK_ID = 'early-view-drawn';

/** JSON safe inside a script element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The tickets tab as the page draws it (early_tickets.ts), a module of its own that the inline script
 * loads on the first "Tickets" tap: inside the app a local file, whereas every start would pay for
 * it in the inline script.
 */
const TICKETS_TAB_MODULE = 'src/screens/tickets/early_tickets.ts';

export function earlyView(): Plugin {
  let root = process.cwd();
  let tileBaseUrl = '';
  let assetsDir = '';
  let define: Record<string, string> = {};
  let ticketsTab: { fileName: string; code: string } | undefined;
  return {
    name: 'early-view',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      tileBaseUrl = String(config.env['VITE_TILE_BASE_URL'] ?? '');
      assetsDir = config.build.assetsDir;
      // The build's own constants (the bench's hooks), as in the app's scripts.
      define = Object.fromEntries(Object.entries(config.define ?? {}).map(([name, value]) => [name, String(value)]));
    },
    async buildStart() {
      ticketsTab = undefined;
      if (!existsSync(path.join(root, TICKETS_TAB_MODULE))) return;
      const code = await bundleScript(path.join(root, TICKETS_TAB_MODULE), 'es', define);
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      ticketsTab = { fileName: `${assetsDir}/early-tickets-${hash}.js`, code };
    },
    generateBundle() {
      if (ticketsTab) this.emitFile({ type: 'asset', fileName: ticketsTab.fileName, source: ticketsTab.code });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.bundle) return html;
        // A page without a drawing of its own (the build checks' small apps) is left as it is.
        if (!existsSync(path.join(root, 'src/early_view.ts'))) return html;
        // The page's one module script, the first script.
        const tags = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)];
        if (tags.length !== 1) throw new Error(`index.html names ${tags.length} module scripts; the first screen's drawing starts exactly one`);
        const [tag, firstScript] = tags[0]! as unknown as [string, string];
        const placements = readFileSync(path.join(root, 'public', PLACEMENTS_PATH), 'utf8');
        const { markers, step } = earlyMarkers(placements);
        if (!ticketsTab) throw new Error(`${TICKETS_TAB_MODULE} is missing: the page's drawing of the tickets tab loads it`);
        const data: EarlyData = { tileBaseUrl, firstScript, ticketsTabScript: `./${ticketsTab.fileName}`, placements, markers, stackingStep: step };
        const inline = await bundleScript(path.join(root, 'src/early_view.ts'), 'iife', define);
        return (
          html
            // Fetched with the page, run by the drawing once it has loaded; the tab bar's icons with
            // it, not after it (the page's pictures wait for the scripts the head names).
            .replace(tag, [
              // Nothing is painted before the whole first screen is in the page and drawn: a parser
              // that yields halfway through the markup would paint a logo on white, and one that
              // yields in the inline script a screen without its map.
              `<link rel="expect" href="#${DRAWN_MARK_ID}" blocking="render">`,
              `<link rel="modulepreload" crossorigin href="${firstScript}">`, ...TAB_ITEMS.map(({ icon }) => `<link rel="preload" as="image" href="${icon}">`)].join('\n    '))
            // The file is in the page: nothing to fetch.
            .replace(/\s*<!--[^>]*-->\s*<link rel="preload" href="assets\/placements\.json"[^>]*>/, '')
            .replace(/\s*<link rel="preload" href="assets\/placements\.json"[^>]*>/, '')
            .replace(
              '</body>',
              `${firstScreenMarkup()}<script type="application/json" id="${EARLY_DATA_ID}">${scriptJson(data)}</script><script>${inline}</script><span id="${DRAWN_MARK_ID}" hidden></span></body>`,
            )
        );
      },
    },
  };
}
