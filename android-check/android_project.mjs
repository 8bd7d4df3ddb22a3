// Reads the Capacitor Android project as its build sees it: the manifest, res/ files (themes and
// colours resolved for an Android version and system mode, PNG pictures), the Gradle files, the files
// `cap sync` generates into app/src/main/assets (not committed), and Capacitor's project template.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { gunzipSync, inflateSync } from 'node:zlib';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The committed Android project. */
export const ANDROID_DIR = path.join(ROOT, 'android');
const MAIN = 'app/src/main';

/** The shipped build settings, read from .env.production alone. */
export function productionSettings() {
  return parseEnv(readFileSync(path.join(ROOT, '.env.production'), 'utf8'));
}

// Every element comes back as a list of its children by tag name, attributes as "@android:name" etc.
const xmlParser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  isArray: (_tagName, _path, _isLeaf, isAttribute) => !isAttribute,
});

/** The root element of an XML file; fails on XML that is not well-formed. */
export function readXml(file) {
  return parseXml(readFileSync(file, 'utf8'), file);
}

/** The root element of XML text (`where` names it in errors); fails on XML that is not well-formed. */
export function parseXml(text, where = 'XML') {
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`${where}: ${valid.err.msg} (line ${valid.err.line})`);
  const roots = Object.entries(xmlParser.parse(text)).filter(([name]) => !name.startsWith('?'));
  if (roots.length !== 1) throw new Error(`${where}: expected one root element`);
  const [[tag, [element]]] = roots;
  return { tag, element: typeof element === 'object' ? element : {} };
}

/** The child elements named `tag` (none: an empty list). Elements without attributes or children are {}. */
export function children(element, tag) {
  return (element[tag] ?? []).map((child) => (typeof child === 'object' ? child : {}));
}

/** Every element named `tag` below `element`, at any depth. */
export function descendants(element, tag) {
  return Object.entries(element)
    .filter(([name]) => !name.startsWith('@') && name !== '#text')
    .flatMap(([name]) => children(element, name).flatMap((child) => [...(name === tag ? [child] : []), ...descendants(child, tag)]));
}

/** An attribute's value, e.g. attribute(activity, 'android:name'); undefined when it is not set. */
export function attribute(element, name) {
  return element[`@${name}`];
}

export function readManifest(androidDir = ANDROID_DIR) {
  return readXml(path.join(androidDir, MAIN, 'AndroidManifest.xml')).element;
}

/** The <application> element of the manifest. */
export function readApplication(androidDir = ANDROID_DIR) {
  const [application] = children(readManifest(androidDir), 'application');
  if (!application) throw new Error('The manifest has no <application>');
  return application;
}

/** The file behind a resource reference such as "@xml/file_paths" (the default configuration only). */
export function resourceFile(reference, androidDir = ANDROID_DIR) {
  const match = /^@(\w+)\/(\w+)$/.exec(reference ?? '');
  if (!match) throw new Error(`Not a resource reference: ${reference}`);
  const [, type, name] = match;
  const folder = path.join(androidDir, MAIN, 'res', type);
  const file = readdirSync(folder).find((entry) => path.parse(entry).name === name);
  if (!file) throw new Error(`No resource ${reference} in ${folder}`);
  return path.join(folder, file);
}

/** The root element of an XML resource such as "@xml/file_paths". */
export function readXmlResource(reference, androidDir = ANDROID_DIR) {
  return readXml(resourceFile(reference, androidDir));
}

/** The resource folders of a type ("values", "mipmap", ...), each with its qualifiers: ["v27"], ["port", "xhdpi"]. */
export function resourceFolders(type, androidDir = ANDROID_DIR) {
  const res = path.join(androidDir, MAIN, 'res');
  return readdirSync(res)
    .filter((name) => name === type || name.startsWith(`${type}-`))
    .map((name) => ({ folder: path.join(res, name), qualifiers: name.split('-').slice(1) }));
}

/**
 * The values folders a device uses, best first, as Android picks them for `{ api, night }`: the
 * night-mode qualifier ranks before the platform version.
 */
