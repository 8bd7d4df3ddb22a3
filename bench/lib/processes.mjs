// The processes the benchmark starts: the app build and the local festival service. Everything
// started here is remembered by PID and stopped by `stopAll`, also when a run fails.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { note, sleep } from './util.mjs';

/** @typedef {import('node:child_process').ChildProcess} ChildProcess */
/** @typedef {{ cwd?: string, env?: Record<string, string> }} SpawnOptions */

/**
 * Every running process this run started, with the signal that stops it.
 * @type {Map<ChildProcess, NodeJS.Signals>}
 */
const children = new Map();

/**
 * Runs a command to its end; rejects with its last output lines when it fails or takes too long.
 * @param {string} command
 * @param {string[]} args
 * @param {SpawnOptions & { timeoutMs?: number, stopSignal?: NodeJS.Signals }} [options]
 * @returns {Promise<string>} its output (the end of it)
 */
export function run(command, args, { cwd, env, timeoutMs = 120_000, stopSignal = 'SIGTERM' } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    children.set(child, stopSignal);
    let output = '';
    const keep = (/** @type {Buffer} */ chunk) => {
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => stop(child, stopSignal), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      children.delete(child);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      children.delete(child);
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}:\n${output.trim().split('\n').slice(-15).join('\n')}`));
    });
  });
}

/**
 * Starts a long-running process; its output goes to `logLines` (the last 200 lines).
 * @param {string} command
 * @param {string[]} args
 * @param {SpawnOptions} [options]
 */
export function startProcess(command, args, { cwd, env } = {}) {
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.set(child, 'SIGTERM');
  /** @type {string[]} */
  const logLines = [];
  const keep = (/** @type {Buffer} */ chunk) => {
    logLines.push(...chunk.toString().split('\n').filter(Boolean));
    if (logLines.length > 200) logLines.splice(0, logLines.length - 200);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  child.on('exit', () => children.delete(child));
  return { child, logLines };
}

/**
 * @param {ChildProcess} child
 * @param {NodeJS.Signals} [signal]
 */
function stop(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const pid = child.pid;
  try {
    process.kill(pid, signal);
  } catch {
    return;
  }
  setTimeout(() => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 3000).unref();
}

/** Stops every process this run started (by PID) and waits up to 4 s for them to end. */
export async function stopAll() {
  const pending = [...children.keys()];
  for (const [child, signal] of children) stop(child, signal);
  const deadline = Date.now() + 4000;
  while (Date.now() < deadline && pending.some((child) => child.exitCode === null && child.signalCode === null)) await sleep(50);
}

/**
 * Builds the app against the service at `servicePort` into `appDir`.
 * @param {string} repo
 * @param {{ servicePort: number, appDir: string, sourcemap?: boolean }} options
 */
export async function buildApp(repo, { servicePort, appDir, sourcemap = false }) {
  note(`building the app into ${appDir} (service port ${servicePort}${sourcemap ? ', with source maps' : ''})`);
  await run('npm', ['run', 'build:local', ...(sourcemap ? ['--', '--sourcemap'] : [])], {
    cwd: repo,
    env: { SERVICE_PORT: String(servicePort), APP_DIR: appDir, BENCH_HOOKS: 'true' },
    timeoutMs: 180_000,
  });
}

/** @param {string} url */
async function answers(url) {
  try {
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Starts the local festival service with the app's static server beside it; waits until both answer.
 * @param {string} repo
 * @param {{ servicePort: number, appPort: number, appDir: string }} options
 */
export async function startService(repo, { servicePort, appPort, appDir }) {
  const script = path.join(repo, 'server', 'index.mjs');
  if (!existsSync(script)) throw new Error('server/index.mjs is missing: the local festival service is needed for every figure');
  const args = [script, '--port', String(servicePort), '--app-dir', appDir, '--app-port', String(appPort)];
  note(`starting the festival service: node ${path.relative(repo, script)} ${args.slice(1).join(' ')}`);
  const service = startProcess(process.execPath, args, { cwd: repo });
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (service.child.exitCode !== null) break;
    if ((await answers(`${serviceUrl}/__control/requests`)) && (await answers(`${appUrl}/`))) {
      return { serviceUrl, appUrl, pid: service.child.pid, logLines: service.logLines };
    }
    await sleep(150);
  }
  stop(service.child);
  throw new Error(`the festival service did not come up on ports ${servicePort}/${appPort}:\n${service.logLines.slice(-10).join('\n')}`);
}
