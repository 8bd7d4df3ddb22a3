// What the first build on GitHub would find too late, read from the files: the workflow (every
// Gradle job on JDK 21 after `cap sync`, lint of the app module alone, R8 and the bundle's manifest
// on every pull request, the emulator start, signing and secrets only in the tag's job behind the
// Environment, actions pinned by commit, no credentials kept by the checkout) and the Android
// project (R8's keep rules where minify is on, the launcher activity's class as the manifest names
// it, calling up to BridgeActivity's onCreate). Each check answers its problems, none: [].
import { parseYaml } from './workflow_yaml.mjs';

export const ENVIRONMENT = 'play';
const SIGNING_VARIABLE = /^FESTIVAL_(KEYSTORE|KEY)_/;

const environmentOf = (job) => (typeof job.environment === 'object' && job.environment ? job.environment.name : job.environment);
const runs = (step) => (typeof step.run === 'string' ? step.run : '');
const action = (step) => (typeof step.uses === 'string' ? step.uses.replace(/@.*$/, '') : undefined);

/** The jobs of a workflow's text, by id. */
export function workflowJobs(text) {
  return parseYaml(text).jobs ?? {};
}

/** Whether a job runs on pull requests: it has no `if`, or one that does not shut pull requests out. */
export function runsOnPullRequests(job) {
  return !job.if || !/github\.event_name == 'push'|startsWith\(github\.ref, 'refs\/tags\//.test(String(job.if));
}

/** Whether a job signs: it gives Gradle the upload key's variables. */
export function signs(job) {
  return (job.steps ?? []).some((step) => Object.keys({ ...job.env, ...step.env }).some((name) => SIGNING_VARIABLE.test(name)));
}

const usesSecrets = (job) => /\$\{\{\s*secrets\./.test(JSON.stringify(job));

export function workflowProblems(text) {
  const problems = [];
  const workflow = parseYaml(text);
  const jobs = workflow.jobs ?? {};

  // Triggers: every pull request, pushes to main, and the release tags.
  const on = workflow.on ?? {};
  if (!('pull_request' in on)) problems.push('the workflow does not run on pull requests');
  if (!on.push?.branches?.includes('main') || !on.push?.tags?.includes('v*')) problems.push('the workflow does not run on pushes to main and on v* tags');

  // Actions by commit, each with its release beside it for the reader and for Dependabot.
  for (const [index, line] of text.split('\n').entries()) {
    const uses = /^\s*(?:-\s+)?uses:\s*(\S+)(.*)$/.exec(line);
    if (uses && !uses[1].startsWith('./') && !(/@[0-9a-f]{40}$/.test(uses[1]) && /^\s+#\s*v\d+(\.\d+)*\s*$/.test(uses[2]))) {
      problems.push(`line ${index + 1}: ${uses[1]} is not pinned by commit with its version in a comment`);
    }
  }

  for (const [id, job] of Object.entries(jobs)) {
    const steps = job.steps ?? [];
    for (const step of steps) {
      if (action(step) === 'actions/checkout' && step.with?.['persist-credentials'] !== false) problems.push(`${id}: the checkout keeps its credentials (persist-credentials: false)`);
    }

    // Gradle needs JDK 21 (Capacitor 8's Java) and the web build with the plugins' projects that cap sync writes.
    const gradle = steps.findIndex((step) => /\.\/gradlew\b/.test(runs(step)));
    if (gradle >= 0) {
      const before = steps.slice(0, gradle);
      if (!before.some((step) => action(step) === 'actions/setup-java' && String(step.with?.['java-version']) === '21')) problems.push(`${id}: Gradle runs without JDK 21 set up before it`);
      if (!before.some((step) => /\bnpm run cap:sync\b/.test(runs(step)))) problems.push(`${id}: Gradle runs without npm run cap:sync before it`);
    }
    for (const step of steps) {
      if (/(^|\s)lintDebug\b/.test(runs(step))) problems.push(`${id}: lintDebug lints Capacitor's module too: lint :app:lintDebug`);
    }

    // Secrets and the key only in the tag's job behind the Environment.
    const inEnvironment = environmentOf(job) === ENVIRONMENT;
    if (usesSecrets(job) && !inEnvironment) problems.push(`${id}: uses secrets outside the Environment ${ENVIRONMENT}`);
    if (signs(job) && !inEnvironment) problems.push(`${id}: signs outside the Environment ${ENVIRONMENT}`);
    if (inEnvironment && !(/github\.event_name == 'push'/.test(String(job.if)) && /startsWith\(github\.ref, 'refs\/tags\/v'\)/.test(String(job.if)))) {
      problems.push(`${id}: the Environment's job runs on more than pushed v* tags`);
    }
  }

  const onPullRequests = Object.values(jobs).filter(runsOnPullRequests);
  const pullRequestSteps = onPullRequests.flatMap((job) => job.steps ?? []);
  // R8 and the bundle's manifest on every pull request, with no key.
  if (!pullRequestSteps.some((step) => /\.\/gradlew\b.*:app:bundleRelease\b.*:app:dumpReleaseManifest\b.*-PfestivalUnsignedRelease=true/.test(runs(step)))) {
    problems.push('no job of pull requests builds the unsigned release bundle (R8) and dumps its manifest');
  }
  if (!pullRequestSteps.some((step) => /node android-check\/bundle_manifest\.mjs /.test(runs(step)))) problems.push("no job of pull requests compares the bundle's manifest");
  if (!pullRequestSteps.some((step) => /\.\/gradlew\b.*:app:lintDebug\b/.test(runs(step)))) problems.push('no job of pull requests runs :app:lintDebug');

  // The start on Android 7 and 16, its log kept when it fails.
  const emulator = onPullRequests.find((job) => (job.steps ?? []).some((step) => action(step) === 'reactivecircus/android-emulator-runner'));
  if (!emulator) {
    problems.push('no job of pull requests starts the app on an emulator');
  } else {
    const levels = emulator.strategy?.matrix?.['api-level'] ?? [];
    for (const level of [24, 36]) if (!levels.includes(level)) problems.push(`the emulator job does not start the app on API ${level}`);
    const run = emulator.steps.find((step) => action(step) === 'reactivecircus/android-emulator-runner');
    if (!/^bash scripts\/android-boot-check\.sh \S+ (\S+)$/.test(String(run.with?.script).trim())) problems.push('the emulator job does not run scripts/android-boot-check.sh');
    const kept = String(run.with?.script).trim().split(' ').at(-1);
    if (!emulator.steps.some((step) => action(step) === 'actions/upload-artifact' && step.if === 'failure()' && String(step.with?.path).trim().replace(/\/$/, '') === kept)) {
      problems.push("the emulator job does not keep the boot check's logcat when it fails");
    }
  }

  // The tag's job signs, checks its bundle and sends it with R8's mapping to the internal track.
  const release = Object.values(jobs).filter((job) => environmentOf(job) === ENVIRONMENT);
  if (release.length !== 1) {
    problems.push(`${release.length} jobs in the Environment ${ENVIRONMENT}, not one`);
  } else {
    const [job] = release;
    if (!signs(job)) problems.push("the Environment's job does not sign");
    const steps = job.steps ?? [];
    if (!steps.some((step) => /node android-check\/bundle_manifest\.mjs /.test(runs(step)))) problems.push("the Environment's job does not compare its bundle's manifest");
    const upload = steps.find((step) => action(step) === 'r0adkll/upload-google-play');
    if (!upload || upload.with?.track !== 'internal' || !/mapping\.txt$/.test(String(upload.with?.mappingFile)) || !/\.aab$/.test(String(upload.with?.releaseFiles))) {
      problems.push("the Environment's job does not upload the bundle with its mapping.txt to the internal track");
    }
  }
  return problems;
}

/**
 * The Android project's own files: `gradle` (app/build.gradle), `proguardFiles` (which of the
 * module's files exist), `manifest` (the launcher activity's android:name), `namespace`, and
 * `activitySource` (the Java file of that class, undefined when missing).
 */
export function projectProblems({ gradle, moduleFiles, activityName, namespace, activitySource }) {
  const problems = [];
  const release = /buildTypes\s*\{\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  if (/minifyEnabled\s+true/.test(release)) {
    // The module's own files beside the Android Gradle plugin's default rules.
    const named = (/proguardFiles\s+([^\n]+)/.exec(release)?.[1] ?? '').replace(/getDefaultProguardFile\('[^']*'\)/g, '');
    const own = [...named.matchAll(/'([^']+)'/g)].map(([, file]) => file);
    if (own.length === 0) problems.push('minify is on without keep rules of the app');
    for (const file of own) if (!moduleFiles.includes(file)) problems.push(`minify is on and ${file} is missing`);
  }

  const className = activityName.startsWith('.') ? `${namespace}${activityName}` : activityName;
  const simpleName = className.slice(className.lastIndexOf('.') + 1);
  if (activitySource === undefined) {
    problems.push(`no source of ${className}`);
  } else {
    const code = activitySource.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
    const pkg = className.slice(0, className.lastIndexOf('.'));
    if (!new RegExp(`^\\s*package\\s+${pkg.replaceAll('.', '\\.')}\\s*;`, 'm').test(code)) problems.push(`${className}'s source is not in package ${pkg}`);
    if (!new RegExp(`\\bpublic\\s+class\\s+${simpleName}\\s+extends\\s+BridgeActivity\\b`).test(code)) problems.push(`${className}'s source declares no public class ${simpleName} extending BridgeActivity`);
    const onCreate = /\bvoid\s+onCreate\s*\(\s*(?:final\s+)?Bundle\s+(\w+)\s*\)\s*\{/.exec(code);
    if (onCreate) {
      const body = code.slice(onCreate.index + onCreate[0].length);
      if (!new RegExp(`^\\s*super\\.onCreate\\(\\s*${onCreate[1]}\\s*\\)\\s*;`).test(body)) problems.push(`${className}.onCreate does not call super.onCreate(${onCreate[1]}) first`);
    }
  }
  return problems;
}
