// The page's first script, and the whole start in one place. It draws the first screen in one go
// with Leaflet and plain elements, no UI framework: the site map fitted with its tiles requested and
// its markers named after their areas, the logo, the camera button and the tab bar with "Karte"
// selected. In a built page all of that is drawn already, by the page itself (early_view.ts): then
// it gives those elements their taps and makes the map straight at the drawn view, taking its
// pictures over, in one task (inside the app a task after its first, for the taps made meanwhile).
// The app's own code (the UI framework and every screen, app_code.ts) runs once the map's
// first view is on the screen (or after APP_START_WAIT_MS at most, should the tiles be slow): run at
// once, it held the map up by about half (measured at 4× CPU). Inside the Android app that code is a
// local file, fetched at once beside the map; in a browser it is asked for after the first view. It
// then takes over everything drawn here, element by element (start_handoff.ts), with the taps made so
// far, which it answers once each.
import './app.css';
import type { AppCode, AppModule } from './app_code';
import { takeEarlyDrawing, type EarlyDrawing } from './early_drawing';
import {
  LOGO_PATH,
  buildCameraButton,
  buildLogo,
  buildTabBar,
  wireCameraButton,
  wireLogo,
  wireTabBar,
} from './first_screen';
import { watchMousePresses } from './lib/held_press';
import { nextMessageTask, nextTimerTask } from './lib/next_task';
import { takeEachOnce } from './lib/take_once';
import { markerName } from './map/marker_names';
import { PLACEMENTS_PATH, parsePlacements, toSiteMarker, type PlacedMarker } from './map/placements';
import { startSiteMap } from './map/site_map_view';
import { listDocumentsFolder } from './platform/documents/listing';
import type { Platform } from './platform/types';
import { tileBaseUrl, tileUserAgent } from './settings';
import { earlyTicketsTab } from './screens/tickets/early_tickets';
import { EarlyTaps, StartHandoff, takeFolderEntries, type EarlyTap } from './start_handoff';
import { startFailureTexts } from './texts';

/** The longest the app's code waits for the map's first view (a slow network, a busy tile service). */
const APP_START_WAIT_MS = 1000;

/** The longest the app's code waits for the click of a finger lifted before it ran. */
const TAP_CLICK_WAIT_MS = 100;

/** The longest the map waits for the tickets tab the page draws on a tap made before it (a slow listing). */
const TAB_PAINT_WAIT_MS = 500;

/** How often the app's code is asked for before the start gives up, and the pause between two tries (each a request of its own). */
const APP_LOAD_ATTEMPTS = 4;
const APP_LOAD_PAUSE_MS = 500;


/** Draws the first screen, starts the first reads and the app; answers what the app is handed. */
export interface StartOptions {
  /**
   * Inside the Android app: the app's code is a local file and the documents folder a native read,
   * so both start at once, beside the map (the code is then only run after the first view). In a
   * browser both wait for the first view: the code over a slow network takes the bandwidth that the
   * first view's tiles need (measured: Lighthouse's largest paint 0.6 s later), and the web listing's
   * reads take the main thread the first view needs (measured: the map 6 % later).
   */
  insideApp: boolean;
}

export function start(platform: Platform, appCode: AppCode, { insideApp }: StartOptions): void {
  // What the page drew itself (early_view.ts): the first screen's elements and the map's fitted
  // view with its pictures, all taken over here; the placements are in the page.
  const drawn = takeEarlyDrawing();
  // What waits on the network or the device goes out first; the drawing runs meanwhile. The app's
  // code is only fetched (and compiled) now: run at once, it would hold the map's first view up.
  const preloaded = insideApp ? appCode.preload() : Promise.resolve();
  const placements: Placements = drawn ? parsedNow(drawn.placements) : { promise: platform.assets.loadText(PLACEMENTS_PATH).then(parsePlacements) };
  placements.promise.catch(() => undefined);
  const folderListedNow = insideApp ? takeFolderEntries(platform) : undefined;

  // The app's takeover moves what is drawn here: it lets a mouse press held on it end first.
  watchMousePresses();
  const liftsAnswered = watchLifts();
  const takeOver = () => drawFirstScreen(platform, appCode, { insideApp, drawn, preloaded, placements, folderListedNow, liftsAnswered });
  // Inside the app a tap on the page's drawing made while this script was evaluated (its longest
  // task, Leaflet's included) is answered by the page before the map is made: "Tickets" then shows
  // its tab first, as making the map would hold that frame back by as long as it takes. Else the
  // map is made a task later, a message's turn (not a timer's, not a frame's).
  if (!insideApp || !drawn) return void takeOver();
  void nextMessageTask()
    .then(liftsAnswered)
    .then(() => {
      const painted = drawn.ticketsTabPainted();
      return painted && Promise.race([painted, new Promise((resolve) => setTimeout(resolve, TAB_PAINT_WAIT_MS))]);
    })
    .then(takeOver);
}

