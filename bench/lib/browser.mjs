// Chromium as the benchmark drives it: a phone-sized viewport with touch, a fresh context (no HTTP
// cache, no storage) for every run, and the CPU slowed down through the DevTools protocol (by the
// factor the run's calibration found: a mid-range phone on this machine).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const PROBES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'probes.js');

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** The CPU slow-down of every timed page; set once per run from the calibration (calibrate.mjs). */
let cpuSlowdown = 4;
export const cpuSlowdownRate = () => cpuSlowdown;
/** @param {number} rate */
export function useCpuSlowdown(rate) {
  cpuSlowdown = rate;
}

export const PHONE = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'de-DE',
};

export function launchBrowser() {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A fresh context and page with the probes installed and the CPU slowed down `slowdown` times.
 * `watch` goes to the probes as `window.__benchConfig`.
 */
/**
 * @param {import('@playwright/test').Browser} browser
 * @param {{ watch?: BenchConfig, slowdown?: number }} [options]
 */
export async function openPage(browser, { watch = {}, slowdown = cpuSlowdown } = {}) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: `window.__benchConfig = ${JSON.stringify(watch)};` });
  await context.addInitScript({ path: PROBES });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, cdp, errors };
}

