// @vitest-environment node
// What breaks a release build, an upload to Play or the store listing, read from the project's own
// files (no Gradle here): the version code, the signing key's variables as CI passes them, the
// manifest merger's rules for target 31+, resources that R8 would strip, theme attributes newer than
// minSdk, and the permissions the store listing names.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_DIR,
  ROOT,
  attribute,
  children,
  pngSize,
  readApplication,
  readGradleVariables,
  readProjectFile,
  readVersionRules,
  readXml,
  resourceFolders,
  signingVariables,
  versionCode,
} from './android_project.mjs';
import { committedPermissionsSection, permissionsSection } from './store_listing.mjs';

// Google Play refuses a versionCode above this.
const PLAY_VERSION_CODE_LIMIT = 2_100_000_000;
/**
 * This and the next read run while the module loads, so a throw in either fails the file before
 * one test is registered.
 */
const rules = readVersionRules();
const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));

describe('version code', () => {
  // Each part is multiplied by its weight and the products are added: 1.2.3 gives 1 × 1,000,000 +
  // 2 × 1,000 + 3 = 1,002,003. 2100.0.0 lands exactly on the limit, which is still allowed.
  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2100.0.0', 2_100_000_000],
    ['1.999.999', 1_999_999],
  ])('%s gives %d', (given, code) => {
    expect(versionCode(given, rules)).toBe(code);
  });

  // A part of 1000 would run into the next one: 1.1000.0 would come to 2,000,000, the code of
  // 2.0.0. The patterns match the error text, so rewording a message in versionCode breaks these
  // rows.
  it.each([
    ['2101.0.0', /above Google Play's limit of 2100000000/],
    ['1.1000.0', /below 1000/],
    ['1.0.1000', /below 1000/],
    ['1.2', /MAJOR\.MINOR\.PATCH/],
    ['1.0.0-beta', /MAJOR\.MINOR\.PATCH/],
  ])('refuses %s', (given, reason) => {
    expect(() => versionCode(given, rules)).toThrow(reason);
  });

  it("is within Play's limit for package.json's version", () => {
    // Compared with the constant above, not with itself, so that raising the limit in the rules
    // file alone fails here.
    expect(rules.playLimit).toBe(PLAY_VERSION_CODE_LIMIT);
    expect(versionCode(version, rules)).toBeLessThanOrEqual(PLAY_VERSION_CODE_LIMIT);
  });

  it('counts every later version higher: each weight above everything the parts after it can add', () => {
    const { weights, partLimit } = rules;
    expect(weights.at(-1)).toBe(1);
    // Parts stay below partLimit, so "at least weight × limit" is enough. With a limit of 1000,
    // minor and patch add at most 999 × 1,000 + 999 = 999,999, one less than a step of the major
    // part.
    for (let index = 0; index < weights.length - 1; index++) expect(weights[index], `weight ${index}`).toBeGreaterThanOrEqual(weights[index + 1] * partLimit);
  });

  it("is what Gradle makes: versionName and versionCode from package.json and the same rules, refusing what they refuse", () => {
    const gradle = readProjectFile('app/build.gradle');
    // The capture ends at the first closing brace indented by exactly four spaces, so nested
    // blocks don't cut it short, but reindenting the script does. No match gives an empty string,
    // which fails the expectations below.
    const defaultConfig = /defaultConfig\s*\{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
    expect(defaultConfig).toMatch(/^\s*versionCode appVersion\.code$/m);
    expect(defaultConfig).toMatch(/^\s*versionName appVersion\.name$/m);
    const block = /def appVersion = \{([\s\S]*?)\n\}\(\)/.exec(gradle)?.[1] ?? '';
    expect(block).toContain("json.parse(rootProject.file('version-code.json'))");
    expect(block).toContain("json.parse(rootProject.file('../package.json')).version");
    expect(block).toContain('parts[i].toLong() * rules.weights[i]');
    expect(block).toMatch(/if \(code > rules\.playLimit\) \{\s*throw new GradleException\("[^"]*Google Play's limit/);
    // Every number comes from the rules: no factor or limit written into the script itself.
    expect(block.replace(/'[^']*'|"[^"]*"/g, '').match(/\b\d+\b/g)).toBeNull();
  });
});

describe('release signing', () => {
  const workflow = readFileSync(path.join(ROOT, '.github/workflows/android.yml'), 'utf8');

  it('takes the key and its passwords from environment variables, which the release job sets from secrets', () => {
    const variables = signingVariables();
    expect(Object.keys(variables).sort()).toEqual(['keyAlias', 'keyPassword', 'storeFile', 'storePassword']);
    const gradle = readProjectFile('app/build.gradle');
    expect(gradle).toContain('System.getenv(sources[0])');
    // Either form passes for each variable: a secret, or a path under the runner's temporary
    // folder, as a key store written out during the job needs. A literal value in the workflow
    // fails.
    for (const variable of Object.values(variables)) expect(workflow).toMatch(new RegExp(`^\\s+${variable}: \\$\\{\\{ (secrets\\.\\w+|runner\\.temp \\}\\}/[\\w.]+) ?`, 'm'));
  });
});

describe('manifest merger (target 31+)', () => {
  const application = readApplication();
  // Each element is paired with its tag so that a failure can name both.
  const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((tag) => children(application, tag).map((element) => [tag, element]));

  it('has the launcher activity exported', () => {
    const launchers = children(application, 'activity').filter((activity) =>
      children(activity, 'intent-filter').some((filter) => children(filter, 'category').some((category) => attribute(category, 'android:name') === 'android.intent.category.LAUNCHER')),
    );
    // Comparing the whole list also demands exactly one launcher activity: none gives an empty
    // list, and a missing attribute gives undefined.
    expect(launchers.map((activity) => attribute(activity, 'android:exported'))).toEqual(['true']);
  });

  it('says android:exported for every component with an intent filter', () => {
    // Only a missing attribute counts; an explicit "false" is a valid answer.
    const unsaid = components.filter(([, element]) => children(element, 'intent-filter').length > 0 && attribute(element, 'android:exported') === undefined);
    expect(unsaid.map(([tag, element]) => `<${tag} ${attribute(element, 'android:name')}>`)).toEqual([]);
  });
});

describe('resource shrinking', () => {
  // The splash-screen plugin finds its launch picture by name (Resources.getIdentifier), which R8
  // cannot see: without a keep rule the release build drops it.
  it('keeps the drawable the splash-screen plugin looks up by name', () => {
    const plugin = path.join(ROOT, 'node_modules/@capacitor/splash-screen/android/src/main/java/com/capacitorjs/plugins/splashscreen');
    // Checks the reason for the keep rule against the installed plugin: if an update looks the
    // picture up differently, this fails first.
    expect(readFileSync(path.join(plugin, 'SplashScreen.java'), 'utf8')).toContain('getIdentifier(config.getResourceName(), "drawable"');
    const name = /private String resourceName = "(\w+)";/.exec(readFileSync(path.join(plugin, 'SplashScreenConfig.java'), 'utf8'))?.[1];
    expect(name).toBe('splash');
    const { tag, element } = readXml(path.join(ANDROID_DIR, 'app/src/main/res/raw/keep.xml'));
    expect(tag).toBe('resources');
    // tools:keep holds a comma-separated list. A missing attribute becomes one empty entry, so the
    // check below fails instead of throwing.
    const kept = String(attribute(element, 'tools:keep') ?? '').split(',').map((entry) => entry.trim());
    expect(kept).toContain(`@drawable/${name}`);
    // Names are compared without their extension, as Android resource names are, so a PNG and an
    // XML drawable both do.
    expect(readdirSync(path.join(ANDROID_DIR, 'app/src/main/res/drawable')).map((file) => path.parse(file).name)).toContain(name);
  });
});

describe('theme attributes', () => {
  // The API level each platform attribute the themes use was added in; lint's NewApi fails the build
  // on one newer than minSdk unless its folder (values-vNN) or tools:targetApi says the level.
  const ATTRIBUTE_API = {
    'android:background': 1,
    'android:windowBackground': 1,
    'android:statusBarColor': 21,
    'android:navigationBarColor': 21,
    'android:windowLightStatusBar': 23,
    'android:windowLightNavigationBar': 27,
    'android:windowLayoutInDisplayCutoutMode': 28,
    'android:forceDarkAllowed': 29,
    'android:enforceNavigationBarContrast': 29,
    'android:enforceStatusBarContrast': 29,
    'android:windowOptOutEdgeToEdgeEnforcement': 35,
  };
  const { minSdkVersion } = readGradleVariables(readProjectFile('variables.gradle'));

  const items = resourceFolders('values').flatMap(({ folder, qualifiers }) => {
    // A folder with the qualifier v27 is read only from API 27 on, so its items count as 27; one
    // without a version qualifier must work on minSdk itself.
    const api = Number(qualifiers.find((qualifier) => /^v\d+$/.test(qualifier))?.slice(1) ?? minSdkVersion);
    return readdirSync(folder)
      .filter((file) => file.endsWith('.xml'))
      .flatMap((file) => children(readXml(path.join(folder, file)).element, 'style').flatMap((style) => children(style, 'item').map((item) => ({ item, api, where: `${path.basename(folder)}/${file} ${attribute(style, 'name')}` }))))
      .filter(({ item }) => attribute(item, 'name').startsWith('android:'));
  });

  it('knows the API level of each platform attribute the themes use', () => {
    // With no items found, both tests here would pass without checking anything.
    expect(items.length).toBeGreaterThan(0);
    // An attribute missing from the table would count as level 0 in the next test and pass
    // unnoticed, so a new one must be entered there.
    expect(items.map(({ item }) => attribute(item, 'name')).filter((name) => !(name in ATTRIBUTE_API))).toEqual([]);
  });

  it(`guards each attribute newer than minSdk ${minSdkVersion} by its folder or tools:targetApi`, () => {
    const unguarded = items.filter(({ item, api }) => {
      const level = ATTRIBUTE_API[attribute(item, 'name')] ?? 0;
      // For example, windowLightNavigationBar (27) in plain values with a minSdk of 24 is
      // reported, as 27 > 24; in values-v27, or with a targetApi of 27, it isn't.
      return level > Math.max(api, Number(attribute(item, 'tools:targetApi') ?? 0));
    });
    expect(unguarded.map(({ item, where }) => `${where}: ${attribute(item, 'name')} (API ${ATTRIBUTE_API[attribute(item, 'name')]})`)).toEqual([]);
  });
});

describe('store listing', () => {
  // The made part is compared as exact text, markers included. Text outside the markers is free,
  // and a file without them reads as empty and fails.
  it('names the permissions and queries of every manifest the build merges', () => {
    // On a difference: node android-check/store_listing.mjs
    expect(committedPermissionsSection()).toBe(permissionsSection());
  });

  it('has the feature graphic at 1024 × 500', () => {
    // Play takes a feature graphic at this size only.
    expect(pngSize(path.join(ROOT, 'store/feature-graphic.png'))).toEqual({ width: 1024, height: 500 });
  });
});
