// `npm run look`: builds the app against the local festival service, takes a picture of every screen
// and dialog in every variant (look/shots.look.ts), a filmstrip of the start, and with --against the
// same for another commit or build, then reports what changed between the two.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { stripVTControlCharacters } from 'node:util';
import { startServer } from '../server/index.mjs';
import { compareShots, htmlReport, listShots, markdownReport, percent } from './compare.ts';
import { canShareNodeModules } from './locks.ts';
import { type LookOptions, parseOptions, USAGE } from './options.ts';
import type { ServicePorts } from './worker_service.ts';

/**
 * Found from this module's own folder, so git, npm and Playwright run in the project whatever
 * folder the command was started from.
 */
const root = path.resolve(import.meta.dirname, '..');

type Service = Awaited<ReturnType<typeof startServer>>;

interface Build {
  /** The folder below the output folder: "this" or "against". */
  label: string;
  /** What the report calls it. */
  title: string;
  /**
   * One for each worker, each serving its own copy of the build. shoot takes the number of
   * Playwright workers for the shots from this list's length.
   */
  services: Service[];
  /** Undoes what was set up for it (a worktree). */
  cleanup: () => void;
}

/**
 * Throws when git exits with an error; rev-parse below relies on that to tell an unknown commit.
 * The arguments go to git without a shell, so "^{commit}" needs no quoting.
 */
function git(args: string[], cwd = root): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
}

/** Runs a command to its end, its output into `log`; fails with the log's end when it fails. */
function run(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv; log: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    // Appending matters: the builds of both sides log to the same build-0.log, build-1.log and so
    // on, and the second must not wipe out the first.
    const out = createWriteStream(options.log, { flags: 'a' });
    const child = spawn(command, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams share one log, so neither may end it: otherwise the first to finish would close
    // it while the other still writes.
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('error', reject);
    // "close" comes after both output streams have ended, unlike "exit", and the promise waits
    // until the log is written out. That is why mustRun can read the log's end right away.
    child.on('close', (code) => out.end(() => resolve(code ?? 1)));
  });
}

async function mustRun(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv; log: string }): Promise<void> {
  const code = await run(command, args, options);
  if (code !== 0) {
    const tail = readFileSync(options.log, 'utf8').split('\n').slice(-30).join('\n');
    throw new Error(`${command} ${args.join(' ')} failed (${code}) in ${options.cwd}:\n${tail}`);
  }
}

/** Empty folders for the builds, one for each worker (a service serves the folder it was started with). */
function freshFolders(base: string, count: number): string[] {
  return Array.from({ length: count }, (_, k) => {
    const dir = path.join(base, `w${k}`);
    // Emptied first, so that nothing from an earlier run is served or shot along with the new
    // build.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    return dir;
  });
}

async function startServices(dirs: readonly string[]): Promise<Service[]> {
  // Ports the system picks are free: nothing of another run is taken for ours.
  return Promise.all(dirs.map((appDir) => startServer({ host: '127.0.0.1', port: 0, appPort: 0, appDir, quiet: true })));
}

/** Builds the checkout once for each service, as `npm run build:local` does, for that service's address. */
async function buildCheckout(checkout: string, workers: number, log: string): Promise<Service[]> {
  // The folder lies below the checkout being built, even when APP_DIR is set, so the two sides of
  // a comparison do not build into each other's folders.
  const dirs = freshFolders(path.join(checkout, process.env.APP_DIR ?? 'dist-look'), workers);
  // The services start before there is anything to serve, because the build needs the port and the
  // system hands it out only at the start.
  const services = await startServices(dirs);
  try {
    // One after the other: Vite builds a project once at a time (each takes about a second).
    for (const [k, service] of services.entries()) {
      await mustRun('npm', ['run', 'build:local'], { cwd: checkout, env: { ...process.env, SERVICE_PORT: String(service.port), APP_DIR: dirs[k] }, log: `${log}-${k}.log` });
    }
  } catch (error) {
    // The caller has not received these services yet, so the stop in main cannot reach them; they
    // are closed here before the error goes on.
    await Promise.all(services.map((service) => service.close()));
    throw error;
  }
  return services;
}

