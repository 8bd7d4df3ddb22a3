// Renders the SVG sources under assets-src/ to the PNG files that the app, the local festival
// service and the Android project use. The PNGs are checked in; run this (`npm run assets`) after
// changing a source.
//
//   assets-src/*.svg          → public/assets/*.png            (logo, popup, credits logo) at 2×
//   assets-src/icons/*.svg    → public/assets/*.png            (tab icons) at 3×
//   assets-src/markers/*.svg  → public/assets/markers/*.png    (map markers) at 2×
//   assets-src/pictures/*.svg → server/pictures/*.png          (list pictures of the service) at 2×
//   assets-src/android/*.svg  → android/app/src/main/res/…     (launcher icons, launch screen) at
//                                                              every screen density, and the store
//                                                              icon (ANDROID below)
//   assets-src/store/*.svg    → store/*.png                    (the store listing's feature graphic)
//
// Each source gives its logical size (dp for Android) in its width and height attributes. Text is
// set in the app's display font (MedievalSharp, from its font package), so renders do not depend on
// the fonts installed on the machine. Two things a source may name instead of spelling them out:
//
//   <image href="../logo.svg" x y width height/>   another source, drawn in that box (so a new
//                                                   logo reaches every icon with one run)
//   fill="@color/NAME"                             a colour of the Android project's res/values,
//                                                   the one Android itself uses beside the picture
//
//   node scripts/render-assets.mjs [name ...]   (names filter the sources, e.g. "logo" "markers/" "android/")

import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = path.join(ROOT, 'assets-src');

const ANDROID_RES = path.join(ROOT, 'android/app/src/main/res');

const GROUPS = [
  { from: '', to: 'public/assets', scale: 2 },
  { from: 'icons', to: 'public/assets', scale: 3 },
  { from: 'markers', to: 'public/assets/markers', scale: 2 },
  { from: 'pictures', to: 'server/pictures', scale: 2 },
];

/**
 * Android's screen densities: pixels per dp.
 * @type {Record<string, number>}
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * @typedef {{ source: string, to?: string, file?: string }} AndroidPicture
 * @typedef {{ x?: number | string, y?: number | string, width: number | string, height: number | string }} Box
 */

/**
 * The Android pictures. A source with `to` is drawn at its size in dp at every density; one with
 * `file` once, at its size in pixels (the store icon, which the Play Console takes, not the app).
 * Before Android 12 the splash-screen compat library draws splash_icon on splash_background itself,
 * centred and unscaled, so no launch picture of the screen's size is needed.
 */
/** @type {AndroidPicture[]} */
const ANDROID = [
  { source: 'android/launcher_foreground.svg', to: 'mipmap-{density}/ic_launcher_foreground.png' },
  { source: 'android/launcher_monochrome.svg', to: 'mipmap-{density}/ic_launcher_monochrome.png' },
  { source: 'android/launcher.svg', to: 'mipmap-{density}/ic_launcher.png' },
  { source: 'android/launcher_round.svg', to: 'mipmap-{density}/ic_launcher_round.png' },
  { source: 'android/splash_icon.svg', to: 'drawable-{density}/splash_icon.png' },
  { source: 'android/store_icon.svg', file: 'android/app/src/main/ic_launcher-playstore.png' },
  { source: 'store/feature_graphic.svg', file: 'store/feature-graphic.png' },
];

/**
 * Unpacks a WOFF 1.0 font into the plain sfnt (TrueType/OpenType) file that resvg reads.
 * @param {Buffer} woff
 */
function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('Not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const tag = woff.toString('latin1', entry, entry + 4);
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : stored;
    if (data.length !== origLength) throw new Error(`Table ${tag} has the wrong length`);
    tables.push({ tag, checksum, data });
  }
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const parts = [header];
  let offset = header.length;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    header.write(table.tag, record, 'latin1');
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.data.length, record + 12);
    const padded = Buffer.alloc(Math.ceil(table.data.length / 4) * 4);
    table.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

/** @param {string} workDir */
async function displayFontFile(workDir) {
  const require = createRequire(import.meta.url);
  const packageDir = path.dirname(require.resolve('@fontsource/medievalsharp/package.json'));
  const woff = await readFile(path.join(packageDir, 'files', 'medievalsharp-latin-400-normal.woff'));
  const file = path.join(workDir, 'MedievalSharp.ttf');
  await writeFile(file, woffToSfnt(woff));
  return file;
}

/**
 * @param {string} svg
 * @param {string} file
 */
