// The permissions part of the store listing (store/permissions.md), made from the manifests that the
// build merges: the app's own and each plugin's in node_modules. `node android-check/store_listing.mjs`
// rewrites it; the Android project test fails while the file differs from what the manifests say.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { ANDROID_DIR, ROOT, manifestAdditions, readIncludedProjects, readManifest, readXml } from './android_project.mjs';

export const PERMISSIONS_FILE = path.join(ROOT, 'store/permissions.md');
const BEGIN = '<!-- Made by `node android-check/store_listing.mjs` from the manifests; do not edit by hand. -->';
const END = '<!-- End of the made part. -->';

/** Each manifest the build merges, by where it comes from, with what it adds. */
export function mergedManifestSources(androidDir = ANDROID_DIR) {
  const sources = [{ source: 'the app (android/app/src/main/AndroidManifest.xml)', additions: manifestAdditions(readManifest(androidDir)) }];
  for (const folder of readIncludedProjects(androidDir).values()) {
    const manifest = path.join(folder, 'src/main/AndroidManifest.xml');
    const pkg = path.relative(path.join(ROOT, 'node_modules'), folder).split(path.sep).slice(0, -1).join('/');
    sources.push({ source: pkg, additions: manifestAdditions(readXml(manifest).element) });
  }
  return sources;
}

/** The made part of store/permissions.md. */
export function permissionsSection(androidDir = ANDROID_DIR) {
  const rows = mergedManifestSources(androidDir).map(({ source, additions }) => `| ${source} | ${additions.length ? additions.map((line) => `\`${line}\``).join('<br>') : 'nothing'} |`);
  return [BEGIN, '', '| manifest | adds to the merged manifest |', '|---|---|', ...rows, '', END].join('\n');
}

/** The made part as the file holds it now. */
export function committedPermissionsSection() {
  const text = readFileSync(PERMISSIONS_FILE, 'utf8');
  const start = text.indexOf(BEGIN);
  const end = text.indexOf(END);
  return start < 0 || end < start ? '' : text.slice(start, end + END.length);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const text = readFileSync(PERMISSIONS_FILE, 'utf8');
  const current = committedPermissionsSection();
  writeFileSync(PERMISSIONS_FILE, current ? text.replace(current, permissionsSection()) : `${text.trimEnd()}\n\n${permissionsSection()}\n`);
}
