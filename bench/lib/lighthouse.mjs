// Lighthouse (the devDependency's command line) on the built app at its default mobile settings:
// phone screen emulation and simulated throttling (slow 4G, 4× CPU). Every run starts its own
// Chromium with a fresh profile, so each is a first start with an empty cache.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM } from './browser.mjs';
import { run } from './processes.mjs';

/**
 * @param {string} repo
 * @param {string} url
 */
export async function lighthouseRun(repo, url) {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-lighthouse-'));
  const report = path.join(dir, 'report.json');
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (isRoot) chromeFlags.push('--no-sandbox');
  try {
    await run(
      path.join(repo, 'node_modules', '.bin', 'lighthouse'),
      [
        url,
        '--only-categories=performance,accessibility',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
        `--chrome-flags=${chromeFlags.join(' ')}`,
      ],
      // SIGINT: the command line then closes the Chromium it started.
      { cwd: repo, env: { CHROME_PATH: CHROMIUM }, timeoutMs: 120_000, stopSignal: 'SIGINT' },
    );
    // Lighthouse's report: only the parts read here, each possibly missing.
    /** @type {{ categories?: Record<string, { score?: number | null, auditRefs?: { id: string, weight: number }[] }>, audits?: Record<string, { id: string, score?: number | null, numericValue?: number }>, runtimeError?: { message: string } }} */
    const result = JSON.parse(await readFile(report, 'utf8'));
    const score = (/** @type {string} */ id) => {
      const value = result.categories?.[id]?.score;
      return typeof value === 'number' ? Math.round(value * 100) : null;
    };
    const audit = (/** @type {string} */ id) => result.audits?.[id]?.numericValue ?? null;
    // Audits of each category that count towards its score and pass less than 90 %.
    const failing = (/** @type {string} */ id) =>
      (result.categories?.[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => result.audits?.[ref.id])
        .flatMap((a) => (a && typeof a.score === 'number' && a.score < 0.9 ? [a.id] : []));
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      metrics: {
        firstContentfulPaint: audit('first-contentful-paint'),
        largestContentfulPaint: audit('largest-contentful-paint'),
        totalBlockingTime: audit('total-blocking-time'),
        cumulativeLayoutShift: audit('cumulative-layout-shift'),
        speedIndex: audit('speed-index'),
      },
      failing: { performance: failing('performance'), accessibility: failing('accessibility') },
      runtimeError: result.runtimeError?.message ?? null,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
