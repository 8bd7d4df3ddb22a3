// @vitest-environment node
// The Android project gives the app what it needs on a phone: its plugins registered, the camera and
// browser reachable, tickets shareable with a PDF viewer and kept in backups, pictures over http, the
// shipped app id and tile User-Agent from .env.production, the festival's own launcher icon and
// launch screen, system bars that never cover the page and stay legible, and a WebView new enough for
// the page. The files `cap sync` generates are checked on a fresh sync into a temporary copy.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WEB_FEATURES, ES_TARGET_CHROMIUM } from './web_features.mjs';
import {
  ANDROID_DIR,
  ROOT,
  attribute,
  capacitorWebViewFloor,
  children,
  declaredDependencies,
  definedResources,
  descendants,
  gradleProjectName,
  productionSettings,
  readAppClass,
  readAppIds,
  readApplication,
  readGeneratedJson,
  readGradleVariables,
  readImplementedProjects,
  readIncludedProjects,
  readManifest,
  readProjectFile,
  pngSize,
  readPng,
  readTemplateFiles,
  readTheme,
  readXml,
  readXmlResource,
  referencedResources,
  resolveColour,
  resourceFolders,
  sha256,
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

  it('takes the back gesture predictively (Android 16 with target 36), the app plugin handling it', () => {
    expect(attribute(readApplication(), 'android:enableOnBackInvokedCallback')).toBe('true');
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

// ---------------------------------------------------------------------------------------------
// Launcher icon and launch screen

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = (file) => path.join(ANDROID_DIR, 'app/src/main/res', file);
const PALETTE = ['#FFA20900', '#FFFFD22F'].map((argb) => `#${argb.slice(3)}`);
const launcherBackground = () => resolveColour('@color/ic_launcher_background', { api: 26, night: false });

/**
 * The colours the logo draws against the launcher's background: around its seal (the castle, its
 * flags and their poles), the seal's outer ring and the ribbon's ends. An outline lies on its own
 * shape, so a filled shape counts with its fill only.
 */
function logoColoursOnBackground() {
  const svg = readFileSync(path.join(ROOT, 'assets-src/logo.svg'), 'utf8');
  const parts = [
    svg.slice(svg.indexOf('<!-- Castle'), svg.indexOf('<!-- Seal -->')),
    /<circle\b[^>]*>/.exec(svg.slice(svg.indexOf('<!-- Seal -->')))[0],
    svg.slice(svg.indexOf('<!-- Ribbon'), svg.indexOf('<path d="M24 106')),
  ].join('');
  const colours = new Set();
  for (const [element] of parts.matchAll(/<(?:path|rect|circle|g)\b[^>]*>/g)) {
    const fill = /\sfill="(#[0-9A-Fa-f]{6})"/.exec(element)?.[1];
    const stroke = /\sstroke="(#[0-9A-Fa-f]{6})"/.exec(element)?.[1];
    const colour = fill ?? stroke;
    if (colour) colours.add(colour.toUpperCase());
  }
  return [...colours];
}

/** The painted pixels of a picture (alpha over `alpha`), with the largest distance from its centre. */
function paintedExtent(file, alpha = 0) {
  const { width, height, pixel } = readPng(file);
  let painted = 0;
  let radius = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixel(x, y)[3] <= alpha) continue;
      painted++;
      radius = Math.max(radius, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return { painted, radius };
}

describe('launcher icon', () => {
  it("has none of the pictures of Capacitor's template", () => {
    // The template's pictures: its PNGs and its vector drawables (the placeholder icon's two layers).
    const template = [...readTemplateFiles()].filter(
      ([file, data]) => file.startsWith('app/src/main/res/') && (file.endsWith('.png') || data.toString('utf8').includes('<vector')),
    );
    expect(template.length).toBeGreaterThan(20);
    const templateHashes = new Set(template.map(([, data]) => sha256(data)));
    const resDir = path.join(ANDROID_DIR, 'app/src/main/res');
    const files = readdirSync(resDir).flatMap((folder) => readdirSync(path.join(resDir, folder)).map((file) => `${folder}/${file}`));
    expect(files.filter((file) => templateHashes.has(sha256(readFileSync(path.join(resDir, file)))))).toEqual([]);
  });

  it('is the adaptive icon from Android 8 on, both forms, with the monochrome layer of themed icons', () => {
    const application = readApplication();
    expect([attribute(application, 'android:icon'), attribute(application, 'android:roundIcon')]).toEqual(['@mipmap/ic_launcher', '@mipmap/ic_launcher_round']);
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const { tag, element } = readXml(res(`mipmap-anydpi-v26/${name}.xml`));
      expect(tag).toBe('adaptive-icon');
      const [background] = children(element, 'background');
      const [foreground] = children(element, 'foreground');
      const [monochrome] = children(element, 'monochrome');
      expect(attribute(foreground, 'android:drawable')).toBe('@mipmap/ic_launcher_foreground');
      expect(attribute(monochrome, 'android:drawable')).toBe('@mipmap/ic_launcher_monochrome');
      expect(resolveColour(attribute(background, 'android:drawable'), { api: 26, night: false })).toBe(launcherBackground());
    }
  });

  // The pennants were the gold of the background once, and vanished on it.
  it('has a background on which every part of the logo around its seal stands out (contrast 2:1 or more)', () => {
    const background = launcherBackground();
    const colours = logoColoursOnBackground();
    expect(colours).toEqual(expect.arrayContaining(['#7D0700', '#FFD22F', '#5A3A10', '#A20900', '#7A0600']));
    const faint = colours.filter((colour) => contrast(colour, background) < 2).map((colour) => `${colour} on ${background}: ${contrast(colour, background).toFixed(2)}`);
    expect(faint).toEqual([]);
  });

  it.each(Object.entries(DENSITIES))('has every picture at %s, at its size in dp', (density, scale) => {
    const names = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome'];
    const sizes = Object.fromEntries(names.map((name) => [name, pngSize(res(`mipmap-${density}/${name}.png`))]));
    const square = (dp) => ({ width: dp * scale, height: dp * scale });
    expect(sizes).toEqual({ ic_launcher: square(48), ic_launcher_round: square(48), ic_launcher_foreground: square(108), ic_launcher_monochrome: square(108) });
  });

  // The launcher draws only the monochrome layer's shape, in a colour of the theme.
  it.each(Object.keys(DENSITIES))('has a one-colour monochrome layer at %s, inside the safe circle', (density) => {
    const file = res(`mipmap-${density}/ic_launcher_monochrome.png`);
    const { width, height, pixel } = readPng(file);
    const colours = new Set();
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (pixel(x, y)[3] > 0) colours.add(pixel(x, y).slice(0, 3).join());
    expect([...colours]).toEqual(['255,255,255']);
    const { painted, radius } = paintedExtent(file);
    expect(painted).toBeGreaterThan(0);
    expect(radius).toBeLessThanOrEqual(33 * DENSITIES[density] + 1);
  });

  it('has the store icon: 512 × 512, the whole square opaque, on the launcher’s background', () => {
    const { width, height, pixel } = readPng(path.join(ANDROID_DIR, 'app/src/main/ic_launcher-playstore.png'));
    expect({ width, height }).toEqual({ width: 512, height: 512 });
    const hex = (rgb) => `#${rgb.slice(0, 3).map((channel) => channel.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
    for (const [x, y] of [[0, 0], [511, 0], [0, 511], [511, 511]]) {
      expect(pixel(x, y)[3]).toBe(255);
      expect(hex(pixel(x, y))).toBe(launcherBackground());
    }
    expect(hex(pixel(256, 256))).not.toBe(launcherBackground());
  });

  // Launchers cut the 108 dp foreground to a shape of their own; only its middle 66 dp circle is
  // sure to be seen whole.
  it.each(Object.keys(DENSITIES))('keeps the logo of the %s foreground inside the safe circle', (density) => {
    const file = res(`mipmap-${density}/ic_launcher_foreground.png`);
    const { painted, radius } = paintedExtent(file);
    expect(painted).toBeGreaterThan(0);
    expect(radius).toBeLessThanOrEqual(33 * DENSITIES[density] + 1);
  });
});

describe('launch screen', () => {
  const launchTheme = attribute(children(readApplication(), 'activity')[0], 'android:theme')?.replace(/^@style\//, '');

  it.each([false, true])("Android 12+ draws the festival's picture on a colour of the palette (dark mode: %s)", (night) => {
    const { items, external } = readTheme(launchTheme, { api: 31, night });
    expect(external).toBe('Theme.SplashScreen');
    expect(PALETTE).toContain(resolveColour(items.windowSplashScreenBackground, { api: 31, night }));
    expect(items.windowSplashScreenAnimatedIcon).toBe('@drawable/splash_icon');
  });

  // Android 12 shows the icon's 288 dp square cut to the 192 dp circle in its middle.
  it.each(Object.entries(DENSITIES))("has Android 12's icon at %s, its picture inside the circle that is shown", (density, scale) => {
    const file = res(`drawable-${density}/splash_icon.png`);
    expect(pngSize(file)).toEqual({ width: 288 * scale, height: 288 * scale });
    const { painted, radius } = paintedExtent(file);
    expect(painted).toBeGreaterThan(0);
    expect(radius).toBeLessThanOrEqual(96 * scale + 1);
  });

  // A picture the window stretches over the screen distorts the round logo.
  it('draws the same icon, unscaled, before Android 12 (the compat library’s own drawing): no launch picture of a screen’s size', () => {
    const { items, external } = readTheme(launchTheme, { api: 30, night: false });
    expect(external).toBe('Theme.SplashScreen');
    for (const own of ['android:background', 'android:windowBackground']) expect(items[own], own).toBeUndefined();
    expect(items.windowSplashScreenAnimatedIcon).toBe('@drawable/splash_icon');
    const stretched = resourceFolders('drawable').filter(({ folder }) => existsSync(path.join(folder, 'splash.png')));
    expect(stretched.map(({ qualifiers }) => qualifiers.join('-'))).toEqual([]);
  });

  it('gives the plugin’s own launch picture (drawable/splash) as the icon in the middle of the same colour', () => {
    const { tag, element } = readXml(res('drawable/splash.xml'));
    expect(tag).toBe('layer-list');
    const [colour, icon] = children(element, 'item');
    expect(resolveColour(attribute(colour, 'android:drawable'), { api: 24, night: false })).toBe(
      resolveColour(readTheme(launchTheme, { api: 31, night: false }).items.windowSplashScreenBackground, { api: 31, night: false }),
    );
    const [bitmap] = children(icon, 'bitmap');
    expect([attribute(bitmap, 'android:src'), attribute(bitmap, 'android:gravity')]).toEqual(['@drawable/splash_icon', 'center']);
  });
});

// ---------------------------------------------------------------------------------------------
// System bars, dark mode and the WebView

/** Relative luminance (WCAG) of "#RRGGBB" / "#AARRGGBB". */
function luminance(colour) {
  const [r, g, b] = colour.slice(-6).match(/../g).map((hex) => {
    const channel = parseInt(hex, 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a, b) => (Math.max(luminance(a), luminance(b)) + 0.05) / (Math.min(luminance(a), luminance(b)) + 0.05);

/**
 * Contrast of a bar's icons (dark when the theme asks for light-bar appearance, white otherwise) with
 * what lies behind them: the bar's own colour, or, where it is transparent (always from Android 15
 * on, edge to edge), the window background.
 */
function barContrast({ items }, config, light, barColour, behind) {
  const icons = light === 'true' ? '#000000' : '#FFFFFF';
  const bar = config.api >= 35 || barColour === undefined ? 'transparent' : resolveColour(barColour, config);
  return contrast(icons, bar === 'transparent' ? resolveColour(behind ?? items['android:windowBackground'], config) : bar);
}

describe('system bars and dark mode', () => {
  const configs = [24, 26, 27, 29, 30, 31, 34, 35, 36].flatMap((api) => [false, true].map((night) => ({ api, night })));
  const label = ({ api, night }) => `API ${api}, ${night ? 'dark' : 'light'} mode`;

  // BridgeActivity sets AppTheme.NoActionBar on start; the WebView takes its light or dark scheme from it.
  it.each(configs.map((config) => [label(config), config]))('the page theme is light and its bars legible: %s', (_label, config) => {
    const theme = readTheme('AppTheme.NoActionBar', config);
    expect(theme.external).toMatch(/^Theme\.AppCompat\.Light\./);
    if (config.api >= 29) expect(theme.items['android:forceDarkAllowed']).toBe('false');
    expect(theme.items['android:windowOptOutEdgeToEdgeEnforcement'] ?? 'false').toBe('false');
    expect(barContrast(theme, config, theme.items['android:windowLightStatusBar'], theme.items['android:statusBarColor'])).toBeGreaterThanOrEqual(3);
    // The navigation bar's icons are white before Android 8.1.
    const lightNavigation = config.api >= 27 ? theme.items['android:windowLightNavigationBar'] : 'false';
    expect(barContrast(theme, config, lightNavigation, theme.items['android:navigationBarColor'])).toBeGreaterThanOrEqual(3);
  });

  it.each(configs.map((config) => [label(config), config]))('the launch screen keeps its bar icons legible: %s', (_label, config) => {
    const theme = readTheme(attribute(children(readApplication(), 'activity')[0], 'android:theme').replace(/^@style\//, ''), config);
    // Theme.SplashScreen lays the launch screen's colour behind transparent bars.
    const behind = theme.items.windowSplashScreenBackground;
    expect(barContrast(theme, config, theme.items['android:windowLightStatusBar'], undefined, behind)).toBeGreaterThanOrEqual(3);
    const lightNavigation = config.api >= 27 ? theme.items['android:windowLightNavigationBar'] : 'false';
    expect(barContrast(theme, config, lightNavigation, theme.items['android:navigationBarColor'], behind)).toBeGreaterThanOrEqual(3);
  });

  it('draws the page edge to edge, the insets in CSS and the bar icons dark in dark system mode too', () => {
    const { plugins } = readGeneratedJson('capacitor.config.json', synced.androidDir);
    // "css": Capacitor also sets --safe-area-inset-*, which the page's styles read where env() is wrong.
    expect(plugins?.SystemBars?.insetsHandling).toBe('css');
    // SystemBars' default style follows the system's dark mode, which would give white icons over the light page.
    expect(plugins?.SystemBars?.style).toBe('LIGHT');
    const [viewport] = readFileSync(path.join(ROOT, 'index.html'), 'utf8').match(/<meta name="viewport"[^>]*>/) ?? [''];
    expect(viewport).toContain('viewport-fit=cover');
  });
});

describe('WebView', () => {
  const config = () => readGeneratedJson('capacitor.config.json', synced.androidDir);

  /** The app's own code and style sheets as they go into the build (tests and fakes left out). */
  function appSources() {
    const files = [path.join(ROOT, 'index.html')];
    const walk = (dir) => {
      for (const name of readdirSync(dir)) {
        const file = path.join(dir, name);
        if (statSync(file).isDirectory()) walk(file);
        else if (/\.(ts|tsx|css)$/.test(name) && !/\.test\.|fakes\.ts$|[\\/]test[\\/]/.test(file)) files.push(file);
      }
    };
    walk(path.join(ROOT, 'src'));
    return files.map((file) => ({ file: path.relative(ROOT, file), text: readFileSync(file, 'utf8') }));
  }

  it('is declared at least as new as every web feature the app uses', () => {
    const declared = config().android?.minWebViewVersion;
    // Below Capacitor's floor the phone quietly runs with the floor instead (CapConfig).
    expect(declared).toBeGreaterThanOrEqual(capacitorWebViewFloor());
    const tooNew = appSources().flatMap(({ file, text }) =>
      WEB_FEATURES.filter(({ pattern }) => pattern.test(text))
        .filter(({ chromium }) => chromium > declared)
        .map(({ feature, chromium }) => `${file}: ${feature} (Chromium ${chromium})`),
    );
    expect(tooNew).toEqual([]);
  });

  it('is the WebView that the end-to-end tests run as their oldest (the Chromium inside @sparticuz/chromium)', () => {
    const { devDependencies } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    expect(Number.parseInt(devDependencies['@sparticuz/chromium'], 10)).toBe(config().android?.minWebViewVersion);
  });

  it('is declared at least as new as the syntax the build keeps', async () => {
    const { default: viteConfig } = await import('../vite.config.ts');
    const { build } = viteConfig({ command: 'build', mode: 'production' });
    expect(ES_TARGET_CHROMIUM[build.target]).toBeLessThanOrEqual(config().android?.minWebViewVersion);
  });

  it('shows older WebViews a page of the build that names the version to update to', () => {
    const { server, android } = config();
    const page = readFileSync(path.join(ROOT, 'public', server?.errorPath ?? ''), 'utf8');
    expect(/data-min-webview-version>(\d+)</.exec(page)?.[1]).toBe(String(android?.minWebViewVersion));
  });
});

describe('resources', () => {
  // Resources that the declared libraries bring and the project uses; a library's res is not in
  // node_modules, so the project names here what it takes from each (add a line when it takes more).
  const DEPENDENCY_RESOURCES = {
    'androidx.appcompat:appcompat': {
      style: ['Theme.AppCompat.Light.NoActionBar', 'Theme.AppCompat.Light.DarkActionBar'],
      attr: ['colorPrimary', 'colorPrimaryDark', 'colorAccent', 'windowActionBar', 'windowNoTitle'],
    },
    'androidx.core:core-splashscreen': {
      style: ['Theme.SplashScreen'],
      attr: ['windowSplashScreenBackground', 'windowSplashScreenAnimatedIcon'],
    },
  };

  const key = ({ type, name }) => `${type}/${name}`;
  /** What the app can link against: its own res, Capacitor's and the plugins' (projects it builds), and the table's for declared libraries. */
  function linkable(table = DEPENDENCY_RESOURCES, androidDir = ANDROID_DIR) {
    const known = new Set(definedResources(path.join(androidDir, 'app/src/main/res')).map(key));
    for (const folder of readIncludedProjects(androidDir).values()) for (const resource of definedResources(path.join(folder, 'src/main/res'))) known.add(key(resource));
    const declared = declaredDependencies(androidDir);
    for (const [coordinate, resources] of Object.entries(table)) {
      if (!declared.includes(coordinate)) continue;
      for (const [type, names] of Object.entries(resources)) for (const name of names) known.add(`${type}/${name}`);
    }
    return known;
  }
  const unresolved = (table) => {
    const known = linkable(table);
    return referencedResources()
      .filter((reference) => !known.has(key(reference)))
      .map(({ type, name, where }) => `@${type}/${name} (${where})`);
  };

  it("references only resources of the app, Capacitor's and the plugins' libraries, and the declared dependencies", () => {
    expect(unresolved(DEPENDENCY_RESOURCES)).toEqual([]);
  });

  // Each line of the table is needed: without it a reference is unresolved (so a misspelt or stale line shows).
  const entries = Object.entries(DEPENDENCY_RESOURCES).flatMap(([coordinate, resources]) =>
    Object.entries(resources).flatMap(([type, names]) => names.map((name) => [coordinate, type, name])),
  );
  it.each(entries)('needs %s %s/%s', (coordinate, type, name) => {
    const without = { ...DEPENDENCY_RESOURCES, [coordinate]: { ...DEPENDENCY_RESOURCES[coordinate], [type]: DEPENDENCY_RESOURCES[coordinate][type].filter((entry) => entry !== name) } };
    expect(unresolved(without).some((line) => line.startsWith(`@${type}/${name} (`))).toBe(true);
  });

  it('knows the libraries of its table from Gradle', () => {
    // The table counts only for libraries app/build.gradle declares: with one removed, its themes and attributes are unresolved.
    expect(declaredDependencies()).toEqual(expect.arrayContaining(Object.keys(DEPENDENCY_RESOURCES)));
  });

  it('defines no resource twice for the same configuration', () => {
    const seen = new Map();
    const twice = [];
    for (const resource of definedResources(path.join(ANDROID_DIR, 'app/src/main/res'))) {
      const key = `${resource.type}/${resource.name}${resource.config ? ` (${resource.config})` : ''}`;
      if (seen.has(key)) twice.push(`${key}: ${seen.get(key)} and ${resource.file}`);
      else seen.set(key, resource.file);
    }
    expect(twice).toEqual([]);
  });
});

describe('build', () => {
  // Google Play takes new apps and updates only when they target this level (Android 16).
  const PLAY_TARGET_SDK = 36;
  const variables = readGradleVariables(readProjectFile('variables.gradle'));
  const template = readTemplateFiles();
  const templateText = (name) => template.get(name).toString('utf8');

  it("targets Play's level, compiles against it and installs from Android 7", () => {
    expect(variables.targetSdkVersion).toBeGreaterThanOrEqual(PLAY_TARGET_SDK);
    expect(variables.compileSdkVersion).toBeGreaterThanOrEqual(variables.targetSdkVersion);
    expect(variables.minSdkVersion).toBe(24);
  });

  it("uses the SDK levels, androidx versions, Android Gradle plugin and Gradle of Capacitor's template", () => {
    expect(variables).toEqual(readGradleVariables(templateText('variables.gradle')));
    const plugin = (text) => /classpath 'com\.android\.tools\.build:gradle:([^']+)'/.exec(text)?.[1];
    expect(plugin(readProjectFile('build.gradle'))).toBe(plugin(templateText('build.gradle')));
    const gradle = (text) => /^distributionUrl=(.+)$/m.exec(text)?.[1];
    expect(gradle(readProjectFile('gradle/wrapper/gradle-wrapper.properties'))).toBe(gradle(templateText('gradle/wrapper/gradle-wrapper.properties')));
    expect(readFileSync(path.join(ANDROID_DIR, 'gradle/wrapper/gradle-wrapper.jar')).equals(template.get('gradle/wrapper/gradle-wrapper.jar'))).toBe(true);
  });

  it('signs releases only with a key from outside the repository, shrunk by R8', () => {
    const gradle = readProjectFile('app/build.gradle');
    expect(gradle).toMatch(/minifyEnabled true/);
    expect(gradle).toMatch(/shrinkResources true/);
    expect(gradle).toContain("getDefaultProguardFile('proguard-android-optimize.txt')");
    // Where a signing key or its passwords would be kept, git ignores it.
    const paths = ['android/keystore.properties', 'android/app/release.jks', 'android/festival.keystore'];
    const ignored = spawnSync('git', ['check-ignore', ...paths], { cwd: ROOT, encoding: 'utf8' });
    expect(ignored.stdout.split('\n').filter(Boolean)).toEqual(paths);
  });
});
