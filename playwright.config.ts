import { defineConfig } from '@playwright/test';
import { OLDEST_WEBVIEW_VERSION, oldestWebViewExecutable } from './e2e/oldest_webview.mjs';

// End-to-end tests: the app built against the local festival service (`npm run build:local`),
// served by that service on 127.0.0.1, driven in Debian's Chromium at a phone-sized viewport with touch.
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// SERVICE_PORT, APP_PORT and APP_DIR let several runs work side by side (build with the same
// SERVICE_PORT: `SERVICE_PORT=8801 APP_DIR=dist-x npm run build:local`).
const servicePort = Number(process.env.SERVICE_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 4173);
const appDir = process.env.APP_DIR ?? 'dist-local';
const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const oldestWebView = Number.parseInt(OLDEST_WEBVIEW_VERSION, 10);
// The server this run starts answers its ready check for this name only, so a server another
// checkout left on the port is never taken for it.
const runId = `${process.pid}-${Date.now()}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One festival service answers every test; tests set its answers, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromium,
      args: chromiumArgs,
    },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'chromium' },
    // The main paths once more in the oldest WebView the app declares (android.minWebViewVersion):
    // the tests tagged @oldest-webview. This Chromium has no sandbox helper of its own.
    {
      name: `webview-${oldestWebView}`,
      grep: /@oldest-webview/,
      use: { launchOptions: { executablePath: oldestWebViewExecutable(), args: [...chromiumArgs, '--no-sandbox'] } },
    },
  ],
  webServer: {
    command: `node server/index.mjs --port ${servicePort} --app-dir ${appDir} --app-port ${appPort} --run-id ${runId}`,
    url: `http://127.0.0.1:${servicePort}/__control/run?id=${runId}`,
    // Always its own server: one found on a port may be another checkout's, serving its build; the
    // server then stops at once, naming the taken port and SERVICE_PORT / APP_PORT.
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
