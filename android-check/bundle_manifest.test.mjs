// @vitest-environment node
// android-check/bundle_manifest.mjs, which CI runs on the manifest bundletool reads from each
// release bundle it builds: a dump like bundletool's (fixtures/bundle-manifest.xml) passes against
// store/permissions.md, the app id and package.json's version; each change a library, a wrong id or
// a wrong version would make fails, naming the difference.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUNDLE_LIST_BEGIN, BUNDLE_LIST_END, bundleManifestProblems, formatBundleList, listedBundleLines, PERMISSIONS_FILE } from './bundle_manifest.mjs';
import { ROOT, productionSettings, readVersionRules } from './android_project.mjs';

const SAMPLE = readFileSync(path.join(ROOT, 'android-check/fixtures/bundle-manifest.xml'), 'utf8');
const listed = listedBundleLines(readFileSync(PERMISSIONS_FILE, 'utf8'));
const project = { listed, appId: productionSettings().VITE_APP_ID, version: '1.0.0', rules: readVersionRules() };
const APP = '<application ';

describe("the release bundle's manifest check", () => {
  it('passes the sample dump, which is what store/permissions.md lists', () => {
    expect(bundleManifestProblems(SAMPLE, project)).toEqual([]);
  });

  it.each([
    [
      'a permission a library adds',
      (xml) => xml.replace(APP, '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>\n  ' + APP),
      ['in the bundle, not in store/permissions.md: uses-permission android.permission.READ_EXTERNAL_STORAGE (maxSdkVersion 32)'],
    ],
    [
      "a library's activity",
      (xml) => xml.replace('</application>', '<activity android:name="io.example.camera.CameraActivity" android:exported="false"/></application>'),
      ['in the bundle, not in store/permissions.md: activity io.example.camera.CameraActivity'],
    ],
    [
      'legacy storage asked for',
      (xml) => xml.replace(APP, `${APP}android:requestLegacyExternalStorage="true" `),
      ['in the bundle, not in store/permissions.md: application android:requestLegacyExternalStorage=true'],
    ],
    [
      'a permission the listing names and the bundle lacks',
      (xml) => xml.replace('<uses-permission android:name="android.permission.CAMERA"/>', ''),
      ['in store/permissions.md, not in the bundle: uses-permission android.permission.CAMERA'],
    ],
    [
      'a camera feature made required',
      (xml) => xml.replace('android:name="android.hardware.camera" android:required="false"', 'android:name="android.hardware.camera"'),
      [
        'in the bundle, not in store/permissions.md: uses-feature android.hardware.camera',
        'in store/permissions.md, not in the bundle: uses-feature android.hardware.camera (optional)',
      ],
    ],
    ['another package name', (xml) => xml.replace('package="de.kelmarhof.festivalguide"', 'package="com.example.app"'), [`package com.example.app, but the app id is ${project.appId}`]],
    ['a version code from another version', (xml) => xml.replace('android:versionCode="1000000"', 'android:versionCode="1000001"'), ['versionCode 1000001, but version 1.0.0 gives 1000000']],
  ])('fails on %s', (_what, edit, problems) => {
    expect(bundleManifestProblems(edit(SAMPLE), project)).toEqual(problems);
  });

  it("reads the version code from package.json's version by the project's rule", () => {
    expect(bundleManifestProblems(SAMPLE.replace('android:versionCode="1000000"', 'android:versionCode="2003004"'), { ...project, version: '2.3.4' })).toEqual([]);
  });

  it('prints the list in the form store/permissions.md holds it, which it reads back', () => {
    const lines = ['uses-feature b (optional)', 'uses-permission a'];
    expect(formatBundleList(lines)).toBe('- `uses-feature b (optional)`\n- `uses-permission a`');
    expect(listedBundleLines(`text\n${BUNDLE_LIST_BEGIN}\n\n${formatBundleList(lines)}\n\n${BUNDLE_LIST_END}\n`)).toEqual(lines);
    expect(() => listedBundleLines('no list')).toThrow(/has no list/);
  });
});
