// The page's first script. The site map is what the visitor sees first, so it starts here, on
// Leaflet alone: fitted, its tiles requested and its markers drawn, named after their areas, while
// the rest of the app (the UI framework and every screen) is still being fetched beside it. That
// part runs once the map's first view is complete, or after APP_START_WAIT_MS at most; its site map
// screen then takes the map over and reads the placements itself. A tap on a marker before that is
// kept and answered by the screen once it has its markers.
import './app.css';
import { nextTask } from './lib/next_task';
import { markerName } from './map/marker_names';
import { PLACEMENTS_PATH, parsePlacements, toSiteMarker } from './map/placements';
import { startSiteMap } from './map/site_map';
import type { Platform } from './platform/types';
import { tileBaseUrl, tileUserAgent } from './settings';
import { StartHandoff, listDocumentsFolder } from './start_handoff';

/** The longest the app's own code waits for the map's first view (a slow network, a busy tile service). */
const APP_START_WAIT_MS = 1000;

/** How often the app's code is asked for before the start gives up, and the pause between two tries. */
const APP_LOAD_ATTEMPTS = 4;
const APP_LOAD_PAUSE_MS = 500;

const START_FAILURE_MESSAGE = 'Die App konnte nicht geladen werden.';
const START_RETRY_LABEL = 'Erneut versuchen';

export type AppModule = { main: (platform: Platform, handoff: StartHandoff) => void };

/** Starts the map and the first reads, then the app; answers what the app is handed. */
export function start(platform: Platform, loadApp: () => Promise<AppModule>): StartHandoff {
  // The reads go out first: they wait on the network and the device, and the map's set-up runs meanwhile.
  const placements = platform.assets.loadText(PLACEMENTS_PATH);
  // The tickets tab lists the folder at start; the listing need not wait for the app's code either.
  const ticketFolder = listDocumentsFolder(platform);
  ticketFolder.catch(() => undefined);
  const siteMap = startSiteMap({ tileBaseUrl, userAgent: tileUserAgent, log: platform.log });
  void placements
    .then((text) =>
      siteMap.view.setMarkers(
        parsePlacements(text).map((entry, index) =>
          toSiteMarker(entry, platform.assets.imageUrl(entry.img), markerName(entry.placement), () => siteMap.tapMarker(index)),
        ),
      ),
    )
    // The screen's own load takes this read and reports what fails.
    .catch(() => undefined);
  const handoff = new StartHandoff(siteMap, placements, ticketFolder);

  const waited = new Promise<void>((resolve) => setTimeout(resolve, APP_START_WAIT_MS));
  // The launch screen goes once the first view is ready: it holds the window's drawing back until then.
  void siteMap.view.firstView.then(() => platform.launchScreen.hide());
  // After the frame that shows the first view: its pictures are on the screen before anything else
  // is fetched or run.
  const drawn = siteMap.view.firstView.then(() => new Promise((resolve) => requestAnimationFrame(resolve))).then(nextTask);
  void Promise.race([drawn, waited])
    .then(() => loadWithRetries(loadApp, APP_LOAD_ATTEMPTS, APP_LOAD_PAUSE_MS))
    .then(
      ({ main }) => main(platform, handoff),
      (error: unknown) => {
        showStartFailure();
        platform.launchScreen.hide();
        // Still unhandled, so that the browser reports it in the log.
        throw error;
      },
    );
  return handoff;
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
  const notice = document.createElement('div');
  notice.className = 'start-failure';
  const box = document.createElement('div');
  box.className = 'start-failure-box';
  box.setAttribute('role', 'alert');
  const message = document.createElement('p');
  message.textContent = START_FAILURE_MESSAGE;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = START_RETRY_LABEL;
  retry.addEventListener('click', () => location.reload());
  box.append(message, retry);
  notice.appendChild(box);
  document.body.appendChild(notice);
  retry.focus();
}
