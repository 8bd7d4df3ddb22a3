// @vitest-environment node
// The workflow and the Android project against what the first build on GitHub would otherwise find
// too late (android-check/build_rules.mjs): the committed files pass, and each edit below, one that
// has broken or would break a release, fails with its reason.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_DIR, ROOT, attribute, children, readAppClass, readAppIds, readApplication, readProjectFile } from './android_project.mjs';
import { ENVIRONMENT, projectProblems, runsOnPullRequests, signs, workflowJobs, workflowProblems } from './build_rules.mjs';
import { parseYaml } from './workflow_yaml.mjs';

const WORKFLOW = readFileSync(path.join(ROOT, '.github/workflows/android.yml'), 'utf8');

/** `text` with `from` replaced by `to`; fails when `from` is not in it, so that no edit goes stale. */
function edit(text, from, to) {
  expect(text, `the edit's anchor: ${String(from)}`).toMatch(from);
  return text.replace(from, to);
}

describe('the workflow', () => {
  const jobs = workflowJobs(WORKFLOW);

  it('passes its checks', () => {
    expect(workflowProblems(WORKFLOW)).toEqual([]);
  });

  it('signs in one job, behind the Environment, on tags alone; every other job runs on pull requests', () => {
    const table = Object.fromEntries(Object.entries(jobs).map(([id, job]) => [id, { signs: signs(job), pullRequests: runsOnPullRequests(job), environment: job.environment ?? null }]));
    expect(table).toEqual({
      checks: { signs: false, pullRequests: true, environment: null },
      'android-build': { signs: false, pullRequests: true, environment: null },
      emulator: { signs: false, pullRequests: true, environment: null },
      e2e: { signs: false, pullRequests: true, environment: null },
      release: { signs: true, pullRequests: false, environment: ENVIRONMENT },
    });
  });

  // The release job's Gradle step and the build job's, as the edits below find them.
  const releaseGradle = /run: \.\/gradlew :app:bundleRelease :app:dumpReleaseManifest\n/;
  it.each([
    ['cap:sync removed from the release job', (w) => edit(w, /(release:[\s\S]*?)- name: Web build and cap sync\n\s+run: npm run cap:sync\n/, '$1'), /^release: Gradle runs without npm run cap:sync before it$/],
    ['the release job on JDK 17', (w) => edit(w, /(release:[\s\S]*?java-version: )'21'/, "$1'17'"), /^release: Gradle runs without JDK 21/],
    ['the build job without JDK 21', (w) => edit(w, /(android-build:[\s\S]*?)- uses: actions\/setup-java@\S+ # v[\d.]+\n\s+with:\n\s+distribution: temurin\n\s+java-version: '21'\n/, '$1'), /^android-build: Gradle runs without JDK 21/],
    ['lint of every module', (w) => edit(w, ':app:lintDebug :app:assembleDebug', 'lintDebug :app:assembleDebug'), /lintDebug lints Capacitor's module too/],
    ['the signing moved into the build job', (w) => edit(w, 'run: ./gradlew :app:lintDebug', 'env:\n          FESTIVAL_KEY_ALIAS: ${{ secrets.FESTIVAL_KEY_ALIAS }}\n        run: ./gradlew :app:lintDebug'), /^android-build: uses secrets outside the Environment play$/],
    ['the key given in a job without secrets', (w) => edit(w, 'run: ./gradlew :app:lintDebug', 'env:\n          FESTIVAL_KEYSTORE_FILE: upload.jks\n        run: ./gradlew :app:lintDebug'), /^android-build: signs outside the Environment play$/],
    ['the release job without its Environment', (w) => edit(w, '    environment: play\n', ''), /^release: uses secrets outside the Environment play$/],
    ['the release job on pushes to main too', (w) => edit(w, "if: github.event_name == 'push' && startsWith(github.ref, 'refs/tags/v')", "if: github.event_name == 'push'"), /^release: the Environment's job runs on more than pushed v\* tags$/],
    ['R8 only on tags', (w) => edit(w, ' :app:bundleRelease :app:dumpReleaseManifest -PfestivalUnsignedRelease=true', ''), /^no job of pull requests builds the unsigned release bundle/],
    ['no manifest comparison on pull requests', (w) => edit(w, /(android-build:[\s\S]*?)run: node android-check\/bundle_manifest\.mjs/, '$1run: echo'), /^no job of pull requests compares the bundle's manifest$/],
    ['the emulator without Android 7', (w) => edit(w, 'api-level: [24, 36]', 'api-level: [36]'), /^the emulator job does not start the app on API 24$/],
    ['no logcat kept', (w) => edit(w, /(emulator:[\s\S]*?)if: failure\(\)/, '$1if: always() && false'), /keep the boot check's logcat/],
    ['an action by its tag', (w) => edit(w, 'actions/setup-node@6044e13b5dc448c55e2357c09f80417699197238 # v6.2.0', 'actions/setup-node@v6'), /: actions\/setup-node@v6 is not pinned by commit/],
    ['a pin without its version', (w) => edit(w, /(uses: actions\/checkout@[0-9a-f]{40}) # v[\d.]+/, '$1'), /actions\/checkout@[0-9a-f]{40} is not pinned by commit with its version/],
    ['a checkout that keeps its credentials', (w) => edit(w, /(e2e:[\s\S]*?)persist-credentials: false/, '$1persist-credentials: true'), /^e2e: the checkout keeps its credentials/],
    ['the upload without the mapping', (w) => edit(w, /\n\s+mappingFile: \S+/, ''), /upload the bundle with its mapping\.txt to the internal track/],
    ['the upload to production', (w) => edit(w, 'track: internal', 'track: production'), /upload the bundle with its mapping\.txt to the internal track/],
    ['the release without its Gradle signing', (w) => edit(w, releaseGradle, 'run: ./gradlew :app:bundleRelease :app:dumpReleaseManifest\n').replace(/\n\s+env:\n\s+FESTIVAL_KEYSTORE_FILE[\s\S]*?FESTIVAL_KEY_PASSWORD: \S+ \S+ \S+/, ''), /^the Environment's job does not sign$/],
  ])('fails with %s', (_what, change, reason) => {
    const problems = workflowProblems(change(WORKFLOW));
    expect(problems.some((problem) => reason.test(problem)), problems.join('\n')).toBe(true);
  });
});

describe('Dependabot', () => {
  it('proposes new releases of the actions and of the npm packages', () => {
    const { updates } = parseYaml(readFileSync(path.join(ROOT, '.github/dependabot.yml'), 'utf8'));
    expect(updates.map((update) => [update['package-ecosystem'], update.directory])).toEqual([
      ['github-actions', '/'],
      ['npm', '/'],
    ]);
  });
});

describe('the Android project', () => {
  const [activity] = children(readApplication(), 'activity');
  const { namespace } = readAppIds();
  const activityName = attribute(activity, 'android:name');
  const className = `${namespace}${activityName}`;
  const files = {
    gradle: readProjectFile('app/build.gradle'),
    moduleFiles: readdirSync(path.join(ANDROID_DIR, 'app')),
    activityName,
    namespace,
    activitySource: readAppClass(className),
  };

  it('passes its checks', () => {
    expect(projectProblems(files)).toEqual([]);
  });

  it.each([
    ['proguard-rules.pro deleted while minify is on', (f) => ({ moduleFiles: f.moduleFiles.filter((file) => file !== 'proguard-rules.pro') }), 'minify is on and proguard-rules.pro is missing'],
    ['no keep rules of the app', (f) => ({ gradle: edit(f.gradle, /, 'proguard-rules\.pro'/, '') }), 'minify is on without keep rules of the app'],
    ['super.onCreate removed', (f) => ({ activitySource: edit(f.activitySource, /\n\s+super\.onCreate\(savedInstanceState\);/, '') }), `${className}.onCreate does not call super.onCreate(savedInstanceState) first`],
    ['the class renamed inside MainActivity.java', (f) => ({ activitySource: edit(f.activitySource, 'public class MainActivity', 'public class FestivalActivity') }), `${className}'s source declares no public class MainActivity extending BridgeActivity`],
    ['the manifest naming another class', () => ({ activityName: '.StartActivity', activitySource: readAppClass(`${namespace}.StartActivity`) }), `no source of ${namespace}.StartActivity`],
    ['the source in another package', (f) => ({ activitySource: edit(f.activitySource, `package ${namespace};`, 'package de.example;') }), `${className}'s source is not in package ${namespace}`],
  ])('fails with %s', (_what, change, problem) => {
    expect(projectProblems({ ...files, ...change(files) })).toContain(problem);
  });
});
