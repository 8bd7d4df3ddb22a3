// @vitest-environment node
// scripts/android-boot-check.sh, which CI runs on the emulators, against a stand-in adb
// (fixtures/fake-adb.sh): it passes a device that shows the first screen and leaves the app at a
// back press, and fails, naming why, on each thing a broken start shows.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from './android_project.mjs';

const SCRIPT = path.join(ROOT, 'scripts/android-boot-check.sh');
const FAKE_ADB = path.join(ROOT, 'android-check/fixtures/fake-adb.sh');

// Chromium gives a page's texts as the nodes' text (buttons) or content-desc.
const node = (label) => `<node index="0" text="${label}" resource-id="" class="android.widget.Button" content-desc="" />`;
const dump = (...labels) => `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">${labels.map(node).join('')}</hierarchy>`;
const TABS = dump('Karte', 'Tickets', 'Einstellungen');

let dirs = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function run({ ui = TABS, webview = 140, ...device } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'boot-check-'));
  dirs.push(dir);
  writeFileSync(path.join(dir, 'ui.xml'), ui);
  const env = {
    ...process.env,
    ADB: FAKE_ADB,
    START_LIMIT_SECONDS: '0',
    FAKE_STATE: dir,
    FAKE_UI: path.join(dir, 'ui.xml'),
    FAKE_WEBVIEW: String(webview),
    ...Object.fromEntries(Object.entries(device).map(([name, value]) => [`FAKE_${name}`, value])),
  };
  return spawnSync('bash', [SCRIPT, 'app-debug.apk', path.join(dir, 'out')], { env, encoding: 'utf8' });
}

describe('the emulator start check', () => {
  it.each([
    ['the tabs with a WebView of 106 or later', { webview: 106 }],
    ['the update page with an older WebView', { webview: 52, ui: dump('Die App kann nicht starten.') }],
  ])('passes a device showing %s', (_what, device) => {
    const { status, stderr } = run(device);
    expect(stderr).toBe('');
    expect(status).toBe(0);
  });

  it.each([
    ['no hide() in the log', { HIDE: '0' }, /no hide\(\) of the launch screen/],
    ['a launch window that stays', { SPLASH_STAYS: '1' }, /launch screen's window is still there/],
    ['a tab label missing', { ui: dump('Karte', 'Einstellungen') }, /does not show Karte Tickets Einstellungen/],
    ['the tabs where the update page is due', { webview: 105 }, /does not show Die App kann nicht starten\./],
    ['the start failure notice', { ui: dump('Karte', 'Tickets', 'Einstellungen', 'Die App konnte nicht geladen werden.') }, /the start failed/],
    ['a back press that stays in the app', { BACK_STAYS: '1' }, /back press on the first screen did not leave the app/],
  ])('fails on %s', (_what, device, reason) => {
    const { status, stderr } = run(device);
    expect(status).toBe(1);
    expect(stderr).toMatch(reason);
  });
});