function valuesFolders({ api, night }, androidDir) {
  const applies = (qualifier) =>
    qualifier === 'night' ? night : qualifier === 'notnight' ? !night : /^v\d+$/.test(qualifier) ? Number(qualifier.slice(1)) <= api : false;
  const rank = ({ qualifiers }) => [qualifiers.includes('night') ? 1 : 0, Number(qualifiers.find((q) => /^v\d+$/.test(q))?.slice(1) ?? 0)];
  return resourceFolders('values', androidDir)
    .filter(({ qualifiers }) => qualifiers.every(applies))
    .sort((a, b) => {
      const [ra, rb] = [rank(a), rank(b)];
      return rb[0] - ra[0] || rb[1] - ra[1];
    })
    .map(({ folder }) => folder);
}

/** The elements named `tag` (style, color, ...) with name `name` in a values folder's files. */
function valuesEntries(folder, tag) {
  return readdirSync(folder)
    .filter((file) => file.endsWith('.xml'))
    .flatMap((file) => children(readXml(path.join(folder, file)).element, tag));
}

/**
 * A theme of the app resolved for a device `{ api, night }`: its items, its parents' below them, and
 * the first parent that is not the app's own (a library or platform theme, e.g. "Theme.AppCompat.Light.NoActionBar").
 */
export function readTheme(name, config, androidDir = ANDROID_DIR) {
  const items = {};
  let current = name;
  const chain = [];
  while (current) {
    const style = valuesFolders(config, androidDir)
      .map((folder) => valuesEntries(folder, 'style').find((element) => attribute(element, 'name') === current))
      .find(Boolean);
    if (!style) return { items, chain, external: current };
    chain.push(current);
    for (const item of children(style, 'item')) {
      const itemName = attribute(item, 'name');
      if (!(itemName in items)) items[itemName] = String(item['#text'] ?? '').trim();
    }
    const parent = attribute(style, 'parent');
    current = parent ?? (current.includes('.') ? current.slice(0, current.lastIndexOf('.')) : undefined);
  }
  return { items, chain, external: undefined };
}

// The platform colours the project names.
const PLATFORM_COLOURS = { '@android:color/transparent': 'transparent', '@android:color/black': '#000000', '@android:color/white': '#FFFFFF' };

/** A colour value or reference ("@color/system_bars") resolved for `{ api, night }`: "#RRGGBB", "#AARRGGBB" or "transparent". */
export function resolveColour(value, config, androidDir = ANDROID_DIR) {
  if (/^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/.test(value)) return value.toUpperCase();
  if (value in PLATFORM_COLOURS) return PLATFORM_COLOURS[value];
  const name = /^@color\/(\w+)$/.exec(value)?.[1];
  if (!name) throw new Error(`Not a colour: ${value}`);
  const colour = valuesFolders(config, androidDir)
    .map((folder) => valuesEntries(folder, 'color').find((element) => attribute(element, 'name') === name))
    .find(Boolean);
  if (!colour) throw new Error(`No colour ${value}`);
  return resolveColour(String(colour['#text']).trim(), config, androidDir);
}