/** A folder built by build:local: copied for each service with the address of the service it was built for replaced. */
async function copyBuilt(built: string, workers: number): Promise<{ services: Service[]; cleanup: () => void }> {
  // The files that are searched and rewritten as text. Reading a picture or font as UTF-8 and
  // writing it back would damage it, so those are just copied.
  const text = /\.(js|mjs|css|html|json|map|webmanifest|txt)$/;
  const files = (readdirSync(built, { recursive: true, encoding: 'utf8' }) as string[]).filter((file) => text.test(file));
  const baked = new Set(files.flatMap((file) => [...readFileSync(path.join(built, file), 'utf8').matchAll(/http:\/\/127\.0\.0\.1:(\d+)/g)].map((match) => match[1])));
  // With no address there is nothing to point at the new services, and with several it is unclear
  // which one to replace.
  if (baked.size !== 1) throw new Error(`${built} names ${baked.size} festival service addresses (${[...baked].join(', ')}); a folder built by build:local names one`);
  const from = `http://127.0.0.1:${[...baked][0]}`;
  const temp = mkdtempSync(path.join(os.tmpdir(), 'look-built-'));
  const dirs = freshFolders(temp, workers);
  const services = await startServices(dirs);
  for (const [k, dir] of dirs.entries()) {
    cpSync(built, dir, { recursive: true });
    // The search above took whole port numbers and found just one, so this address cannot be the
    // beginning of a longer one that would be cut in two.
    for (const file of files) writeFileSync(path.join(dir, file), readFileSync(path.join(dir, file), 'utf8').replaceAll(from, `http://127.0.0.1:${services[k]!.port}`));
  }
  return { services, cleanup: () => rmSync(temp, { recursive: true, force: true }) };
}

/** The other side of the comparison: a commit (checked out in a temporary worktree), a checkout, or a built folder. */
async function prepareAgainst(against: string, workers: number, logs: string): Promise<Build> {
  // An existing path wins over a commit of the same name: with a folder "demo" and a branch
  // "demo", the folder is taken. Relative paths count from the current working folder, while --out
  // counts from the project's root.
  const folder = path.resolve(against);
  if (existsSync(folder)) {
    if (existsSync(path.join(folder, 'package.json'))) {
      // Nothing to undo: the checkout was there before, and it keeps its build folder.
      return { label: 'against', title: folder, services: await buildCheckout(folder, workers, path.join(logs, 'build')), cleanup: () => undefined };
    }
    if (existsSync(path.join(folder, 'index.html'))) return { label: 'against', title: folder, ...(await copyBuilt(folder, workers)) };
    throw new Error(`${folder} is neither a checkout nor a folder built by build:local`);
  }
  let commit: string;
  try {
    // "^{commit}" follows an annotated tag to its commit, and makes a name that leads to something
    // else, such as a file's contents, fail.
    commit = git(['rev-parse', '--verify', `${against}^{commit}`]);
  } catch {
    throw new Error(`--against ${against}: no such commit or folder`);
  }
  const short = commit.slice(0, 7);
  const worktree = mkdtempSync(path.join(os.tmpdir(), `look-${short}-`));
  // mkdtempSync has already made the folder; git accepts it because it is empty.
  git(['worktree', 'add', '--detach', worktree, commit]);
  const modules = path.join(worktree, 'node_modules');
  let linked = false;
  const cleanup = () => {
    // The link goes before the worktree, so that the removal has no path into this checkout's
    // node_modules, which the link points to.
    if (linked) unlinkSync(modules);
    // Forced, because git refuses to remove a worktree that holds untracked or changed files, and
    // a build can leave some.
    git(['worktree', 'remove', '--force', worktree]);
  };
  try {
    const lock = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'package-lock.json'), 'utf8'));
    // The order of the arguments counts: the worktree may need fewer packages than are installed
    // here, but not others.
    if (canShareNodeModules(lock(root), lock(worktree))) {
      symlinkSync(path.join(root, 'node_modules'), modules, 'dir');
      linked = true;
    } else {
      console.log(`look: ${short} installs other packages: npm ci in ${worktree}`);
      await mustRun('npm', ['ci', '--no-audit', '--no-fund'], { cwd: worktree, log: path.join(logs, 'npm-ci.log') });
    }
    // A hash given in full or in part is shown as its seven characters alone; a name keeps its
    // wording, as in "HEAD~1 (1a2b3c4)". Git prints hashes in lower case, hence the conversion.
    const title = commit.startsWith(against.toLowerCase()) ? short : `${against} (${short})`;
    return { label: 'against', title, services: await buildCheckout(worktree, workers, path.join(logs, 'build')), cleanup };
  } catch (error) {
    // Until the build is returned, main knows nothing of the worktree, so a failed install or
    // build has to remove it here.
    cleanup();
    throw error;
  }
}

interface Outcome {
  failed: { title: string; error: string }[];
  skipped: number;
}