interface FirstReads {
  insideApp: boolean;
  drawn: EarlyDrawing | undefined;
  preloaded: Promise<unknown>;
  placements: Placements;
  folderListedNow: ReturnType<typeof takeFolderEntries> | undefined;
  liftsAnswered: () => Promise<void>;
}

/** Takes the page's drawing over (or draws the first screen) and starts the app. */
function drawFirstScreen(platform: Platform, appCode: AppCode, { insideApp, drawn, preloaded, placements, folderListedNow, liftsAnswered }: FirstReads): StartHandoff {
  const markers = placements.promise;
  const taps = new EarlyTaps();
  const page = firstScreenOfPage();
  // Markup without a drawing (a page laid out without a size): the map starts afresh in its element.
  if (page && !drawn) page.map.replaceChildren();
  const logo = wireLogo(page?.logo ?? buildLogo(platform.assets.imageUrl(LOGO_PATH)));
  const camera = wireCameraButton(page?.camera ?? buildCameraButton(), () => taps.push({ kind: 'camera' }));
  const tabBar = wireTabBar(page?.tabBar ?? buildTabBar(), (index) => tapped({ kind: 'tab', index }));
  if (!page) {
    // Where the site map tab and the tab shell will show them (app.css), until they are taken over.
    logo.classList.add('karte-logo-early');
    camera.classList.add('karte-camera-early');
    tabBar.element.classList.add('bottom-nav-early');
    document.body.append(logo, camera, tabBar.element);
  }
  // After what lies over it: its fit keeps the markers clear of the logo and the camera button.
  const siteMap = startSiteMap(
    { tileBaseUrl, userAgent: tileUserAgent, log: platform.log, overlays: () => [logo, camera], early: drawn && earlyView(drawn) },
    page?.map,
  );
  const toMarkers = (entries: PlacedMarker[]) =>
    entries.map((entry, index) => ({
      ...toSiteMarker(entry, platform.assets.imageUrl(entry.img), markerName(entry.placement), () => taps.push({ kind: 'marker', index })),
      drawnBox: drawn?.boxes[index],
    }));
  // Markers the page drew are taken over in this task, with the map: nothing is drawn in between.
  if (placements.now) siteMap.view.setMarkers(toMarkers(placements.now));
  else {
    void markers.then(
      (entries) => siteMap.view.setMarkers(toMarkers(entries)),
      // The site map screen takes the same read and reports its failure.
      () => undefined,
    );
  }
  // Settles when the first view is on the screen (the frame that shows it has been drawn), or at the cap.
  // A view the page drew was on the screen before this script ran: its frame is not waited for again.
  const shown = siteMap.view.firstView.then(() => (drawn ? undefined : new Promise((resolve) => requestAnimationFrame(resolve)))).then(nextTimerTask);
  const waited = new Promise<void>((resolve) => setTimeout(resolve, APP_START_WAIT_MS));
  const firstViewOrCap = Promise.race([shown, waited]);
  const ticketFolder = folderListedNow?.listing ?? firstViewOrCap.then(() => listDocumentsFolder(platform));
  // The tab drawn here needs the entries only.
  const drawnFolder = folderListedNow?.entries?.then((entries) => ({ folder: '', entries })) ?? ticketFolder;
  drawnFolder.catch(() => undefined);
  // "Tickets" tapped before the app runs: the tab is drawn from the listing, at once (here, or by
  // the page itself, whose tab is taken over as it is).
  const ticketsTab =
    drawn?.ticketsTab ??
    earlyTicketsTab(platform.assets.imageUrl(LOGO_PATH), drawnFolder, tabBar.element, (action) => taps.push({ kind: 'tickets', ...action }));
  const handoff = new StartHandoff({ siteMap, logo, camera, tabBar, markers, ticketFolder, ticketsTab, taps });
  // Inside the app, until the app takes the tab bar over, "Tickets" shows the tab drawn above and
  // another tab the site map again (the app then shows the tab last tapped). In a browser the
  // listing waits for the first view: the taps wait for the app.
  function tapped(tap: EarlyTap): void {
    if (insideApp && tap.kind === 'tab' && !handoff.appTakesOver) {
      if (tap.index === 1) ticketsTab.show();
      else ticketsTab.hide();
      tabBar.select(tap.index === 1 ? 1 : 0);
    }
    taps.push(tap);
  }
  // Taps on the page's drawing before this script ran, in their order, after the answers are set up.
  // Later taps on the tickets tab the page drew come here.
  if (drawn) for (const tap of drawn.takeTaps(taps.push)) tapped(tap);

  // The launch screen goes once the first view is ready: it holds the window's drawing back until then.
  void siteMap.view.firstView.then(() => platform.launchScreen.hide());
  // The tickets tab drawn here goes on the screen before the app's code runs: that code's first
  // task would hold the tapped tab back by as long as it lasts.
  // A finger lifted meanwhile gets its click answered first (the tab it asks for drawn).
  const tabsAnswered = () => liftsAnswered().then(() => ticketsTab.painted());
  void Promise.all([preloaded, firstViewOrCap])
    .then(tabsAnswered)
    .then(() => loadWithRetries<AppModule>(() => appCode.load(), APP_LOAD_ATTEMPTS, APP_LOAD_PAUSE_MS))
    .then(async (module) => {
      await tabsAnswered();
      return module;
    })
    .then(
      ({ main }) => main(platform, handoff),
      (error: unknown) => {
        // The start failed.
        showStartFailure();
        platform.launchScreen.hide();
        // Still unhandled, so that the browser reports it in the log, once.
        throw error;
      },
    );
  return handoff;
}