function logicalSize(svg, file) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> element needs width and height`);
  return { width, height };
}

/** The colours the Android project's res/values/*.xml define, by name. */
async function androidColours() {
  const folder = path.join(ANDROID_RES, 'values');
  const colours = new Map();
  for (const file of (await readdir(folder)).filter((name) => name.endsWith('.xml'))) {
    const xml = await readFile(path.join(folder, file), 'utf8');
    for (const [, name, value] of xml.matchAll(/<color\s+name="(\w+)"\s*>\s*(#[0-9A-Fa-f]{6})\s*<\/color>/g)) colours.set(name, value);
  }
  return colours;
}

/**
 * @param {string} reference
 * @param {Map<string, string>} colours
 * @param {string} file
 */
function androidColour(reference, colours, file) {
  const name = reference.replace(/^@color\//, '');
  const colour = colours.get(name);
  if (!colour) throw new Error(`${file}: no colour ${name} in the Android project's res/values`);
  return colour;
}

/** A whole SVG document as an element drawn in the box {x, y, width, height} of another one. */
/**
 * @param {string} svg
 * @param {Box} box
 */
function nested(svg, box) {
  const viewBox = /<svg\b[^>]*\sviewBox="([^"]+)"/.exec(svg)?.[1];
  if (!viewBox) throw new Error('A drawn-in source needs a viewBox');
  const body = svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg x="${box.x}" y="${box.y}" width="${box.width}" height="${box.height}" viewBox="${viewBox}">${body}</svg>`;
}

/** The source with each `<image href="….svg" …/>` drawn in its box and each `@color/NAME` resolved. */
/**
 * @param {string} file
 * @param {Map<string, string>} colours
 * @returns {Promise<string>}
 */
async function composedSource(file, colours) {
  let svg = await readFile(file, 'utf8');
  for (const [image, href] of svg.matchAll(/<image\b[^>]*\shref="([^"]+\.svg)"[^>]*\/>/g)) {
    const box = /** @type {Box} */ (
      Object.fromEntries(['x', 'y', 'width', 'height'].map((name) => [name, new RegExp(`\\s${name}="([^"]+)"`).exec(image)?.[1] ?? 0]))
    );
    svg = svg.replace(image, nested(await composedSource(path.resolve(path.dirname(file), href), colours), box));
  }
  return svg.replace(/@color\/\w+/g, (reference) => androidColour(reference, colours, path.relative(ROOT, file)));
}

/**
 * @param {string} svg
 * @param {number} outWidth
 * @param {string} fontFile
 */
function renderPng(svg, outWidth, fontFile) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: outWidth },
    font: { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: 'MedievalSharp' },
    background: 'rgba(0, 0, 0, 0)',
  });
  return resvg.render().asPng();
}

/**
 * @param {string} target
 * @param {Buffer} png
 * @param {number} width
 * @param {number} height
 */
async function writePng(target, png, width, height) {
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, png);
  console.log(`${path.relative(ROOT, target)}  ${width}×${height}  ${png.length} bytes`);
}

/**
 * @param {string[]} filters
 * @param {string} fontFile
 */
async function renderAndroid(filters, fontFile) {
  const colours = await androidColours();
  for (const picture of ANDROID) {
    if (filters.length > 0 && !filters.some((filter) => picture.source.includes(filter))) continue;
    const svg = await composedSource(path.join(SOURCES, picture.source), colours);
    const { width, height } = logicalSize(svg, picture.source);
    if (picture.to) {
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const [outWidth, outHeight] = [Math.round(width * scale), Math.round(height * scale)];
        const target = path.join(ANDROID_RES, picture.to.replace('{density}', density));
        await writePng(target, renderPng(svg, outWidth, fontFile), outWidth, outHeight);
      }
    }
    if (picture.file) await writePng(path.join(ROOT, picture.file), renderPng(svg, width, fontFile), width, height);
  }
}

async function main() {
  const filters = process.argv.slice(2);
  const workDir = await mkdtemp(path.join(tmpdir(), 'render-assets-'));
  try {
    const fontFile = await displayFontFile(workDir);
    for (const group of GROUPS) {
      const dir = path.join(SOURCES, group.from);
      const names = (await readdir(dir, { withFileTypes: true }))
        .filter((entry) => entry.isFile() && entry.name.endsWith('.svg'))
        .map((entry) => entry.name)
        .sort();
      for (const name of names) {
        const relative = path.posix.join(group.from, name);
        if (filters.length > 0 && !filters.some((filter) => relative.includes(filter))) continue;
        const svg = await readFile(path.join(dir, name), 'utf8');
        const { width, height } = logicalSize(svg, relative);
        const [outWidth, outHeight] = [Math.round(width * group.scale), Math.round(height * group.scale)];
        await writePng(path.join(ROOT, group.to, name.replace(/\.svg$/, '.png')), renderPng(svg, outWidth, fontFile), outWidth, outHeight);
      }
    }
    await renderAndroid(filters, fontFile);
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

await main();
