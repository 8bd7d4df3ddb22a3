import { defineConfig } from '@playwright/test';
import { OLDEST_WEBVIEW_VERSION, oldestWebViewExecutable } from '../e2e/oldest_webview.mjs';

// The shots of `npm run look` (look/run.ts starts the services and passes the plan in LOOK_*): not
// tests of the app, so apart from `npm test`. Each worker has a festival service and a build of its own.
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const browsers = (process.env.LOOK_BROWSERS ?? 'chromium').split(',');

export default defineConfig({
  testDir: '.',
  testMatch: '*.look.ts',
  workers: Number(process.env.LOOK_WORKERS ?? 1),
  fullyParallel: true,
  retries: 0,
  timeout: 90_000,
  outputDir: process.env.LOOK_RESULTS ?? '../test-results/look',
  reporter: [['dot'], ['json', { outputFile: process.env.LOOK_JSON ?? '../test-results/look.json' }]],
  use: {
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Europe/Berlin',
    launchOptions: { executablePath: chromium, args: chromiumArgs },
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'chromium' },
    {
      name: 'webview',
      metadata: { version: OLDEST_WEBVIEW_VERSION },
      use: { launchOptions: { executablePath: oldestWebViewExecutable(), args: [...chromiumArgs, '--no-sandbox'] } },
    },
  ].filter((project) => browsers.includes(project.name)),
});