interface Placements {
  /** Parsed already. */
  now?: PlacedMarker[];
  promise: Promise<PlacedMarker[]>;
}

/** The placements file's markers parsed at once; a fault rejects, for the site map screen to report. */
function parsedNow(text: string): Placements {
  try {
    const now = parsePlacements(text);
    return { now, promise: Promise.resolve(now) };
  } catch (error) {
    return { promise: Promise.reject(error instanceof Error ? error : new Error(String(error))) };
  }
}

/** The first screen's elements as the page's markup has them; none where one is missing. */
function firstScreenOfPage() {
  const logo = document.querySelector<HTMLElement>('.karte-logo-early');
  const camera = document.querySelector<HTMLButtonElement>('.karte-camera-early');
  const tabBar = document.querySelector<HTMLElement>('.bottom-nav-early');
  const map = document.querySelector<HTMLElement>('.site-map-early');
  return logo && camera && tabBar && map ? { logo, camera, tabBar, map } : undefined;
}

/** The map's view as the page drew it, with its tiles to take once each. */
function earlyView(drawn: EarlyDrawing) {
  return { center: drawn.center, zoom: drawn.zoom, takeTile: takeEachOnce(drawn.tiles) };
}

/**
 * Settles at once, or, after a finger (or pen) has been lifted, once its click has been answered (in
 * a task of its own) or TAP_CLICK_WAIT_MS after the lift (a lift that makes no click). The click
 * comes a round trip through the browser after the lift: the app's code, run in between, would hold
 * it, and the tab it asks for, back by its long tasks.
 */
function watchLifts(): () => Promise<void> {
  let waiting: { promise: Promise<void>; settle(): void } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    clearTimeout(timer);
    const settled = waiting;
    waiting = undefined;
    // After the click's own handlers and what they ask for in microtasks.
    if (settled) setTimeout(settled.settle);
  };
  window.addEventListener(
    'pointerup',
    (event) => {
      if (event.pointerType === 'mouse') return;
      if (!waiting) {
        let settle!: () => void;
        waiting = { promise: new Promise<void>((resolve) => (settle = resolve)), settle };
      }
      clearTimeout(timer);
      timer = setTimeout(settle, TAP_CLICK_WAIT_MS);
    },
    true,
  );
  window.addEventListener('click', settle, true);
  window.addEventListener('pointercancel', settle, true);
  return () => waiting?.promise ?? Promise.resolve();
}

/** Runs `load` until it succeeds, at most `attempts` times with a pause between; rejects with the last error. */
async function loadWithRetries<T>(load: () => Promise<T>, attempts: number, pauseMs: number): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= attempts) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}

/** Without its code the app has no tabs and its markers answer nothing: a plain notice over the map and a reload. */
function showStartFailure(): void {
  // What the first script drew stays in sight behind the notice, but out of reach: nothing would answer it.
  for (const element of document.body.children) if (element instanceof HTMLElement) element.inert = true;
  const notice = document.createElement('div');
  notice.className = 'start-failure';
  const box = document.createElement('div');
  box.className = 'start-failure-box';
  box.setAttribute('role', 'alert');
  const message = document.createElement('p');
  message.textContent = startFailureTexts.message;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = startFailureTexts.retry;
  retry.addEventListener('click', () => location.reload());
  box.append(message, retry);
  notice.appendChild(box);
  document.body.appendChild(notice);
  retry.focus();
}