/** The failed tests of Playwright's JSON report, with the first line of their error. */
function outcomeOf(jsonFile: string): Outcome {
  const outcome: Outcome = { failed: [], skipped: 0 };
  // A missing report counts as a failure, so a Playwright run that broke down does not pass for
  // one without errors. shoot deletes the previous report beforehand, so an old one cannot be read
  // by mistake.
  if (!existsSync(jsonFile)) return { failed: [{ title: 'the shots', error: 'Playwright wrote no report' }], skipped: 0 };
  interface Suite {
    title: string;
    suites?: Suite[];
    specs?: { title: string; tests: { projectName: string; status: string; results: { error?: { message?: string } }[] }[] }[];
  }
  const report = JSON.parse(readFileSync(jsonFile, 'utf8')) as { suites?: Suite[]; errors?: { message?: string }[] };
  const walk = (suite: Suite, titles: string[]) => {
    for (const entry of suite.specs ?? []) {
      for (const test of entry.tests) {
        if (test.status === 'skipped') outcome.skipped++;
        // "unexpected" is Playwright's word for a test that ended otherwise than it should; passed
        // and skipped tests go no further.
        if (test.status !== 'unexpected') continue;
        const message = test.results.map((result) => result.error?.message).find((text) => text) ?? '';
        outcome.failed.push({ title: [test.projectName, ...titles, entry.title].join(' › '), error: stripVTControlCharacters(message).split('\n')[0] ?? '' });
      }
    }
    // Titles ending in ".ts" are file names and are left out, so a failure reads as browser,
    // describe blocks and test.
    for (const child of suite.suites ?? []) walk(child, child.title.endsWith('.ts') ? titles : [...titles, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  // Errors outside a test, such as a module that does not load, belong to no suite. Without this a
  // run that took no picture could look successful.
  for (const error of report.errors ?? []) outcome.failed.push({ title: 'loading the shots', error: (error.message ?? '').split('\n')[0] ?? '' });
  return outcome;
}

/** One Playwright run of look/shots.look.ts for a build. */
async function shoot(build: Build, phase: 'shots' | 'filmstrip', options: LookOptions, out: string): Promise<Outcome> {
  const dir = path.join(out, build.label);
  const services: ServicePorts[] = build.services.map((service) => ({ service: service.port, app: service.appPort! }));
  const json = path.join(dir, `${phase}.json`);
  rmSync(json, { force: true });
  const plan = {
    out: dir,
    sizes: options.sizes,
    zooms: options.zooms,
    bars: options.bars,
    screens: options.screens,
    filmstrip: { ms: options.filmstripMs, size: options.filmstripSize },
  };
  // The filmstrip gets one service and one worker, so that no second browser disturbs its timing;
  // the shots get as many workers as there are services. The plan and the ports travel as JSON,
  // since environment variables hold only text.
  const env = {
    ...process.env,
    LOOK_PHASE: phase,
    LOOK_PLAN: JSON.stringify(plan),
    LOOK_SERVICES: JSON.stringify(phase === 'filmstrip' ? services.slice(0, 1) : services),
    LOOK_WORKERS: String(phase === 'filmstrip' ? 1 : services.length),
    LOOK_BROWSERS: options.browsers.join(','),
    LOOK_JSON: json,
    LOOK_RESULTS: path.join(dir, 'test-results', phase),
  };
  // Both builds are shot with this checkout's Playwright and its shot scripts, so a difference in
  // the pictures comes from the app and not from how it was shot.
  const cli = path.join(root, 'node_modules', '@playwright', 'test', 'cli.js');
  // The exit code is passed over: failed tests set it too, and the JSON report says which ones
  // they were.
  await run(process.execPath, [cli, 'test', '-c', path.join('look', 'playwright.config.ts')], { cwd: root, env, log: path.join(dir, `${phase}.log`) });
  return outcomeOf(json);
}

function defaultWorkers(builds: number): number {
  // The machine is shared: a third of its cores for one build, a fifth each for two.
  return Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / (builds === 1 ? 3 : 5))));
}

const seconds = (since: number) => `${Math.round((Date.now() - since) / 1000)} s`;

/**
 * Resolves to the exit code: 2 for a command line that cannot be read, 1 when a shot failed,
 * otherwise 0. Differences between the builds do not count as failures.
 */
