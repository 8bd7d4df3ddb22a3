// Reads the Capacitor Android project as its build sees it: the manifest, res/ files, the Gradle
// files, and the files `cap sync` generates into app/src/main/assets (not committed).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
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
  const text = readFileSync(file, 'utf8');
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`${file}: ${valid.err.msg} (line ${valid.err.line})`);
  const roots = Object.entries(xmlParser.parse(text)).filter(([name]) => !name.startsWith('?'));
  if (roots.length !== 1) throw new Error(`${file}: expected one root element`);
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
  const value = (key) => new RegExp(`^\\s*${key}\\s+["']([^"']+)["']`, 'm').exec(gradle)?.[1];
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