/** Width and height of a PNG file, from its header. */
export function pngSize(file) {
  const data = readFileSync(file);
  if (data.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file}: not a PNG`);
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** The pixels of an 8-bit RGB or RGBA PNG (as the project's renderer writes them): pixel(x, y) → [r, g, b, a]. */
export function readPng(file) {
  const data = readFileSync(file);
  let header;
  const compressed = [];
  for (let offset = 8; offset < data.length; ) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], colourType: body[9], interlace: body[12] };
    if (type === 'IDAT') compressed.push(body);
    offset += 12 + length;
  }
  const channels = { 2: 3, 6: 4 }[header?.colourType];
  if (!channels || header.depth !== 8 || header.interlace !== 0) throw new Error(`${file}: not an 8-bit RGB(A) PNG without interlacing`);
  const { width, height } = header;
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      const predicted = [0, left, up, Math.floor((left + up) / 2), filter === 4 ? paeth() : 0][filter];
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const pixel = (x, y) => {
    const at = (y * width + x) * channels;
    return [pixels[at], pixels[at + 1], pixels[at + 2], channels === 4 ? pixels[at + 3] : 255];
  };
  return { width, height, pixel };
}

/** The files of Capacitor's Android project template (the CLI's android-template.tar.gz), by path. */
export function readTemplateFiles() {
  const tar = gunzipSync(readFileSync(path.join(ROOT, 'node_modules/@capacitor/cli/assets/android-template.tar.gz')));
  const files = new Map();
  for (let offset = 0; offset + 512 <= tar.length; ) {
    const header = tar.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) break;
    const field = (start, length) => header.toString('latin1', start, start + length).replace(/\0[\s\S]*$/, '');
    const name = [field(345, 155), field(0, 100)].filter(Boolean).join('/');
    const size = parseInt(field(124, 12).trim() || '0', 8);
    if (['0', ''].includes(field(156, 1))) files.set(name.replace(/^\.\//, ''), tar.subarray(offset + 512, offset + 512 + size));
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

export const sha256 = (data) => createHash('sha256').update(data).digest('hex');

/** The source of a class of the app module, e.g. "de.kelmarhof.festivalguide.MainActivity"; undefined when missing. */
export function readAppClass(className, androidDir = ANDROID_DIR) {
  const file = path.join(androidDir, MAIN, 'java', `${className.replaceAll('.', '/')}.java`);
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

/** A file of the project as text, e.g. "app/capacitor.build.gradle". */
export function readProjectFile(relativePath, androidDir = ANDROID_DIR) {
  return readFileSync(path.join(androidDir, relativePath), 'utf8');
}

/** namespace and applicationId of app/build.gradle. */
export function readAppIds(androidDir = ANDROID_DIR) {
  const gradle = readProjectFile('app/build.gradle', androidDir);
  const value = (key) => new RegExp(`^\\s*${key}\\s*=?\\s*["']([^"']+)["']`, 'm').exec(gradle)?.[1];
  return { namespace: value('namespace'), applicationId: value('applicationId') };
}

/** Gradle's project name of a Capacitor plugin package, as `cap sync` writes it: ":capacitor-app". */
export function gradleProjectName(packageName) {
  return `:${packageName.replace(/^@/, '').replace('/', '-')}`;
}

/** The projects capacitor.settings.gradle includes, each with its folder (real path, resolved). */
export function readIncludedProjects(androidDir = ANDROID_DIR) {
  const settings = readProjectFile('capacitor.settings.gradle', androidDir);
  const included = new Map();
  for (const [, name] of settings.matchAll(/^include\s+'([^']+)'/gm)) included.set(name, undefined);
  for (const [, name, dir] of settings.matchAll(/^project\('([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/gm)) {
    const folder = path.resolve(androidDir, dir);
    included.set(name, existsSync(folder) ? realpathSync(folder) : folder);
  }
  return included;
}

/** The projects app/capacitor.build.gradle adds as `implementation project(...)`. */
export function readImplementedProjects(androidDir = ANDROID_DIR) {
  const build = readProjectFile('app/capacitor.build.gradle', androidDir);
  return [...build.matchAll(/^\s*implementation project\('([^']+)'\)/gm)].map(([, name]) => name);
}

/** A file `cap sync` generates into the app's assets: "capacitor.config.json", "capacitor.plugins.json". */
export function readGeneratedJson(name, androidDir) {
  return JSON.parse(readFileSync(path.join(androidDir, MAIN, 'assets', name), 'utf8'));
}

// Left out of the copy: what `cap sync` and Gradle generate.
const GENERATED = ['app/src/main/assets', 'capacitor-cordova-android-plugins', 'build', 'app/build', '.gradle'].map(
  (dir) => path.join(ANDROID_DIR, dir),
);

/**
 * Runs `cap sync android` on a temporary copy of the project (the committed android/ stays as it is)
 * and answers the copy's android folder. The web build is a placeholder page: only the project matters.
 */
export function syncIntoTemporaryCopy() {
  const dir = mkdtempSync(path.join(tmpdir(), 'festival-android-'));
  for (const file of readdirSync(ROOT).filter((name) => name === 'package.json' || name === 'capacitor.config.ts' || name.startsWith('.env'))) {
    cpSync(path.join(ROOT, file), path.join(dir, file));
  }
  cpSync(ANDROID_DIR, path.join(dir, 'android'), { recursive: true, filter: (source) => !GENERATED.includes(source) });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  mkdirSync(path.join(dir, 'dist'));
  writeFileSync(path.join(dir, 'dist/index.html'), '<!doctype html><title>placeholder</title>\n');

  // The config reads .env.production; VITE_ variables of this process (the unit tests' own) would win over it.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  const cli = path.join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
  const run = spawnSync(process.execPath, [cli, 'sync', 'android'], { cwd: dir, env, encoding: 'utf8' });
  if (run.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`cap sync android failed:\n${run.stdout}\n${run.stderr}`);
  }
  return { androidDir: path.join(dir, 'android'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

// ---------------------------------------------------------------------------------------------
// Resources as the build links them: what each res/ folder defines, and what the project references.

/** values/ elements and the resource type each defines. */
const VALUES_TYPES = { color: 'color', string: 'string', style: 'style', dimen: 'dimen', bool: 'bool', integer: 'integer', attr: 'attr', 'string-array': 'array', 'integer-array': 'array', array: 'array', plurals: 'plurals', 'declare-styleable': 'styleable' };

/**
 * Every resource a res/ folder defines: `{ type, name, config, file }`, `config` being the folder's
 * qualifiers ("" for the default, "v27", "port-xhdpi"). A values file gives one per element (and the
 * attrs a <declare-styleable> declares), any other folder one per file, named without its extension.
 */
export function definedResources(resDir) {
  const found = [];
  if (!existsSync(resDir)) return found;
  for (const folder of readdirSync(resDir, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name)) {
    const [type, ...qualifiers] = folder.split('-');
    const config = qualifiers.join('-');
    for (const file of readdirSync(path.join(resDir, folder))) {
      const where = path.join(folder, file);
      if (type !== 'values') {
        found.push({ type, name: file.replace(/\..*$/, ''), config, file: where });
        continue;
      }
      if (!file.endsWith('.xml')) continue;
      const { element } = readXml(path.join(resDir, where));
      for (const [tag, definedType] of Object.entries(VALUES_TYPES)) {
        for (const entry of children(element, tag)) {
          found.push({ type: definedType, name: attribute(entry, 'name'), config, file: where });
          if (tag === 'declare-styleable') for (const attr of children(entry, 'attr')) found.push({ type: 'attr', name: attribute(attr, 'name'), config, file: where });
        }
      }
      for (const item of children(element, 'item')) found.push({ type: attribute(item, 'type'), name: attribute(item, 'name'), config, file: where });
    }
  }
  return found;
}

/** Each value of an attribute or element text of the XML tree, with where it stands. */
function* xmlValues(element, where) {
  for (const [key, value] of Object.entries(element)) {
    if (key.startsWith('@')) yield { value: String(value), where: `${where} ${key.slice(1)}` };
    else if (key === '#text') yield { value: String(value).trim(), where };
    else for (const child of children(element, key)) yield* xmlValues(child, `${where} <${key}${attribute(child, 'name') ? ` ${attribute(child, 'name')}` : ''}>`);
  }
}

/**
 * What the app's res/ files and manifest refer to, each `{ type, name, where }`: every "@type/name"
 * of the app's namespace (not "@android:", not "@+id/"), every style's parent (a theme of the app or
 * of a library), and every style item's attribute that no "android:" prefix names (a library's attr).
 */
export function referencedResources(androidDir = ANDROID_DIR) {
  const main = path.join(androidDir, MAIN);
  const files = [path.join(main, 'AndroidManifest.xml')];
  const res = path.join(main, 'res');
  for (const folder of readdirSync(res)) for (const file of readdirSync(path.join(res, folder))) if (file.endsWith('.xml')) files.push(path.join(res, folder, file));
  const found = [];
  for (const file of files) {
    const { tag, element } = readXml(file);
    const where = path.relative(main, file);
    for (const { value, where: at } of xmlValues(element, `${where} <${tag}>`)) {
      const match = /^@(?!android:|\+)(?:\*?[\w.]+:)?(\w+)\/([\w.]+)$/.exec(value);
      if (match) found.push({ type: match[1], name: match[2], where: at });
    }
    for (const style of descendants({ [tag]: [element] }, 'style')) {
      const name = attribute(style, 'name');
      const parent = attribute(style, 'parent');
      if (parent) found.push({ type: 'style', name: parent.replace(/^@style\//, ''), where: `${where} style ${name} parent` });
      for (const item of children(style, 'item')) {
        const itemName = attribute(item, 'name');
        if (!itemName.includes(':')) found.push({ type: 'attr', name: itemName, where: `${where} style ${name} item` });
      }
    }
  }
  return found;
}

/** The "group:artifact" coordinates app/build.gradle declares as dependencies. */
export function declaredDependencies(androidDir = ANDROID_DIR) {
  const gradle = readProjectFile('app/build.gradle', androidDir);
  return [...gradle.matchAll(/^\s*(?:implementation|api)\s+["']([\w.-]+:[\w.-]+):[^"']*["']/gm)].map(([, coordinate]) => coordinate);
}

/** The Gradle `ext` values of variables.gradle: `{ minSdkVersion: 24, androidxCoreVersion: '1.17.0', ... }`. */
export function readGradleVariables(text) {
  return Object.fromEntries([...text.matchAll(/^\s*(\w+)\s*=\s*(?:'([^']*)'|"([^"]*)"|(\d+))\s*$/gm)].map(([, name, single, double, number]) => [name, number !== undefined ? Number(number) : (single ?? double)]));
}

// ---------------------------------------------------------------------------------------------
// Release: the version code, the signing key's variables, Capacitor's WebView floor.

/** The version code's weights and limits, android/version-code.json (Gradle reads the same file). */
export function readVersionRules(androidDir = ANDROID_DIR) {
  return JSON.parse(readProjectFile('version-code.json', androidDir));
}

/**
 * The versionCode that app/build.gradle makes of a version with `rules`: each part times its weight,
 * summed. Throws, with the build's reason, for a version the build refuses.
 */
export function versionCode(version, { weights, partLimit, playLimit }) {
  const parts = version.split('.');
  if (parts.length !== weights.length || !parts.every((part) => /^\d+$/.test(part)) || parts.slice(1).some((part) => Number(part) >= partLimit)) {
    throw new Error(`package.json's version must be MAJOR.MINOR.PATCH with MINOR and PATCH below ${partLimit}, not '${version}'`);
  }
  const code = parts.reduce((sum, part, index) => sum + Number(part) * weights[index], 0);
  if (code > playLimit) throw new Error(`package.json's version '${version}' gives versionCode ${code}, above Google Play's limit of ${playLimit}`);
  return code;
}