async function main(): Promise<number> {
  let options: LookOptions;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  const started = Date.now();
  const out = path.resolve(root, options.out);
  const workers = options.workers ?? defaultWorkers(options.against ? 2 : 1);
  // Just the folders this command writes are deleted, not the output folder itself, which may hold
  // other things. "against" and "report" go even without --against, so no old comparison is left
  // beside new shots.
  for (const label of ['this', 'against', 'report']) rmSync(path.join(out, label), { recursive: true, force: true });
  const logs = path.join(out, 'logs');
  rmSync(logs, { recursive: true, force: true });
  mkdirSync(logs, { recursive: true });

  const builds: Build[] = [];
  const stop = () => {
    // splice empties the list as it hands it over, so a second call finds nothing and no worktree
    // is removed twice.
    for (const build of builds.splice(0)) {
      for (const service of build.services) void service.close();
      // Caught for each build, so that one cleanup that fails does not keep the next from running.
      try {
        build.cleanup();
      } catch (error) {
        console.error(`look: ${(error as Error).message}`);
      }
    }
  };
  // process.exit does not run the finally block below, so an interrupted run has to clean up here.
  // 130 is the shell's code for it: 128 plus signal number 2.
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    const head = git(['rev-parse', '--short', 'HEAD']);
    const dirty = git(['status', '--porcelain', '--untracked-files=no']) !== '';
    console.log(`look: building (${workers} browsers at a time for each build)…`);
    // Each build is added as soon as it is ready, so that when the other side cannot be prepared,
    // the finally block still closes this one's services.
    builds.push({ label: 'this', title: `this checkout (${head}${dirty ? ' with its changes' : ''})`, services: await buildCheckout(root, workers, path.join(logs, 'build')), cleanup: () => undefined });
    if (options.against) builds.push(await prepareAgainst(options.against, workers, logs));
    // These must exist before shoot runs, as its log is opened in them and opening a log creates
    // no folder.
    for (const build of builds) mkdirSync(path.join(out, build.label), { recursive: true });
    console.log(`look: built in ${seconds(started)}`);

    const outcomes = new Map<string, Outcome[]>(builds.map((build) => [build.label, []]));
    if (options.filmstrip) {
      // One at a time and before the shots: the start's frames are timed.
      for (const build of builds) outcomes.get(build.label)!.push(await shoot(build, 'filmstrip', options, out));
      console.log(`look: filmstrips taken (${seconds(started)})`);
    }
    const progress = setInterval(() => {
      console.log(`look: ${builds.map((build) => `${build.label} ${listShots(path.join(out, build.label)).length} shots`).join(', ')} (${seconds(started)})`);
    }, 30_000);
    // Both builds are shot at the same time, which is why --workers counts for each: 3 workers
    // with --against are 6 browsers. The results keep the order of the builds, and the loop below
    // relies on it.
    const shots = await Promise.all(builds.map((build) => shoot(build, 'shots', options, out)));
    // A running interval keeps Node alive, and the end of this command only sets an exit code, so
    // the process would go on printing.
    clearInterval(progress);
    for (const [i, build] of builds.entries()) outcomes.get(build.label)!.push(shots[i]!);

    let failures = 0;
    for (const build of builds) {
      const dir = path.join(out, build.label);
      const taken = listShots(dir);
      // Shots marked as unsteady are listed below but leave the failure count, and with it the
      // exit code, as it is.
      const unsteady = (readdirSync(dir, { recursive: true, encoding: 'utf8' }) as string[]).filter((file) => file.endsWith('.unsteady'));
      const failed = outcomes.get(build.label)!.flatMap((outcome) => outcome.failed);
      const skipped = outcomes.get(build.label)!.reduce((sum, outcome) => sum + outcome.skipped, 0);
      failures += failed.length;
      console.log(`\n${build.title}: ${taken.length} shots in ${dir}${skipped ? ` (${skipped} skipped: no system bars in that browser)` : ''}`);
      if (options.filmstrip) console.log(`  filmstrip: ${path.join(dir, 'filmstrip')} (sheet.png: all frames on one picture)`);
      for (const file of unsteady) console.log(`  never held still: ${file.replace(/\.unsteady$/, '')}`);
      for (const failure of failed) console.log(`  failed: ${failure.title}: ${failure.error}`);
      if (failed.length > 0) console.log(`  Playwright's log: ${path.join(dir, 'shots.log')}`);
    }

    if (builds.length === 2) {
      const [current, other] = builds as [Build, Build];
      const reportDir = path.join(out, 'report');
      mkdirSync(reportDir, { recursive: true });
      // The other build goes first, as the "before" side, although it was built second; the titles
      // below follow the same order.
      const comparison = compareShots(path.join(out, other.label), path.join(out, current.label), reportDir);
      const titles = { before: other.title, after: current.title };
      writeFileSync(path.join(reportDir, 'report.md'), markdownReport(comparison, titles, reportDir));
      writeFileSync(path.join(reportDir, 'index.html'), htmlReport(comparison, titles, reportDir));
      console.log(`\nWhat changed, ${titles.before} → ${titles.after}:`);
      if (comparison.changes.length === 0) console.log(`  no changes: all ${comparison.same} shots are alike`);
      for (const change of comparison.changes) console.log(`  ${change.shot}: ${change.picture ? `${percent(change.share)} differ` : change.kind === 'gone' ? 'only before' : 'only after'}`);
      console.log(`  report: ${path.join(reportDir, 'index.html')} (and report.md; pictures of the changes in ${path.join(reportDir, 'diff')})`);
    }
    console.log(`\nlook: done in ${seconds(started)}`);
    return failures > 0 ? 1 : 0;
  } finally {
    stop();
  }
}

// Setting exitCode instead of calling process.exit lets Node finish closing the services and
// writing its output before it ends.
process.exitCode = await main().catch((error: unknown) => {
  console.error(`look: ${error instanceof Error ? error.message : String(error)}`);
  return 1;
});
