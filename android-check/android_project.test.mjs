// @vitest-environment node
// The Android project gives the app what it needs on a phone: its plugins registered, the camera and
// browser reachable, tickets shareable with a PDF viewer and kept in backups, pictures over http, and
// the shipped app id and tile User-Agent from .env.production. The files `cap sync` generates are
// checked on a fresh sync into a temporary copy.
import { readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ROOT,
  attribute,
  children,
  descendants,
  gradleProjectName,
  productionSettings,
  readAppClass,
  readAppIds,
  readApplication,
  readGeneratedJson,
  readImplementedProjects,
  readIncludedProjects,
  readManifest,
  readProjectFile,
  readXmlResource,
  syncIntoTemporaryCopy,
} from './android_project.mjs';

const settings = productionSettings();
const APP_ID = settings.VITE_APP_ID;

let synced;
beforeAll(() => {
  synced = syncIntoTemporaryCopy();
}, 120_000);
afterAll(() => synced?.remove());

const androidName = (element) => attribute(element, 'android:name');

describe('app id and user agent', () => {
  it("is .env.production's VITE_APP_ID in Gradle and in Capacitor's config", () => {
    const { namespace, applicationId } = readAppIds();
    const { appId } = readGeneratedJson('capacitor.config.json', synced.androidDir);
    expect(APP_ID).toMatch(/^[a-z]\w*(\.[a-z]\w*)+$/);
    expect({ namespace, applicationId, appId }).toEqual({ namespace: APP_ID, applicationId: APP_ID, appId: APP_ID });
  });

  it("finds the launcher activity's class in the namespace's package", () => {
    const { namespace } = readAppIds();
    const [activity] = children(readApplication(), 'activity');
    const className = `${namespace}${androidName(activity)}`;
    expect(androidName(activity)).toBe('.MainActivity');
    expect(readAppClass(className)).toMatch(new RegExp(`^package ${namespace.replaceAll('.', '\\.')};`, 'm'));
  });

  it("gives the WebView the tiles' User-Agent as the app builds it from .env.production", async () => {
    for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
    vi.resetModules();
    try {
      const { tileUserAgent } = await import('../src/settings.ts');
      const config = readGeneratedJson('capacitor.config.json', synced.androidDir);
      expect(config.android?.overrideUserAgent).toBe(tileUserAgent);
      expect(tileUserAgent).toContain(APP_ID);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('plugins', () => {
  // The device services the app calls: each a Capacitor plugin with an Android part.
  const PLUGINS = [
    '@capacitor/app',
    '@capacitor/app-launcher',
    '@capacitor/camera',
    '@capacitor/filesystem',
    '@capacitor/preferences',
    '@capawesome-team/capacitor-file-opener',
    '@capawesome/capacitor-file-picker',
  ];
  const { dependencies } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));

  it.each(PLUGINS)('%s is a dependency, built by Gradle and registered with the bridge', (pkg) => {
    expect(dependencies).toHaveProperty([pkg]);
    const project = gradleProjectName(pkg);
    expect(readIncludedProjects().get(project)).toBe(realpathSync(path.join(ROOT, 'node_modules', pkg, 'android')));
    expect(readImplementedProjects()).toContain(project);
    const registered = readGeneratedJson('capacitor.plugins.json', synced.androidDir).map((plugin) => plugin.pkg);
    expect(registered).toContain(pkg);
  });

  it('has the Gradle files committed as `cap sync` writes them for package.json', () => {
    expect(readIncludedProjects()).toEqual(readIncludedProjects(synced.androidDir));
    expect(readProjectFile('app/capacitor.build.gradle')).toBe(readProjectFile('app/capacitor.build.gradle', synced.androidDir));
  });
});

describe('manifest', () => {
  const manifest = readManifest();

  it.each([
    ['android.permission.INTERNET'], // festival service, tiles, photo upload
    ['android.permission.CAMERA'], // asked for before the camera opens
  ])('asks for %s', (permission) => {
    expect(children(manifest, 'uses-permission').map(androidName)).toContain(permission);
  });

  it('installs on phones without a camera', () => {
    const cameraFeatures = children(manifest, 'uses-feature').filter((feature) => androidName(feature).startsWith('android.hardware.camera'));
    expect(cameraFeatures.map(androidName)).toContain('android.hardware.camera');
    for (const feature of cameraFeatures) expect(attribute(feature, 'android:required'), androidName(feature)).toBe('false');
  });

  // Package visibility (Android 11+): what the URL check and the camera plugin must be able to see.
  it.each([
    ['a browser for https pages', 'android.intent.action.VIEW', 'https'],
    ['a browser for http pages', 'android.intent.action.VIEW', 'http'],
    ['a camera app', 'android.media.action.IMAGE_CAPTURE', undefined],
  ])('may see %s', (_what, action, scheme) => {
    const intents = children(manifest, 'queries').flatMap((queries) => children(queries, 'intent'));
    const matching = intents.filter(
      (intent) =>
        children(intent, 'action').some((element) => androidName(element) === action) &&
        (scheme === undefined || children(intent, 'data').some((data) => attribute(data, 'android:scheme') === scheme)),
    );
    expect(matching).not.toEqual([]);
  });
});

describe('file provider', () => {
  const provider = children(readApplication(), 'provider').find((element) => androidName(element) === 'androidx.core.content.FileProvider');
  const pathsReference = children(provider ?? {}, 'meta-data').find((data) => androidName(data) === 'android.support.FILE_PROVIDER_PATHS');
  const isRoot = (element) => ['.', '', '/', './'].includes(attribute(element, 'path') ?? '');

  it('is the one the plugins address, private, granting read access per file', () => {
    expect(provider).toBeDefined();
    // The file opener and the camera ask for "<package name>.fileprovider".
    expect(attribute(provider, 'android:authorities')).toBe('${applicationId}.fileprovider');
    expect(attribute(provider, 'android:exported')).toBe('false');
    expect(attribute(provider, 'android:grantUriPermissions')).toBe('true');
  });

  it.each([
    // Directory.Data is Context.getFilesDir(); the tickets lie at its top.
    ['the tickets folder (Directory.Data)', 'files-path'],
    // The camera plugin writes its photo to getExternalFilesDir(Pictures), below the external storage root.
    ['the camera photos', 'external-path'],
  ])('covers %s', (_what, tag) => {
    const { tag: rootTag, element: paths } = readXmlResource(attribute(pathsReference, 'android:resource'));
    expect(rootTag).toBe('paths');
    expect(children(paths, tag).filter(isRoot)).toHaveLength(1);
  });

  it('shares no path from the device root', () => {
    const { element: paths } = readXmlResource(attribute(pathsReference, 'android:resource'));
    expect(children(paths, 'root-path')).toEqual([]);
  });
});

describe('backups', () => {
  const application = readApplication();
  // Tickets (the whole private files folder) and the two switches (the Preferences plugin's
  // SharedPreferences file); anything not included, such as caches and WebView data, stays out.
  const KEPT = ['file:.', 'sharedpref:CapacitorStorage.xml'];

  it('are allowed', () => {
    expect(attribute(application, 'android:allowBackup')).not.toBe('false');
  });

  it.each([
    ['up to Android 11', 'android:fullBackupContent', 'full-backup-content', (rules) => [rules]],
    ['cloud backup, Android 12+', 'android:dataExtractionRules', 'data-extraction-rules', (rules) => children(rules, 'cloud-backup')],
    ['device transfer, Android 12+', 'android:dataExtractionRules', 'data-extraction-rules', (rules) => children(rules, 'device-transfer')],
  ])('%s keep the tickets and the switches, and nothing else', (_when, manifestAttribute, rootTag, sections) => {
    const { tag, element } = readXmlResource(attribute(application, manifestAttribute));
    expect(tag).toBe(rootTag);
    const [section, ...more] = sections(element);
    expect(more).toEqual([]);
    const rule = (element) => `${attribute(element, 'domain')}:${attribute(element, 'path')}`;
    expect(children(section, 'include').map(rule).sort()).toEqual(KEPT);
    expect(children(section, 'exclude').map(rule)).toEqual([]);
  });
});

describe('network', () => {
  it('loads pictures over http', () => {
    const { tag, element } = readXmlResource(attribute(readApplication(), 'android:networkSecurityConfig'));
    expect(tag).toBe('network-security-config');
    expect(children(element, 'base-config').map((config) => attribute(config, 'cleartextTrafficPermitted'))).toEqual(['true']);
    // The page's origin is https: http pictures on it are mixed content, which the WebView blocks by default.
    const { namespace } = readAppIds();
    expect(readAppClass(`${namespace}.MainActivity`)).toContain('setMixedContentMode(WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE)');
  });

  it('trusts no certificate authority a user installed', () => {
    const { element } = readXmlResource(attribute(readApplication(), 'android:networkSecurityConfig'));
    const configs = [...children(element, 'base-config'), ...children(element, 'domain-config')];
    const sources = configs.flatMap((config) => descendants(config, 'certificates')).map((certificates) => attribute(certificates, 'src'));
    expect(sources).not.toContain('user');
  });
});