/** The environment variables app/build.gradle takes the release signing from: `{ storeFile: 'FESTIVAL_KEYSTORE_FILE', ... }`. */
export function signingVariables(androidDir = ANDROID_DIR) {
  const gradle = readProjectFile('app/build.gradle', androidDir);
  const block = /def releaseSigning = \[([\s\S]*?)\]\.collectEntries/.exec(gradle)?.[1] ?? '';
  return Object.fromEntries([...block.matchAll(/^\s*(\w+): \['(\w+)', '\w+'\],?$/gm)].map(([, name, variable]) => [name, variable]));
}

/** The oldest WebView Capacitor runs on (Bridge.MINIMUM_ANDROID_WEBVIEW_VERSION); it quietly raises a lower minWebViewVersion to it. */
export function capacitorWebViewFloor() {
  const bridge = readFileSync(path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java'), 'utf8');
  const floor = /MINIMUM_ANDROID_WEBVIEW_VERSION\s*=\s*(\d+);/.exec(bridge)?.[1];
  if (!floor) throw new Error("Capacitor's Bridge.java names no MINIMUM_ANDROID_WEBVIEW_VERSION");
  return Number(floor);
}

/**
 * What a manifest adds to the merged manifest that a visitor or the store sees: its permissions,
 * hardware features and package-visibility queries, e.g. "uses-permission android.permission.CAMERA",
 * "queries intent android.media.action.IMAGE_CAPTURE".
 */
export function manifestAdditions(manifest) {
  const name = (element) => attribute(element, 'android:name');
  const queries = children(manifest, 'queries');
  return [
    ...children(manifest, 'uses-permission').map((element) => `uses-permission ${name(element)}`),
    ...children(manifest, 'uses-feature').map((element) => `uses-feature ${name(element)}${attribute(element, 'android:required') === 'false' ? ' (optional)' : ''}`),
    ...queries.flatMap((element) => children(element, 'intent')).map((intent) => {
      const data = children(intent, 'data').map((element) => attribute(element, 'android:scheme')).filter(Boolean);
      return `queries intent ${children(intent, 'action').map(name).join(', ')}${data.length ? ` (${data.join(', ')})` : ''}`;
    }),
    ...queries.flatMap((element) => children(element, 'package')).map((element) => `queries package ${name(element)}`),
  ];
}
