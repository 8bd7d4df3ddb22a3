import { test as base, expect, type Locator, type Page } from '@playwright/test';

export const serviceUrl = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

export interface Override {
  method?: 'GET' | 'POST';
  path: string;
  status?: number;
  contentType?: string | null;
  body?: string;
  bodyBase64?: string;
  delayMs?: number;
  destroy?: boolean;
  times?: number;
}

/** The local festival service as the tests steer it. */
export class FestivalService {
  constructor(private readonly request: import('@playwright/test').APIRequestContext) {}

  async reset(): Promise<void> {
    // Control calls carry JSON (`data` as an object is sent so), a reset too.
    expect((await this.request.post(`${serviceUrl}/__control/reset`, { data: {} })).ok()).toBe(true);
  }

  async override(override: Override): Promise<void> {
    expect((await this.request.post(`${serviceUrl}/__control/override`, { data: override })).ok()).toBe(true);
  }

  async uploads(): Promise<{ field: string; fileName: string; contentType: string; size: number; sha256: string; storedAs: string }[]> {
    return (await this.request.get(`${serviceUrl}/__control/uploads`)).json();
  }

  async requests(): Promise<{ method: string; path: string; userAgent: string }[]> {
    return (await this.request.get(`${serviceUrl}/__control/requests`)).json();
  }
}

/** Console lines of the page, as the app writes them to its log. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`Uncaught ${error.message}`));
  return lines;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

export const test = base.extend<{ service: FestivalService; log: string[] }>({
  service: async ({ request }, use) => {
    const service = new FestivalService(request);
    await service.reset();
    await use(service);
  },
  log: async ({ page }, use) => {
    await use(collectLog(page));
  },
});

export { expect };

// ---------------------------------------------------------------------------------------------
// What several tests drive: the site map, the tab bar, dialogs, a held finger, the camera permission.

/** The markers' names, in the placements file's order. */
export const AREAS = [
  'Eingang',
  'Parkplatz',
  'Grönlandstage',
  'Versorger',
  'Baum',
  'Ring der Prüfung',
  'Gaukler Hügel',
  'Lokis Arena',
  'Markt/Lager',
  'Toiletten/Sani',
] as const;

export const siteMap = (page: Page) => page.getByRole('region', { name: 'Geländekarte' });
export const marker = (page: Page, name: string) => siteMap(page).getByRole('button', { name, exact: true });
export const tabBar = (page: Page) => page.getByRole('navigation');
export const dialogNamed = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

// The app's code after the page's first script: React, the tab shell and the screens. A try after a
// failed one asks for it with a query of its own.
export const MAIN_CHUNK = /\/bundle\/main-[^/?]*\.js(\?[^/]*)?$/;

/**
 * Holds the app's code back until `release()`: the first screen the first script draws is all there
 * is. `asked()` resolves once the page has asked for the code, which is the sign that it is held.
 */
export async function holdAppBack(page: Page) {
  let release!: () => void;
  let asked!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const requested = new Promise<void>((resolve) => (asked = resolve));
  await page.route(MAIN_CHUNK, async (route) => {
    asked();
    await released;
    // The page may be gone by then (the test ended while holding it).
    await route.continue().catch(() => undefined);
  });
  return Object.assign(release, { asked: () => requested });
}

/** The page's first script (the entry the page preloads and its own drawing starts). */
export const FIRST_SCRIPT = /\/bundle\/index-[^/?]*\.js$/;

/**
 * Holds the page's first script back until `release()`: what the page draws itself (the first
 * screen's markup and the fitted view's pictures) is all there is. `asked()` as for holdAppBack.
 */
export async function holdFirstScriptBack(page: Page) {
  let release!: () => void;
  let asked!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const requested = new Promise<void>((resolve) => (asked = resolve));
  await page.route(FIRST_SCRIPT, async (route) => {
    asked();
    await released;
    await route.continue().catch(() => undefined);
  });
  return Object.assign(release, { asked: () => requested });
}

/** The start page with every marker drawn. */
export async function openMap(page: Page): Promise<void> {
  await page.goto('/');
  await expect(siteMap(page).locator('.site-marker')).toHaveCount(AREAS.length);
}

/** Once every animation has ended: dialogs faded in, labels grown. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length))
    .toBe(0);
}

/**
 * Until the map has come to rest: its markers lie where they lay three frames before, and no
 * animation runs. A zoom or a fling that input has started (Leaflet starts them within a frame and
 * runs a fling frame by frame) has ended by then.
 */
export async function mapAtRest(page: Page): Promise<void> {
  const still = () =>
    page.evaluate(async () => {
      const read = () => [...document.querySelectorAll('.site-marker')].map((element) => JSON.stringify(element.getBoundingClientRect())).join();
      const before = read();
      for (let frame = 0; frame < 3; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
      return before === read();
    });
  await expect.poll(still).toBe(true);
  await settled(page);
}

/**
 * A finger on the element's centre for `ms`, then lifted: real touch input, as on the phone.
 * `tremor` moves it by a few pixels on the way, as a hand that holds still does.
 */
export async function touchHold(page: Page, target: Locator, ms: number, tremor: readonly (readonly [number, number])[] = []): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const [dx, dy] of tremor) {
    await page.waitForTimeout(ms / (tremor.length + 1));
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y: y + dy }] });
  }
  await page.waitForTimeout(ms / (tremor.length + 1));
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The camera permission of the page's origin, as the visitor would have answered its prompt. */
export async function setCameraPermission(page: Page, setting: 'granted' | 'denied' | 'prompt'): Promise<void> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  const browserSession = await page.context().browser()!.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/** The system bars and a cut-out, in CSS pixels from each edge. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Draws the bars and the cut-out over the page as translucent grey bands, as the system draws them. */
export async function drawSystemBars(page: Page, insets: Insets): Promise<void> {
  await page.evaluate((room) => {
    const bands = document.createElement('div');
    bands.id = 'test-system-bars';
    const band = (style: string) => `<div style="position:fixed;background:rgba(0,0,0,0.35);pointer-events:none;z-index:2147483647;${style}"></div>`;
    bands.innerHTML = [
      band(`left:0;right:0;top:0;height:${room.top}px`),
      band(`left:0;right:0;bottom:0;height:${room.bottom}px`),
      band(`top:0;bottom:0;left:0;width:${room.left}px`),
      band(`top:0;bottom:0;right:0;width:${room.right}px`),
    ].join('');
    // A modal dialog lies in the top layer, above the page: the bands go into it.
    (document.querySelector('dialog[open]:last-of-type') ?? document.body).append(bands);
  }, insets);
}

export async function removeSystemBars(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('test-system-bars')?.remove());
}

/** Files as the filesystem plugin's web store keeps them, written straight into its database (read at the next start). */
export async function writeStoredFiles(page: Page, files: readonly { name: string; content: string; mtime: number }[]): Promise<void> {
  await page.evaluate(async (files) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('FileStorage', 'readwrite');
    const store = tx.objectStore('FileStorage');
    for (const { name, content, mtime } of files) {
      const data = btoa(content);
      store.put({ path: `/DATA/${name}`, folder: '/DATA', type: 'file', size: data.length, ctime: mtime, mtime, content: data });
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, files);
}
