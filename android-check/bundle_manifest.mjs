// Compares the merged manifest of a built release bundle (bundletool's `dump manifest`, written by
// the Gradle task dumpReleaseManifest) with what the store listing says and the project sets: the
// permissions, permission declarations, hardware features, package-visibility queries, activities
// and storage and cleartext flags against the list in store/permissions.md; the package name
// against .env.production's app id; the version code against package.json's version. The
// libraries from Maven add to the manifest what no file of this repository shows, so only the
// built bundle tells. Usage: node android-check/bundle_manifest.mjs <dump.xml>; exits 1 on any
// difference and prints the list store/permissions.md must then hold.
import console from 'node:console';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import {
  ROOT,
  attribute,
  children,
  manifestAdditions,
  parseXml,
  productionSettings,
  readVersionRules,
  versionCode,
} from './android_project.mjs';

export const PERMISSIONS_FILE = path.join(ROOT, 'store/permissions.md');
export const BUNDLE_LIST_BEGIN = "<!-- The release bundle's merged manifest, as CI reads it from the bundle (android-check/bundle_manifest.mjs). -->";
export const BUNDLE_LIST_END = "<!-- End of the bundle's list. -->";

// Application flags that change what the store and the visitor get.
const APPLICATION_FLAGS = ['android:requestLegacyExternalStorage', 'android:usesCleartextTraffic', 'android:debuggable'];

/** What a merged manifest holds that the store listing names, one line each, sorted, without repeats. */
export function bundleManifestLines(manifest) {
  const name = (element) => attribute(element, 'android:name');
  const maxSdk = (element) => (attribute(element, 'android:maxSdkVersion') ? ` (maxSdkVersion ${attribute(element, 'android:maxSdkVersion')})` : '');
  const [application = {}] = children(manifest, 'application');
  const lines = [
    ...children(manifest, 'uses-permission').map((element) => `uses-permission ${name(element)}${maxSdk(element)}`),
    ...children(manifest, 'uses-permission-sdk-23').map((element) => `uses-permission-sdk-23 ${name(element)}${maxSdk(element)}`),
    ...children(manifest, 'permission').map((element) => `permission ${name(element)} (${attribute(element, 'android:protectionLevel') ?? 'normal'})`),
    ...manifestAdditions(manifest).filter((line) => !line.startsWith('uses-permission ')),
    ...children(manifest, 'queries').flatMap((queries) => children(queries, 'provider')).map((element) => `queries provider ${attribute(element, 'android:authorities')}`),
    ...APPLICATION_FLAGS.filter((flag) => attribute(application, flag) !== undefined).map((flag) => `application ${flag}=${attribute(application, flag)}`),
    ...children(application, 'activity').map((element) => `activity ${name(element)}${attribute(element, 'android:exported') === 'true' ? ' (exported)' : ''}`),
  ];
  return [...new Set(lines)].sort();
}

/** The list in store/permissions.md (`text`: the file's text). */
export function listedBundleLines(text) {
  const start = text.indexOf(BUNDLE_LIST_BEGIN);
  const end = text.indexOf(BUNDLE_LIST_END);
  if (start < 0 || end < start) throw new Error(`store/permissions.md has no list between ${BUNDLE_LIST_BEGIN} and ${BUNDLE_LIST_END}`);
  return [...text.slice(start + BUNDLE_LIST_BEGIN.length, end).matchAll(/^- `([^`]+)`$/gm)].map(([, line]) => line);
}

/** The list as store/permissions.md holds it, for the lines `lines`. */
export const formatBundleList = (lines) => lines.map((line) => `- \`${line}\``).join('\n');

/**
 * The differences between a bundle's manifest (bundletool's dump, `dumpText`) and what it must be:
 * `listed`, the store listing's lines; `appId`; `version`, package.json's version. None: [].
 */
export function bundleManifestProblems(dumpText, { listed, appId, version, rules }) {
  const { tag, element: manifest } = parseXml(dumpText, "the bundle's manifest");
  if (tag !== 'manifest') return [`the dump is not a manifest but <${tag}>`];
  const problems = [];
  const pkg = attribute(manifest, 'package');
  if (pkg !== appId) problems.push(`package ${pkg}, but the app id is ${appId}`);
  const code = versionCode(version, rules);
  if (attribute(manifest, 'android:versionCode') !== String(code)) {
    problems.push(`versionCode ${attribute(manifest, 'android:versionCode')}, but version ${version} gives ${code}`);
  }
  const lines = bundleManifestLines(manifest);
  const expected = new Set(listed);
  for (const line of lines) if (!expected.has(line)) problems.push(`in the bundle, not in store/permissions.md: ${line}`);
  for (const line of [...expected].sort()) if (!lines.includes(line)) problems.push(`in store/permissions.md, not in the bundle: ${line}`);
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const [dump] = process.argv.slice(2);
  if (!dump) {
    console.error('Usage: node android-check/bundle_manifest.mjs <bundletool dump manifest output>');
    process.exit(2);
  }
  const dumpText = readFileSync(dump, 'utf8');
  const problems = bundleManifestProblems(dumpText, {
    listed: listedBundleLines(readFileSync(PERMISSIONS_FILE, 'utf8')),
    appId: productionSettings().VITE_APP_ID,
    version: JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version,
    rules: readVersionRules(),
  });
  if (problems.length > 0) {
    for (const problem of problems) console.error(`::error::${problem}`);
    console.error(`\nThe bundle's list for store/permissions.md (between its two markers), once the differences are meant:\n\n${formatBundleList(bundleManifestLines(parseXml(dumpText).element))}`);
    process.exitCode = 1;
  } else {
    console.log(`The bundle's manifest is what store/permissions.md, the app id and the version code say (${listedBundleLines(readFileSync(PERMISSIONS_FILE, 'utf8')).length} lines).`);
  }
}
