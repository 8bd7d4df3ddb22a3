// Renders the SVG sources under assets-src/ to the PNG files that the app and the local festival
// service use. The PNGs are checked in; run this (`npm run assets`) after changing a source.
//
//   assets-src/*.svg          → public/assets/*.png            (logo, popup, credits logo) at 2×
//   assets-src/icons/*.svg    → public/assets/*.png            (tab icons) at 3×
//   assets-src/markers/*.svg  → public/assets/markers/*.png    (map markers) at 2×
//   assets-src/pictures/*.svg → server/pictures/*.png          (list pictures of the service) at 2×
//
// Each source gives its logical size in its width and height attributes. Text is set in the
// app's display font (MedievalSharp, from its font package), so renders do not depend on the
// fonts installed on the machine.
//
//   node scripts/render-assets.mjs [name ...]   (names filter the sources, e.g. "logo" "markers/")

import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = path.join(ROOT, 'assets-src');

const GROUPS = [
  { from: '', to: 'public/assets', scale: 2 },
  { from: 'icons', to: 'public/assets', scale: 3 },
  { from: 'markers', to: 'public/assets/markers', scale: 2 },
  { from: 'pictures', to: 'server/pictures', scale: 2 },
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
        const source = path.join(dir, name);
        const svg = await readFile(source, 'utf8');
        const { width, height } = logicalSize(svg, relative);
        const outWidth = Math.round(width * group.scale);
        const resvg = new Resvg(svg, {
          fitTo: { mode: 'width', value: outWidth },
          font: { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: 'MedievalSharp' },
          background: 'rgba(0, 0, 0, 0)',
        });
        const png = resvg.render().asPng();
        const target = path.join(ROOT, group.to, name.replace(/\.svg$/, '.png'));
        await mkdir(path.dirname(target), { recursive: true });
        await writeFile(target, png);
        console.log(`${path.relative(ROOT, target)}  ${outWidth}×${Math.round(height * group.scale)}  ${png.length} bytes`);
      }
    }
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

await main();
